import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { buildSettings } from '../../core/api/contract';
import { AuthException, EmailNotVerifiedException } from '../../core/api/errors';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { apiClientProvider } from '../../core/api/providers';
import { pushMessagingProvider, secureStoreProvider } from '../../core/device/providers';
import {
  authRepositoryProvider,
  authStateProvider,
  onboardingNeededProvider,
  pendingVerificationProvider,
} from './providers';
import { ONBOARDING_PROFILE_WAIT_MS } from './auth_controller';
import { profileProvider, profileRepositoryProvider } from '../profile';
import { rappelsProvider } from '../rappels';
import { RappelsController } from '../rappels/rappels_controller';
import { AuthTokens } from '../../core/api/tokens';
import { FakePushMessaging } from '../../core/platform/push_fake';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { _sansRelance, Registry, type Override } from '../../core/registry';
import type { AuthRepository, GoogleSignInResult } from './auth_repository';

class FakeAuthRepository {
  login = vi.fn(
    async (_email: string, _password: string): Promise<AuthTokens> => new AuthTokens('acc', 'ref'),
  );
  register = vi.fn(async (_email: string, _password: string): Promise<void> => undefined);
  google = vi.fn(async (_credential: string): Promise<GoogleSignInResult> => ({
    tokens: new AuthTokens('g-acc', 'g-ref'),
    isNewAccount: false,
  }));
  resendVerification = vi.fn(async (_email: string): Promise<void> => undefined);
  /** Like the network in the tests that use it: answers when the rest of the fake service answers. */
  logout = vi.fn(async (_refreshToken: string, _signal?: AbortSignal): Promise<void> => undefined);
}

function setup(
  options: { stored?: Record<string, string>; server?: FakeHandler; realClient?: boolean } = {},
) {
  const store = new MemorySecureStore(options.stored ?? {});
  const push = new FakePushMessaging();
  const auth = new FakeAuthRepository();
  const server = fakeFetch(
    options.server ?? (() => reply(204)),
    options.realClient ? buildSettings.apiBaseUrl : FAKE_BASE_URL,
  );
  const overrides: Override[] = [
    secureStoreProvider.overrideWithValue(store),
    pushMessagingProvider.overrideWithValue(push),
  ];
  if (options.realClient) {
    vi.stubGlobal('fetch', server.fetch);
  } else {
    overrides.push(
      authRepositoryProvider.overrideWithValue(auth as unknown as AuthRepository),
      apiClientProvider.overrideWithValue(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch: server.fetch })),
    );
  }
  const registry = new Registry({ overrides, retry: _sansRelance });
  const controller = () => registry.read(authStateProvider.notifier);
  const state = () => registry.read(authStateProvider);
  return { registry, store, push, auth, calls: server.calls, controller, state };
}

const signedInPair = { access: 'acc', refresh: 'ref' };

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AuthController', () => {
  it.each<{ name: string; stored: Record<string, string>; value: string }>([
    { name: 'a stored pair signs in', stored: signedInPair, value: 'signedIn' },
    { name: 'no pair signs out', stored: {}, value: 'signedOut' },
    { name: 'half a pair signs out', stored: { access: 'acc' }, value: 'signedOut' },
  ])('first value: $name, without any request', async ({ stored, value }) => {
    const t = setup({ stored });
    await expect(t.registry.future(authStateProvider)).resolves.toBe(value);
    expect(t.calls).toEqual([]);
  });

  it('a failing secure store leaves the session undetermined', async () => {
    const t = setup();
    t.store.failOn('read');
    await expect(t.registry.future(authStateProvider)).rejects.toThrow();
    expect(t.state().hasValue).toBe(false);
  });

  it('registering makes the address pending; signing in with it raises onboarding', async () => {
    const t = setup();
    await t.registry.future(authStateProvider);
    await t.controller().register('awa@exemple.fr', 'motdepasse10');
    expect(t.state().value).toBe('signedOut');
    expect(t.registry.read(pendingVerificationProvider)).toBe('awa@exemple.fr');

    await t.controller().signInEmail('awa@exemple.fr', 'motdepasse10');
    expect(t.state().status).toBe('data');
    expect(t.state().value).toBe('signedIn');
    expect(t.registry.read(onboardingNeededProvider)).toBe(true);
    expect(t.registry.read(pendingVerificationProvider)).toBeNull();
    expect(t.store.values.get('access')).toBe('acc');
    expect(t.store.values.get('refresh')).toBe('ref');
  });

  it('signing in with another address does not raise onboarding, and clears the pending one', async () => {
    const t = setup();
    await t.registry.future(authStateProvider);
    await t.controller().register('awa@exemple.fr', 'motdepasse10');
    await t.controller().signInEmail('autre@exemple.fr', 'x');
    expect(t.registry.read(onboardingNeededProvider)).toBe(false);
    expect(t.registry.read(pendingVerificationProvider)).toBeNull();
  });

  it.each<{ name: string; between: (t: ReturnType<typeof setup>) => Promise<void>; onboarding: boolean }>([
    {
      name: 'the verification view let go of the address',
      between: async (t) => t.registry.read(pendingVerificationProvider.notifier).clear(),
      onboarding: true,
    },
    {
      name: 'another address signed in meanwhile',
      between: (t) => t.controller().signInEmail('autre@exemple.fr', 'x'),
      onboarding: false,
    },
    { name: 'a sign-out meanwhile', between: (t) => t.controller().signOut(), onboarding: false },
  ])('signing in with the registered address after $name', async ({ between, onboarding }) => {
    const t = setup();
    await t.registry.future(authStateProvider);
    await t.controller().register('awa@exemple.fr', 'motdepasse10');
    await between(t);
    t.registry.read(onboardingNeededProvider.notifier).clear();
    await t.controller().signInEmail('awa@exemple.fr', 'motdepasse10');
    expect(t.state().value).toBe('signedIn');
    expect(t.registry.read(onboardingNeededProvider)).toBe(onboarding);
  });

  it('an unconfirmed address is not an error: signed out, address pending', async () => {
    const t = setup();
    await t.registry.future(authStateProvider);
    t.auth.login.mockRejectedValueOnce(
      new EmailNotVerifiedException('Confirme ton adresse.', 'awa@exemple.fr'),
    );
    await t.controller().signInEmail('awa@exemple.fr', 'x');
    expect(t.state().status).toBe('data');
    expect(t.state().value).toBe('signedOut');
    expect(t.registry.read(pendingVerificationProvider)).toBe('awa@exemple.fr');
  });

  it('a refused sign-in is an error that keeps the signed-out value; loading keeps it too', async () => {
    const t = setup();
    await t.registry.future(authStateProvider);
    let refuse: (e: unknown) => void = () => {};
    t.auth.login.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    const running = t.controller().signInEmail('awa@exemple.fr', 'faux');
    expect(t.state().isLoading).toBe(true);
    expect(t.state().value).toBe('signedOut');
    const refusal = new AuthException('Mot de passe incorrect.');
    refuse(refusal);
    await running;
    expect(t.state().status).toBe('error');
    expect(t.state().error).toBe(refusal);
    expect(t.state().value).toBe('signedOut');
    expect(t.store.values.size).toBe(0);
  });

  it.each([
    { name: 'a new Google account raises onboarding', isNewAccount: true, onboarding: true },
    { name: 'an existing Google account does not', isNewAccount: false, onboarding: false },
  ])('$name', async ({ isNewAccount, onboarding }) => {
    const t = setup();
    await t.registry.future(authStateProvider);
    t.auth.google.mockResolvedValueOnce({ tokens: new AuthTokens('g-acc', 'g-ref'), isNewAccount });
    await t.controller().signInGoogle('id-token');
    expect(t.auth.google).toHaveBeenCalledWith('id-token');
    expect(t.state().value).toBe('signedIn');
    expect(t.registry.read(onboardingNeededProvider)).toBe(onboarding);
    expect(t.store.values.get('access')).toBe('g-acc');
  });

  it('signing out with the network down ends signed out after about 2 seconds', async () => {
    vi.useFakeTimers();
    const t = setup({
      stored: { ...signedInPair, rappels: '1' },
      server: () => new Promise<Response>(() => {}),
    });
    await t.registry.future(authStateProvider);
    await t.registry.future(rappelsProvider);
    t.registry.read(pendingVerificationProvider.notifier).set('awa@exemple.fr');

    let done = false;
    void t
      .controller()
      .signOut()
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(done).toBe(true);
    expect(t.state().value).toBe('signedOut');
    expect(t.store.values.has('access')).toBe(false);
    expect(t.store.values.has('refresh')).toBe(false);
    expect(t.store.values.has('rappels')).toBe(false);
    expect(t.registry.read(pendingVerificationProvider)).toBeNull();
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /push/subscriptions']);
    // The session is ended on the service with the refresh token, within the same wait.
    expect(t.auth.logout).toHaveBeenCalledWith(signedInPair.refresh, expect.any(AbortSignal));
  });

  it('bootstrap retries a pending clean-up and registers the token again when signed in', async () => {
    const t = setup({ stored: { ...signedInPair, rappels: '1', rappels_menage: '1' } });
    await t.controller().bootstrap();
    expect(t.state().value).toBe('signedIn');
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    expect(t.push.calls).toContain('deleteToken');
    expect(t.store.values.has('rappels_menage')).toBe(false);
    expect(t.calls[0]).toMatchObject({
      method: 'PUT',
      path: '/push/subscriptions',
      body: { kind: 'fcm', token: t.push.token },
    });
  });

  it.each([
    { name: 'the session the first render read: nothing changes', drop: false, changes: 0 },
    { name: 'a pair deleted meanwhile: signed out', drop: true, changes: 1 },
  ])('bootstrap after the first read, $name', async ({ drop, changes }) => {
    const t = setup({ stored: signedInPair });
    await t.registry.future(authStateProvider);
    const seen: string[] = [];
    t.registry.listen(authStateProvider, (_previous, next) => seen.push(String(next.value)));
    if (drop) t.store.values.clear();
    await t.controller().bootstrap();
    expect(seen).toHaveLength(changes);
    expect(t.state().value).toBe(drop ? 'signedOut' : 'signedIn');
  });

  it('bootstrap registers nothing when signed out', async () => {
    const cleanup = vi.spyOn(RappelsController.prototype, 'retryCleanup');
    const restore = vi.spyOn(RappelsController.prototype, 'restore');
    const t = setup({ stored: { rappels: '1' } });
    await t.controller().bootstrap();
    // The background step after the bootstrap starts with the clean-up (once the reminders'
    // module is in); once it has ended, a registration would already have begun.
    await vi.waitFor(() => expect(cleanup).toHaveBeenCalledTimes(1));
    await cleanup.mock.results[0]?.value;
    expect(restore).not.toHaveBeenCalled();
    expect(t.state().value).toBe('signedOut');
    expect(t.calls).toEqual([]);
  });
});

describe('the onboarding of an account whose profile was never filled', () => {
  const me = (fields: Record<string, unknown>) =>
    reply(200, { email: 'awa@exemple.fr', limits: {}, ...fields });
  const never = { filiere: null, niveau: null, objectif: null };

  it.each<{ name: string; profile: () => Response | Promise<Response>; onboarding: boolean }>([
    {
      name: 'no course of study, level or goal asks the questionnaire',
      profile: () => me(never),
      onboarding: true,
    },
    { name: 'the three keys absent ask it too', profile: () => me({}), onboarding: true },
    {
      name: 'answers saved empty (answered blank or skipped) do not',
      profile: () => me({ filiere: '', niveau: '', objectif: '' }),
      onboarding: false,
    },
    { name: 'a level alone does not', profile: () => me({ ...never, niveau: 'L2' }), onboarding: false },
    { name: 'a profile the service cannot give does not', profile: () => reply(500), onboarding: false },
  ])('a sign-in without a registration in this run: $name', async ({ profile, onboarding }) => {
    const t = setup({ server: (call) => (call.path === '/accounts/me' ? profile() : reply(204)) });
    await t.registry.future(authStateProvider);
    await t.controller().signInEmail('awa@exemple.fr', 'motdepasse10');
    expect(t.state().value).toBe('signedIn');
    expect(t.registry.read(onboardingNeededProvider)).toBe(onboarding);
  });

  it('a registration confirmed elsewhere opens it at the first sign-in after a restart, and not at the second', async () => {
    // The service's account: registered and confirmed on another device, never signed in.
    let account: Record<string, unknown> = { ...never };
    const server: FakeHandler = (call) => {
      if (call.path !== '/accounts/me') return reply(204);
      if (call.method === 'PATCH') account = { ...account, ...(call.body as Record<string, unknown>) };
      return me(account);
    };
    const t = setup({ server });
    await t.registry.future(authStateProvider);
    expect(t.registry.read(pendingVerificationProvider)).toBeNull();

    await t.controller().signInEmail('awa@exemple.fr', 'motdepasse10');
    expect(t.registry.read(onboardingNeededProvider)).toBe(true);
    // The questionnaire is answered, then the student signs out and in again.
    const profile = await t.registry.future(profileProvider);
    await t.registry.read(profileRepositoryProvider).update(profile, 'Maths', 'L2', 'viser 14');
    t.registry.read(onboardingNeededProvider.notifier).clear();
    await t.controller().signOut();

    await t.controller().signInEmail('awa@exemple.fr', 'motdepasse10');
    expect(t.state().value).toBe('signedIn');
    expect(t.registry.read(onboardingNeededProvider)).toBe(false);
  });

  it('does not hold the sign-in for a slow profile, and raises the flag when it arrives', async () => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => {};
    const t = setup({
      server: (call) =>
        call.path === '/accounts/me' ? new Promise<Response>((resolve) => (answer = resolve)) : reply(204),
    });
    await t.registry.future(authStateProvider);
    let done = false;
    void t
      .controller()
      .signInEmail('awa@exemple.fr', 'motdepasse10')
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ONBOARDING_PROFILE_WAIT_MS - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(t.state().value).toBe('signedIn');
    expect(t.registry.read(onboardingNeededProvider)).toBe(false);
    answer(me(never));
    await vi.waitFor(() => expect(t.registry.read(onboardingNeededProvider)).toBe(true));
  });
});

describe('a session refused by the service', () => {
  it('signs out, clears the pair and switches reminders off without calling the service', async () => {
    const t = setup({
      realClient: true,
      stored: { ...signedInPair, rappels: '1' },
      server: (call) =>
        call.path === '/accounts/refresh' ? reply(401, { detail: 'Session expirée.' }) : reply(401),
    });
    await t.registry.future(authStateProvider);
    await t.registry.future(rappelsProvider);
    expect(t.registry.read(rappelsProvider).value).toBe('on');

    await expect(t.registry.read(profileRepositoryProvider).me()).rejects.toThrow();

    expect(t.state().value).toBe('signedOut');
    expect(t.store.values.has('access')).toBe(false);
    await vi.waitFor(() => expect(t.registry.read(rappelsProvider).value).toBe('off'));
    expect(t.store.values.has('rappels')).toBe(false);
    expect(t.push.calls).toContain('deleteToken');
    expect(t.calls.map((c) => c.path)).toEqual(['/accounts/me', '/accounts/refresh']);
  });
});
