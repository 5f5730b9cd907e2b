/**
 * The root view: the router's pages in the dark theme, with the hosts of sheets, dialogs and
 * snack bars. After the first frame it restores the session, then opens the pages that
 * notifications name.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { appRouterProvider } from './features/shell';
import { authStateProvider } from './features/auth';
import { accountScopeProvider } from './core/api/providers';
import { pushMessagingProvider } from './core/device/providers';
import type { AccountScopeState } from './core/api/account_scope';
import { deviceLayer, prepareDeviceStore } from './core/platform/device_layer';
import { SansPush, type PushSubscription } from './core/platform/push';
import { initializePushPlatform } from './core/platform/push_web';
import { clearReplyCache } from './core/platform/web_app';
import { API_CACHE_NAME } from './sw_routes';
import { useRegistry, useWatch, type Override, type Registry } from './core/registry';
import { delay } from './core/clock';
import { RouterScope, RouterView, type RouterSnapshot } from './core/router';
import { appRoutes, preloadScreens } from './routes';
import { ThemeStyles } from './core/theme';
import { mountOverlayHostsOnDemand } from './core/views/overlay_store';
import { dismissSnacks } from './core/views/snack_bars';

// The hosts of sheets, dialogs and message bars bring Radix and sonner: not part of the first page.
const OverlayHosts = lazy(() =>
  import('./core/views/overlay_hosts').then((m) => ({ default: m.OverlayHosts })),
);

export const APP_TITLE = 'OrvaneAI';

/**
 * The overrides of the registry: `SansPush` when the push platform did not start. Before it,
 * on a phone, the values an older build kept in the web view move to the key store, so that
 * the session is read from where it now lives.
 */
export async function startupOverrides(
  initializePush: () => Promise<void> = initializePushPlatform,
  prepareStore: () => Promise<unknown> = () => prepareDeviceStore(deviceLayer()),
): Promise<Override[]> {
  await prepareStore();
  try {
    await initializePush();
    return [];
  } catch {
    return [pushMessagingProvider.overrideWithValue(new SansPush())];
  }
}

/**
 * Resolves once the stored session has been read (or could not be), or after `waitMs`: the first
 * render then draws the session's page at once, instead of starting on the splash and changing
 * what it shows while it renders. A slower store leaves the splash on screen, as the redirect
 * rule says.
 */
export async function sessionRead(registry: Registry, waitMs: number): Promise<void> {
  await Promise.race([registry.future(authStateProvider).catch(() => undefined), delay(waitMs)]);
}

/** True when the session ended or another account came in: the kept replies must go. */
function _accountLeft(previous: AccountScopeState | undefined, next: AccountScopeState): boolean {
  if (next.account === null) return true;
  return previous !== undefined && previous.account !== null && previous.account !== next.account;
}

/** Calls `callback` once the first frame has been drawn; the result cancels it. */
function afterFirstFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (!cancelled) callback();
    });
    return () => {
      cancelled = true;
    };
  }
  let inner = 0;
  // The first callback runs before that frame is painted; the second one after it.
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
}

/** Runs `task` when the page has nothing else to do (at once where idle callbacks do not exist). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 5000 });
  else task();
}

/**
 * Goes to each route of an opened notification, then to the one that launched the app.
 * `alive` tells whether the root view is still shown; the result stops the listening.
 */
function _openFromNotifications(registry: Registry, alive: () => boolean): PushSubscription {
  const push = registry.read(pushMessagingProvider);
  const router = registry.read(appRouterProvider);
  const subscription = push.onOpenedRoute.listen((route) => router.go(route));
  void (async () => {
    let route: string | null;
    try {
      route = await push.initialRoute();
    } catch {
      return;
    }
    if (route && alive()) router.go(route);
  })();
  return subscription;
}

/**
 * A router listener that dismisses the message bars whenever the page shown changes. Leaving the
 * splash is not a change of page: a message given while the session was read (a failed
 * renewal) is for the page that follows.
 */
export function dismissOnPageChange(
  router: { getSnapshot(): RouterSnapshot },
  dismiss: () => void = dismissSnacks,
): () => void {
  const pageOf = (s: RouterSnapshot) => `${s.location}|${s.shell.length}|${s.root.length}`;
  let shown = router.getSnapshot();
  return () => {
    const next = router.getSnapshot();
    if (pageOf(next) === pageOf(shown)) return;
    const fromSplash = shown.location === '/splash';
    shown = next;
    if (!fromSplash) dismiss();
  };
}

/**
 * `onIdle` is called once, when the first page is drawn, the session restored (or not) and the
 * app idle: what the first page does not need starts then.
 */
export function OrvaneApp({ animate = true, onIdle }: { animate?: boolean; onIdle?: () => void }) {
  const registry = useRegistry();
  const router = registry.read(appRouterProvider);
  // Rebuilt at every session change, like every page under it.
  useWatch(authStateProvider);
  // Mounted once the first page is drawn and the app is idle, or at the first overlay opened.
  const [hostsShown, setHostsShown] = useState(false);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // A message belongs to the page it was shown on: another page (a tab, a page pushed or
  // closed) takes it away.
  useEffect(() => router.subscribe(dismissOnPageChange(router)), [router]);

  // Replies kept for reading offline belong to the account that read them.
  useEffect(
    () =>
      registry.listen(accountScopeProvider, (previous, next) => {
        if (_accountLeft(previous, next)) void clearReplyCache(API_CACHE_NAME);
      }),
    [registry],
  );

  useEffect(() => mountOverlayHostsOnDemand(() => setHostsShown(true)), []);

  const idle = useRef(onIdle);
  idle.current = onIdle;

  useEffect(() => {
    let alive = true;
    let opened: PushSubscription | undefined;
    const cancelFrame = afterFirstFrame(() => {
      void (async () => {
        try {
          await registry.read(authStateProvider.notifier).bootstrap();
        } catch {
          // The session stays undetermined (the splash stays while the registry retries);
          // notifications are not routed in this run.
          if (alive) {
            whenIdle(() => {
              setHostsShown(true);
              idle.current?.();
            });
          }
          return;
        }
        if (alive) opened = _openFromNotifications(registry, () => alive);
        if (alive) {
          whenIdle(() => {
            setHostsShown(true);
            preloadScreens();
            idle.current?.();
          });
        }
      })();
    });
    return () => {
      alive = false;
      cancelFrame();
      opened?.cancel();
    };
  }, [registry]);

  return (
    <div data-testid="root-view" className="o-root">
      <ThemeStyles />
      <RouterScope router={router}>
        <RouterView routes={appRoutes} animate={animate} />
      </RouterScope>
      {hostsShown ? (
        <Suspense fallback={null}>
          <OverlayHosts />
        </Suspense>
      ) : null}
    </div>
  );
}
