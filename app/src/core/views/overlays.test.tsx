import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
      answer = showConfirmDialog({
        title: 'Se déconnecter ?',
        message: 'Tes cours restent.',
        confirmLabel: 'Se déconnecter',
      });
    });
    expect(await screen.findByText('Se déconnecter ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: click }));
    await expect(answer).resolves.toBe(result);
  });
});

describe('focus in dialogs and sheets', () => {
  function Opener({ open }: { open: () => Promise<unknown> }) {
    return (
      <button type="button" onClick={() => void open()}>
        Ouvrir
      </button>
    );
  }

  it.each([
    {
      name: 'a sheet',
      Host: AppSheetHost,
      open: () =>
        showAppSheet((close) => (
          <>
            <button onClick={() => close()}>Photo</button>
            <button onClick={() => close()}>Galerie</button>
          </>
        )),
      close: 'Galerie',
    },
    {
      name: 'a confirmation',
      Host: ConfirmDialogHost,
      open: () => showConfirmDialog({ title: 'Supprimer ?', confirmLabel: 'Supprimer' }),
      close: 'Annuler',
    },
  ])(
    '$name keeps Tab inside and gives focus back to the control that opened it',
    async ({ Host, open, close }) => {
      const user = userEvent.setup();
      render(
        <>
          <Opener open={open} />
          <button type="button">Ailleurs</button>
          <Host />
        </>,
      );
      const opener = screen.getByRole('button', { name: 'Ouvrir' });
      await user.click(opener);
      const dialog = await screen.findByRole(Host === AppSheetHost ? 'dialog' : 'alertdialog');
      for (let i = 0; i < 5; i++) {
        await user.tab();
        expect(dialog.contains(document.activeElement)).toBe(true);
      }
      await user.click(screen.getByRole('button', { name: close }));
      await waitFor(() => expect(document.activeElement).toBe(opener));
    },
  );
});
