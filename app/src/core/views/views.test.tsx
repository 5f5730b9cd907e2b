import { typographie } from '../text/typographie';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppShadow } from '../theme/shadow';
import { choiceLetter } from './choice_tile';
import { EmberButton } from './ember_button';
import { SunsetRing } from './sunset_ring';
import { OrvaneWordmark } from './orvane_wordmark';

describe('choiceLetter', () => {
  const cases = [
    { index: 0, letter: 'A' },
    { index: 1, letter: 'B' },
    { index: 25, letter: 'Z' },
    { index: 26, letter: '27' },
    { index: 99, letter: '100' },
  ];
  it.each(cases)('$index → $letter', ({ index, letter }) => {
    expect(choiceLetter(index)).toBe(letter);
  });
});

it('AppShadow.glow defaults to blur 24, 8 px down', () => {
  expect(AppShadow.glow('#FF6B35', 0.5)).toEqual([
    { color: 'rgba(255, 107, 53, 0.5)', offsetX: 0, offsetY: 8, blur: 24, spread: 0 },
  ]);
});

describe('EmberButton', () => {
  const cases = [
    {
      name: 'without action',
      props: { onPressed: undefined, loading: false },
      opacity: '0.5',
      glow: false,
      calls: 0,
    },
    { name: 'loading with an action', props: { loading: true }, opacity: '0.5', glow: false, calls: 0 },
    { name: 'enabled', props: { loading: false }, opacity: '1', glow: true, calls: 1 },
  ];
  it.each(cases)('$name', ({ props, opacity, glow, calls }) => {
    const onPressed = vi.fn();
    render(
      <EmberButton
        label="Valider"
        onPressed={'onPressed' in props ? undefined : onPressed}
        loading={props.loading}
      />,
    );
    const button = screen.getByRole('button', { name: 'Valider' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(calls);
    expect(button.style.opacity).toBe(opacity);
    expect(button.style.boxShadow === 'none').toBe(!glow);
    if (props.loading) expect(button.textContent).toBe('');
  });
});

describe('SunsetRing label', () => {
  const cases = [
    { value: 0.666, label: typographie('67 %') },
    { value: undefined, label: '—' },
    { value: 1.4, label: typographie('100 %') },
    { value: 0, label: typographie('0 %') },
    { value: -0.2, label: typographie('0 %') },
  ];
  it.each(cases)('$value reads $label', ({ value, label }) => {
    render(<SunsetRing value={value} size={80} animate={false} />);
    expect(screen.getByRole('img').textContent).toBe(label);
  });
});

it('the wordmark and the ring label follow the text scale (sizes in rem)', () => {
  render(
    <>
      <OrvaneWordmark size={32} />
      <SunsetRing value={0.5} size={84} animate={false} />
    </>,
  );
  expect(screen.getByText('Orvane').style.fontSize).toBe('2rem');
  expect(screen.getByText('AI').style.fontSize).toBe('1.1rem');
  expect(screen.getByText('50 %').style.fontSize).toBe('1.25rem');
});
