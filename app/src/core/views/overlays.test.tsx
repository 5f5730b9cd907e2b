import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSheetHost, showAppSheet } from './app_sheet';
import { ConfirmDialogHost, showConfirmDialog } from './confirm_dialog';

describe('showAppSheet', () => {
  it('resolves with the value given to close, and with undefined when dismissed', async () => {
    render(<AppSheetHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showAppSheet<string>((close) => <button onClick={() => close('photo')}>Photo</button>);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Photo' }));
    await expect(result).resolves.toBe('photo');

    act(() => {
      result = showAppSheet<string>(() => <p>Contenu</p>);
    });
    await screen.findByText('Contenu');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  it('rejects when no host is mounted', async () => {
    await expect(showAppSheet(() => null)).rejects.toThrow('AppSheetHost');
  });
});

describe('showConfirmDialog', () => {
  const cases = [
    { name: 'confirm', click: 'Se déconnecter', result: true },
    { name: 'cancel', click: 'Annuler', result: false },
  ];
  it.each(cases)('$name', async ({ click, result }) => {
    render(<ConfirmDialogHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({ title: 'Se déconnecter ?', message: 'Tes cours restent.', confirmLabel: 'Se déconnecter' });
    });
    expect(await screen.findByText('Se déconnecter ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: click }));
    await expect(answer).resolves.toBe(result);
  });
});
