/*
 * Checks that each kind of message bar appears inside a live region already present while empty,
 * with the role that suits its urgency.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSnackbarHost, dismissSnacks, showDanger, showNeutral, showSnack, showSuccess } from './snackbar';

// The toast list belongs to the sonner module, not to the rendered tree, so a message left open
// could show up in the next case.
afterEach(() => act(() => dismissSnacks()));

describe('message bars are announced', () => {
  it.each([
    { name: 'a plain message', show: showSnack, role: 'status' },
    { name: 'a success', show: showSuccess, role: 'status' },
    { name: 'a notice', show: showNeutral, role: 'status' },
    { name: 'a failure', show: showDanger, role: 'alert' },
  ])('$name lands in the polite region that was there before it, as a $role', async ({ show, role }) => {
    render(<AppSnackbarHost />);
    // The region exists before any message, so that a screen reader hears what is added to it.
    const region = screen.getByRole('region', { name: /Messages/ });
    expect([region.getAttribute('aria-live'), region.textContent]).toEqual(['polite', '']);
    // void drops the returned toast id, so act receives a callback without a result.
    act(() => void show('Profil enregistré'));
    const bar = await screen.findByRole(role);
    expect(bar.textContent).toBe('Profil enregistré');
    expect(region.contains(bar)).toBe(true);
  });
});
