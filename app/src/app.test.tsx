import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OrvaneApp, sessionRead, startupOverrides } from './app';
import { authStateProvider } from './features/auth';
import type { SecureStore } from './core/platform/secure_store';
import { appRouterProvider } from './features/shell';
import { pushMessagingProvider, secureStoreProvider } from './core/device/providers';
import { SansPush } from './core/platform/push';
import { FakePushMessaging } from './core/platform/push_fake';
import { MemorySecureStore } from './core/platform/secure_store_memory';
import { _sansRelance, Registry, RegistryProvider, type Override } from './core/registry';
import { showDanger } from './core/views/snack_bars';

function mount(
  push: FakePushMessaging,
  stored: Record<string, string> = { access: 'a', refresh: 'r' },
  onIdle?: () => void,
) {
  const registry = new Registry({
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore(stored)),
      pushMessagingProvider.overrideWithValue(push),
    ],
    retry: _sansRelance,
  });
  const view = render(
    <RegistryProvider registry={registry}>
      <OrvaneApp animate={false} onIdle={onIdle} />
    </RegistryProvider>,
  );
  return { registry, view, router: registry.read(appRouterProvider) };
}

describe('OrvaneApp', () => {
  it('opens the page of the launching notification once the session is restored, then follows opened ones', async () => {
    const push = new FakePushMessaging();
    push.launchRoute = '/revisions';
    const t = mount(push);
    expect(screen.getByTestId('root-view')).toBeTruthy();
    await waitFor(() => expect(t.router.location).toBe('/revisions'));
    // The shell is a chunk of its own: it comes in after the location.
    expect((await screen.findByTestId('tab-4', {}, { timeout: 5000 })).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(document.title).toBe('OrvaneAI');

    push.onOpenedRoute.emit('/progression');
    await waitFor(() => expect(screen.queryByTestId('app-shell')).toBeNull());
    expect(t.router.location).toBe('/progression');
  });

  it('shows a message given before its host is mounted (the hosts load after the first page)', async () => {
    mount(new FakePushMessaging(), {});
    expect(screen.queryByRole('region', { name: /Messages/ })).toBeNull();
    showDanger('Connexion impossible, réessaie.');
    expect((await screen.findByRole('alert')).textContent).toBe('Connexion impossible, réessaie.');
  });

  // Under fake time every frame, idle callback and timer the root view left can be run out.
  const fakeFramesAndIdle = () =>
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });

  it.each([
    { name: 'signed in', stored: { access: 'a', refresh: 'r' } },
    { name: 'signed out', stored: {} as Record<string, string> },
  ])(
    'starts what waits for the first page once, after it is drawn and the app idle ($name)',
    async ({ stored }) => {
      fakeFramesAndIdle();
      try {
        const onIdle = vi.fn();
        mount(new FakePushMessaging(), stored, onIdle);
        await vi.advanceTimersByTimeAsync(0);
        expect(onIdle).not.toHaveBeenCalled();
        // Past the idle callbacks' time-out (the sign-in page's mascot animates for ever).
        await vi.advanceTimersByTimeAsync(6000);
        expect(onIdle).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('routes nothing once the root view is gone', async () => {
    fakeFramesAndIdle();
    try {
      const push = new FakePushMessaging();
      push.launchRoute = '/qcm';
      const t = mount(push);
      t.view.unmount();
      await vi.runAllTimersAsync();
      expect(push.onOpenedRoute.listenerCount).toBe(0);
      expect(t.router.location).not.toBe('/qcm');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('start-up', () => {
  it.each([
    { name: 'a failure while awaited', init: () => Promise.reject(new Error('pas de Firebase')) },
    {
      name: 'an immediate failure',
      init: () => {
        throw new Error('pas de Firebase');
      },
    },
  ])('replaces push with SansPush after $name', async ({ init }) => {
    const overrides: Override[] = await startupOverrides(init as () => Promise<void>);
    const registry = new Registry({ overrides });
    expect(registry.read(pushMessagingProvider)).toBeInstanceOf(SansPush);
  });

  it('keeps the platform push when it started', async () => {
    await expect(startupOverrides(async () => undefined)).resolves.toEqual([]);
  });
});

describe('the first render waits for the stored session', () => {
  const registryOver = (store: SecureStore) =>
    new Registry({
      overrides: [
        secureStoreProvider.overrideWithValue(store),
        pushMessagingProvider.overrideWithValue(new FakePushMessaging()),
      ],
      retry: _sansRelance,
    });

  it.each([
    {
      name: 'a store that answers: the session is known',
      store: () => new MemorySecureStore({}),
      status: 'data',
    },
    {
      name: 'a store that fails: it goes on, the session undetermined',
      store: () => {
        const store = new MemorySecureStore({});
        store.failOn('read');
        return store;
      },
      status: 'error',
    },
  ])('$name', async ({ store, status }) => {
    const registry = registryOver(store());
    // Long enough that a missed answer would time the test out.
    await sessionRead(registry, 60_000);
    expect(registry.read(authStateProvider).status).toBe(status);
  });

  it('a store that never answers: no longer than the wait, then the splash', async () => {
    vi.useFakeTimers();
    try {
      const never = new Promise<never>(() => {});
      const registry = registryOver({ read: () => never, write: () => never, delete: () => never });
      let done = false;
      void sessionRead(registry, 150).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(149);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(registry.read(authStateProvider).isLoading).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
