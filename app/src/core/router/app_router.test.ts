import { describe, expect, it } from 'vitest';
import { secureStoreProvider } from '../device/providers';
import { authStateProvider, onboardingNeededProvider } from '../../features/auth';
import { appRouterProvider } from '../../features/shell';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { _sansRelance, AsyncValue, Registry } from '../registry';
import { AppRouter, createAppRouter, type HistoryHost } from './app_router';

/** A browser history in memory; moves are delivered as popstate events a moment later, as browsers do. */
class FakeHistory implements HistoryHost {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    get state(): unknown {
      return undefined;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: String(url) });
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    go: (delta?: number) => this.move(delta ?? 0),
  };

  get url(): string {
    return this.entries[this.index]!.url;
  }

  /** The user presses back. */
  back(): void {
    this.move(-1);
  }

  private move(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    const state = this.entries[next]!.state;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    });
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(stored: Record<string, string> = {}) {
  const host = new FakeHistory();
  const registry = new Registry({
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore(stored)),
      appRouterProvider.overrideWith((ref) =>
        createAppRouter(ref, authStateProvider, onboardingNeededProvider, { host }),
      ),
    ],
    retry: _sansRelance,
  });
  const router = registry.read(appRouterProvider);
  return { registry, router, host };
}

describe('the router and the session', () => {
  it('starts on the splash, then goes to sign-in once the session is known to be signed out', async () => {
    const t = setup();
    expect(t.router.location).toBe('/splash');
    await t.registry.future(authStateProvider);
    expect(t.router.location).toBe('/auth');
    expect(t.host.url).toBe('/auth');
  });

  it('follows sign-in, onboarding, and sign-out from a pushed page', async () => {
    const t = setup({ access: 'a', refresh: 'r' });
    await t.registry.future(authStateProvider);
    expect(t.router.location).toBe('/');

    t.registry.read(onboardingNeededProvider.notifier).raise();
    expect(t.router.location).toBe('/bienvenue');
    t.router.go('/cours');
    expect(t.router.location).toBe('/bienvenue');
    t.registry.read(onboardingNeededProvider.notifier).clear();
    t.router.go('/');
    expect(t.router.location).toBe('/');

    t.router.go('/auth');
    expect(t.router.location).toBe('/');

    const closed = t.router.push('/profil');
    expect(t.router.location).toBe('/profil');
    await t.registry.read(authStateProvider.notifier).signOut();
    expect(t.router.location).toBe('/auth');
    expect(t.router.getSnapshot().root).toEqual([]);
    await expect(closed).resolves.toBeUndefined();
    await settle();
    expect(t.host.entries.slice(0, t.host.index + 1).map((e) => e.url)).toEqual(['/auth']);
  });

  it('a session lost anywhere lands on sign-in', async () => {
    const t = setup({ access: 'a', refresh: 'r' });
    await t.registry.future(authStateProvider);
    t.router.go('/qcm');
    t.registry.read(authStateProvider.notifier).sessionLost();
    expect(t.router.location).toBe('/auth');
  });
});

function bareRouter(auth: 'signedIn' | 'signedOut' = 'signedIn') {
  const host = new FakeHistory();
  const router = new AppRouter({ readSession: () => ({ auth, onboarding: false }), host });
  return { router, host };
}

describe('navigators and back', () => {
  it('the system back pops the most recently pushed page, across both navigators', async () => {
    const { router, host } = bareRouter();
    router.go('/cours');
    const first = router.shellNavigator.push('chat');
    const second = router.rootNavigator.push('visionneuse');
    expect(host.index).toBe(2);

    host.back();
    await settle();
    await expect(second).resolves.toBeUndefined();
    expect(router.getSnapshot().root).toEqual([]);
    expect(router.shellNavigator.canPop).toBe(true);

    host.back();
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(router.shellNavigator.canPop).toBe(false);
    expect(host.index).toBe(0);
  });

  it('popping in the app resolves with its result and takes back the history entry', async () => {
    const { router, host } = bareRouter();
    router.go('/qcm');
    const result = router.shellNavigator.push<number>('quiz');
    router.shellNavigator.pop(72);
    await expect(result).resolves.toBe(72);
    await settle();
    expect(host.index).toBe(0);
    // The popstate of that move popped nothing else.
    router.shellNavigator.push('autre');
    router.shellNavigator.push('encore');
    router.shellNavigator.pop();
    await settle();
    expect(router.shellNavigator.pages.map((p) => p.node)).toEqual(['autre']);
  });

  it('replace swaps the top page; pop to first empties one navigator only', async () => {
    const { router } = bareRouter();
    router.go('/');
    void router.rootNavigator.push('racine');
    void router.shellNavigator.push('a');
    void router.shellNavigator.push('b');
    router.shellNavigator.replace('c');
    expect(router.shellNavigator.pages.map((p) => p.node)).toEqual(['a', 'c']);
    router.shellNavigator.popToFirst();
    await settle();
    expect(router.shellNavigator.canPop).toBe(false);
    expect(router.rootNavigator.pages.map((p) => p.node)).toEqual(['racine']);
  });

  it('going to a tab closes pushed pages and writes the address on the base entry', async () => {
    const { router, host } = bareRouter();
    router.go('/');
    void router.shellNavigator.push('a');
    void router.push('/progression');
    expect(router.location).toBe('/progression');
    expect(host.url).toBe('/progression');
    router.go('/revisions');
    expect(router.location).toBe('/revisions');
    await settle();
    expect(host.index).toBe(0);
    expect(host.url).toBe('/revisions');
    expect(router.getSnapshot()).toMatchObject({ shell: [], root: [] });
  });

  it('back with nothing pushed is left to the platform', () => {
    const { router } = bareRouter();
    expect(router.back()).toBe(false);
  });

  it('refresh only moves when the rule says so', () => {
    let auth: 'signedIn' | 'signedOut' = 'signedIn';
    const router = new AppRouter({ readSession: () => ({ auth, onboarding: false }), host: null });
    router.go('/tuteur');
    void router.shellNavigator.push('chat');
    router.refresh();
    expect(router.shellNavigator.canPop).toBe(true);
    auth = 'signedOut';
    router.refresh();
    expect(router.location).toBe('/auth');
    expect(router.shellNavigator.canPop).toBe(false);
  });
});

it('an unknown async value keeps the splash', () => {
  const router = new AppRouter({
    readSession: () => ({ auth: AsyncValue.loading<'signedIn'>().value, onboarding: false }),
    host: null,
  });
  expect(router.location).toBe('/splash');
});
