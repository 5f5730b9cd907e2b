// The first page carries neither sonner nor the hosts: what is opened before they are in must wait
// for them, not be lost. The message bars' module must not be loaded before the first case.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialogHost, showConfirmDialog } from './confirm_dialog';
import { mountOverlayHostsOnDemand } from './overlay_store';
import { dismissSnacks, showDanger, showSnack } from './snack_bars';

describe('overlays opened before their hosts are mounted', () => {
  it('queues message bars until their module is in, in order, dropping those dismissed meanwhile', async () => {
    const wanted = vi.fn();
    const stop = mountOverlayHostsOnDemand(wanted);
    showSnack('Premier message');
    dismissSnacks();
    showDanger('Connexion impossible, réessaie.');
    expect(wanted).toHaveBeenCalled();
    const { AppSnackbarHost } = await import('./snackbar');
    render(<AppSnackbarHost />);
    expect((await screen.findByRole('alert')).textContent).toBe('Connexion impossible, réessaie.');
    expect(screen.queryByText('Premier message')).toBeNull();
    act(() => dismissSnacks());
    stop();
  });

  it('keeps a dialog opened before its host, and shows it once the host is mounted', async () => {
    const wanted = vi.fn();
    const stop = mountOverlayHostsOnDemand(wanted);
    const answer = showConfirmDialog({ title: 'Supprimer le cours ?', confirmLabel: 'Supprimer' });
    expect(wanted).toHaveBeenCalledTimes(1);
    const view = render(<ConfirmDialogHost />);
    expect(await screen.findByText('Supprimer le cours ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await expect(answer).resolves.toBe(true);
    view.unmount();
    stop();
    // Without a view to mount them, a missing host is a wiring fault again.
    await expect(showConfirmDialog({ title: 'Encore ?', confirmLabel: 'Oui' })).rejects.toThrow(
      'ConfirmDialogHost',
    );
  });
});
