import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTextField } from './app_text_field';
import { AppSnackbarHost, dismissSnacks, showSuccess, useSnackAnchor } from './snackbar';

function Wrapping({ onSubmitted }: { onSubmitted?: (value: string) => void }) {
  const [value, setValue] = useState('');
  return <AppTextField label="Objectif" value={value} onChanged={setValue} onSubmitted={onSubmitted} wrap />;
}

describe('AppTextField with wrap', () => {
  it('grows on more lines and keeps one paragraph: Enter and pasted line breaks add no new line', async () => {
    const submitted = vi.fn();
    const user = userEvent.setup();
    render(<Wrapping onSubmitted={submitted} />);
    const field = screen.getByLabelText('Objectif');
    expect(field.tagName).toBe('TEXTAREA');
    await user.type(field, 'Passer en L3{Enter}');
    await user.click(field);
    await user.paste('\nviser 14\r\nde moyenne');
    expect((field as HTMLTextAreaElement).value).toBe('Passer en L3 viser 14 de moyenne');
    expect(submitted).toHaveBeenCalledWith('Passer en L3');
  });
});

describe('message bars above a control', () => {
  const lift = () => document.documentElement.style.getPropertyValue('--o-snack-anchor-lift');
  const buttonAt = (top: number) => ({ getBoundingClientRect: () => ({ top }) as DOMRect }) as Element;

  it.each([
    {
      name: 'a button in the lower half lifts the bar above it',
      top: window.innerHeight - 100,
      want: `${100 + 8 - 16}px`,
    },
    { name: 'a button in the upper half leaves the bar where it is', top: 100, want: '0px' },
  ])('$name, until the bar goes', async ({ top, want }) => {
    render(<AppSnackbarHost />);
    act(() => void showSuccess('Profil enregistré', { above: buttonAt(top) }));
    expect(lift()).toBe(want);
    await act(async () => dismissSnacks());
    await vi.waitFor(() => expect(lift()).toBe(''));
  });
  it('drops back when the control it avoided leaves the screen', () => {
    function Anchored() {
      const ref = useRef<HTMLButtonElement>(null);
      useSnackAnchor(ref);
      return (
        <button
          ref={ref}
          onClick={() => ref.current && showSuccess('Profil enregistré', { above: ref.current })}
        >
          Enregistrer
        </button>
      );
    }
    render(<AppSnackbarHost />);
    const page = render(<Anchored />);
    const button = screen.getByRole('button', { name: 'Enregistrer' });
    button.getBoundingClientRect = () => ({ top: window.innerHeight - 100 }) as DOMRect;
    act(() => button.click());
    expect(lift()).toBe('92px');
    page.unmount();
    expect(lift()).toBe('');
  });
});
