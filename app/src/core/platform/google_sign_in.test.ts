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
    const fake: GoogleSignIn = {
      initialize: vi.fn(async () => undefined),
      authenticate: vi.fn(async () => ({ idToken: 'id-1' })),
    };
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
    expect(error).toMatchObject({
      code: 'notConfigured',
      message: 'La connexion Google n’est pas configurée pour cette version de l’application.',
    });
    expect(isGoogleSignInCancelled(error)).toBe(false);
    expect(document.querySelector('script[src*="accounts.google.com"]')).toBeNull();
  });

  it('a second press closes the dialog the first one left open, silently, and gets the token', async () => {
    let callback: ((response: { credential?: string }) => void) | undefined;
    vi.stubGlobal('google', {
      accounts: {
        id: {
          initialize: (config: { callback: typeof callback }) => (callback = config.callback),
          prompt: () => undefined,
        },
      },
    });
    try {
      setGoogleSignIn(new WebGoogleSignIn());
      const first = googleIdToken('client').catch((e: unknown) => e);
      await Promise.resolve();
      const second = googleIdToken('client');
      await vi.waitFor(() => expect(callback).toBeDefined());
      expect(isGoogleSignInCancelled(await first)).toBe(true);
      await new Promise((r) => setTimeout(r, 0));
      callback?.({ credential: 'id-2' });
      await expect(second).resolves.toBe('id-2');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('recognises a cancellation', () => {
    expect(isGoogleSignInCancelled(new GoogleSignInError('canceled', 'fermé'))).toBe(true);
    expect(isGoogleSignInCancelled(new Error('canceled'))).toBe(false);
  });
});
