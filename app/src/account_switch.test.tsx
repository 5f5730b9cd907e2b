import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeCall } from './core/api/fake_fetch';
import { apiClientProvider, sessionLostSignalProvider, tokenStoreProvider } from './core/api/providers';
import { draftStoreProvider, quizDraftProvider } from './core/drafts/providers';
import { pushMessagingProvider, secureStoreProvider } from './core/device/providers';
import { buildApiClient, refreshThrough } from './core/api/tokens';
import { FakePushMessaging } from './core/platform/push_fake';
import { MemorySecureStore } from './core/platform/secure_store_memory';
import { _sansRelance, Registry } from './core/registry';
import { AppSnackbarHost, ConfirmDialogHost } from './core/views';
import { authStateProvider, onboardingNeededProvider } from './features/auth';
import { profileProvider, quizCapProvider } from './features/profile';
import { ProfileScreen } from './features/profile/profile_screen';
import { AppFrame } from './test_support/app_frame';

/** An access token the way the service makes them: a JWT whose `sub` names the account. */
function tokenFor(account: string): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256' })}.${part({ sub: account })}.signature`;
}

const accounts: Record<
  string,
  { email: string; name: string; filiere: string; limits: { quiz_questions: number } }
> = {
  a: { email: 'awa@example.fr', name: 'Awa Koné', filiere: 'Droit', limits: { quiz_questions: 20 } },
  b: {
    email: 'bintou@example.fr',
    name: 'Bintou Traoré',
    filiere: 'Médecine',
    limits: { quiz_questions: 5 },
  },
};

/** A service with two accounts: sign-in by address, the profile of the bearer. */
function service() {
  const patches: Array<{ account: string; body: unknown }> = [];
  const bearer = (call: FakeCall) =>
    Object.keys(accounts).find((id) => call.auth === `Bearer ${tokenFor(id)}`);
  const { fetch } = fakeFetch((call) => {
    if (call.path === '/accounts/login') {
      const id = Object.keys(accounts).find(
        (k) => accounts[k]!.email === (call.body as { email: string }).email,
      );
      return id
        ? reply(200, { access_token: tokenFor(id), refresh_token: `r-${id}` })
        : reply(401, { detail: 'Email ou mot de passe incorrect.' });
    }
    const id = bearer(call);
    if (!id) return reply(401, { detail: 'Session expirée.' });
    if (call.path === '/accounts/me' && call.method === 'GET') return reply(200, accounts[id]);
    if (call.path === '/accounts/me' && call.method === 'PATCH') {
      patches.push({ account: id, body: call.body });
      return reply(200, { ...accounts[id], ...(call.body as object) });
    }
    if (call.path.startsWith('/push/')) return reply(204);
    return reply(404, { detail: 'Introuvable.' });
  });
  const registry = new Registry({
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      pushMessagingProvider.overrideWithValue(new FakePushMessaging()),
      apiClientProvider.overrideWith((ref) => {
        const client = buildApiClient(
          (refresh) => refreshThrough(client, refresh),
          () => ref.read(sessionLostSignalProvider.notifier).raise(),
          ref.watch(tokenStoreProvider),
          { baseUrl: FAKE_BASE_URL, fetch },
        );
        return client;
      }),
    ],
    retry: _sansRelance,
  });
  return { registry, patches };
}

function showProfile(registry: Registry) {
  render(
    <AppFrame registry={registry}>
      <ProfileScreen onSignOut={() => registry.read(authStateProvider.notifier).signOut()} />
      <ConfirmDialogHost />
      <AppSnackbarHost />
    </AppFrame>,
  );
}

describe('signing out of one account and into another', () => {
  it('shows and saves the second account’s own profile, limits included', async () => {
    const { registry, patches } = service();
    const auth = registry.read(authStateProvider.notifier);
    await registry.future(authStateProvider);

    await auth.signInEmail(accounts.a!.email, 'secret');
    showProfile(registry);
    expect(((await screen.findByLabelText('Nom')) as HTMLInputElement).value).toBe('Awa Koné');
    expect(await registry.future(quizCapProvider)).toBe(20);
    cleanup();

    await auth.signOut();
    await auth.signInEmail(accounts.b!.email, 'secret');
    showProfile(registry);
    await waitFor(() =>
      expect((screen.getByLabelText('Nom') as HTMLInputElement).value).toBe('Bintou Traoré'),
    );
    expect((screen.getByLabelText('Filière') as HTMLInputElement).value).toBe('Médecine');
    expect(await registry.future(quizCapProvider)).toBe(5);

    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(patches).toHaveLength(1));
    expect(patches[0]!.account).toBe('b');
    expect(patches[0]!.body).toMatchObject({ name: 'Bintou Traoré', filiere: 'Médecine' });
  });

  it('drops the first account’s state when its session is lost, and the onboarding flag with it', async () => {
    const { registry } = service();
    const auth = registry.read(authStateProvider.notifier);
    await registry.future(authStateProvider);
    await auth.signInEmail(accounts.a!.email, 'secret');
    expect((await registry.future(profileProvider)).name).toBe('Awa Koné');
    registry.read(onboardingNeededProvider.notifier).raise();

    registry.read(sessionLostSignalProvider.notifier).raise();
    expect(registry.read(authStateProvider).value).toBe('signedOut');
    expect(registry.read(onboardingNeededProvider)).toBe(false);

    await auth.signInEmail(accounts.b!.email, 'secret');
    expect((await registry.future(profileProvider)).name).toBe('Bintou Traoré');
  });

  it('never offers the first account’s quiz draft to the second', async () => {
    const { registry } = service();
    const auth = registry.read(authStateProvider.notifier);
    await registry.future(authStateProvider);
    await auth.signInEmail(accounts.a!.email, 'secret');
    await registry.read(draftStoreProvider).saveQuiz('quiz-a', new Map([[0, [1]]]));
    registry.invalidate(quizDraftProvider);
    expect(await registry.future(quizDraftProvider)).toBe('quiz-a');

    await auth.signOut();
    await auth.signInEmail(accounts.b!.email, 'secret');
    expect(await registry.future(quizDraftProvider)).toBeUndefined();
  });
});
