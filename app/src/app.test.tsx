import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OrvaneApp, startupOverrides } from './app';
import { appRouterProvider } from './features/shell';
import { pushMessagingProvider, secureStoreProvider } from './core/device/providers';
import { SansPush } from './core/platform/push';
import { FakePushMessaging } from './core/platform/push_fake';
import { MemorySecureStore } from './core/platform/secure_store_memory';
import { _sansRelance, Registry, RegistryProvider, type Override } from './core/registry';

function mount(push: FakePushMessaging, stored: Record<string, string> = { access: 'a', refresh: 'r' }) {
  const registry = new Registry({
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore(stored)),
      pushMessagingProvider.overrideWithValue(push),
    ],
    retry: _sansRelance,
  });
  const view = render(
    <RegistryProvider registry={registry}>
      <OrvaneApp animate={false} />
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
    expect(screen.getByTestId('tab-4').getAttribute('aria-selected')).toBe('true');
    expect(document.title).toBe('OrvaneAI');

    push.onOpenedRoute.emit('/progression');
    await waitFor(() => expect(screen.queryByTestId('app-shell')).toBeNull());
    expect(t.router.location).toBe('/progression');
  });

  it('routes nothing once the root view is gone', async () => {
    // Under fake time every frame, idle callback and timer the root view left can be run out.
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
