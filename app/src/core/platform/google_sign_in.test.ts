import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ensureGoogleSignInInitialized,
  googleIdToken,
  GoogleSignInError,
  isGoogleSignInCancelled,
  setGoogleSignIn,
  WebGoogleSignIn,
  type GoogleSignIn,
} from './google_sign_in';

afterEach(() => setGoogleSignIn(undefined));

describe('Google sign-in', () => {
  it('initialises once per process, however many presses', async () => {
    const fake: GoogleSignIn = { initialize: vi.fn(async () => undefined), authenticate: vi.fn(async () => ({ idToken: 'id-1' })) };
    setGoogleSignIn(fake);
    await expect(googleIdToken('client')).resolves.toBe('id-1');
    await expect(googleIdToken('client')).resolves.toBe('id-1');
    expect(fake.initialize).toHaveBeenCalledTimes(1);
    expect(fake.authenticate).toHaveBeenCalledTimes(2);
  });

  it('without a client id the browser layer fails clearly, in French, and is not a cancellation', async () => {
    setGoogleSignIn(new WebGoogleSignIn());
    const error = await ensureGoogleSignInInitialized('').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect(error).toMatchObject({ code: 'notConfigured', message: 'La connexion Google n’est pas configurée pour cette version de l’application.' });
    expect(isGoogleSignInCancelled(error)).toBe(false);
    expect(document.querySelector('script[src*="accounts.google.com"]')).toBeNull();
  });

  it('recognises a cancellation', () => {
    expect(isGoogleSignInCancelled(new GoogleSignInError('canceled', 'fermé'))).toBe(true);
    expect(isGoogleSignInCancelled(new Error('canceled'))).toBe(false);
  });
});
