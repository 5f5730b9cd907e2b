/**
 * The router on screen: the current location's page, the shell's pushed pages inside the
 * shell, the root's pushed pages over everything, with CSS transitions; and the hooks pages
 * use to navigate.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { clock, type TimerHandle } from '../clock';
import type { AppRouter, NavigatorName, PushedPage } from './app_router';
import type { PageName, PageParams, PageRequest } from './pages';
import { _indexFor, isShellPath, pathOf, type AppPath } from './paths';

const RouterContext = createContext<AppRouter | null>(null);
const NavigatorContext = createContext<NavigatorName>('root');

/** Supplies the router to the views under it (the app's root gives the registry's; tests their own). */
export function RouterScope({ router, children }: { router: AppRouter; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

/** The router of this view, given by the nearest `RouterScope`. */
export function useAppRouter(): AppRouter {
  const scoped = useContext(RouterContext);
  if (!scoped) throw new Error('useAppRouter: no RouterScope above this view.');
  return scoped;
}

export interface RouterHandle {
  /** The location shown (a path of the table, or any path a notification gave). */
  path: AppPath;
  /** Replaces the location; the redirect rule applies; pushed pages are closed. */
  go(path: AppPath | string): void;
  /** Shows a location on top of the current page ("/profil", "/progression"); back returns. */
  push(path: AppPath): Promise<unknown>;
}

export function useRouter(): RouterHandle {
  const router = useAppRouter();
  const location = useSyncExternalStore(router.subscribe, () => router.location);
  return useMemo(
    () => ({
      path: pathOf(location) as AppPath,
      go: (path) => router.go(path),
      push: (path) => router.push(path),
    }),
    [router, location],
  );
}

export interface NavigatorHandle {
  /** Resolves when the page is popped, with the pop's result (undefined when it was cleared). */
  push<R = unknown>(page: ReactNode, options?: { root?: boolean }): Promise<R | undefined>;
  /** Pushes the page of another feature by its name (drawn by the route table); resolves like `push`. */
  open<N extends PageName, R = unknown>(
    name: N,
    params: PageParams[N],
    options?: { root?: boolean },
  ): Promise<R | undefined>;
  pop(result?: unknown): void;
  replace(page: ReactNode): void;
  popToFirst(): void;
  canPop: boolean;
}

/**
 * The navigator of the calling view: the shell's inside the shell (the bottom bar stays), the
 * root's elsewhere; `{ root: true }` picks the root's (the page covers everything).
 */
export function useNavigator(options?: { root?: boolean }): NavigatorHandle {
  const router = useAppRouter();
  const context = useContext(NavigatorContext);
  const name: NavigatorName = options?.root ? 'root' : context;
  const pages = useSyncExternalStore(router.subscribe, () => router.pagesOf(name));
  return useMemo(() => {
    const navigator = name === 'root' ? router.rootNavigator : router.shellNavigator;
    return {
      push: <R,>(page: ReactNode, pushOptions?: { root?: boolean }) =>
        (pushOptions?.root ? router.rootNavigator : navigator).push<R>(page),
      open: <N extends PageName, R>(pageName: N, params: PageParams[N], openOptions?: { root?: boolean }) =>
        (openOptions?.root ? router.rootNavigator : navigator).open<N, R>(pageName, params),
      pop: (result?: unknown) => navigator.pop(result),
      replace: (page: ReactNode) => navigator.replace(page),
      popToFirst: () => navigator.popToFirst(),
      canPop: pages.length > 0,
    };
  }, [router, name, pages]);
}

// ── Rendering ──────────────────────────────────────────────────────────────────────────────

/** How the router draws a location; the app's table is src/routes.tsx. */
export interface RouteRenderer {
  /** A top-level page; `onBack` is set when the page was pushed on top of another. */
  page(path: string, onBack: (() => void) | undefined): ReactNode;
  /** The shell frame around the current tab's stack. */
  shell(child: ReactNode, currentIndex: number): ReactNode;
  /** The body of a tab. */
  tab(path: string): ReactNode;
  /** A page opened by name from another feature (`NavigatorHandle.open`). */
  named(request: PageRequest): ReactNode;
}

const ENTER_MS = 280;
const LEAVE_MS = 220;

export const routerCss = `
.o-router { position: relative; height: 100dvh; overflow: hidden; }
.o-page { position: absolute; inset: 0; overflow-x: hidden; overflow-y: auto; background: var(--o-ink, #0A0C11); }
.o-page[inert] { overflow: hidden; }
.o-page:focus, .o-nav-target:focus { outline: none; }
.o-page--enter { animation: o-page-in ${ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1) both; }
.o-page--leave { animation: o-page-out ${LEAVE_MS}ms cubic-bezier(0.3, 0, 0.8, 0.15) both; pointer-events: none; }
.o-page--fade { animation: o-page-fade ${ENTER_MS}ms ease-out both; }
.o-shell-body { position: relative; flex: 1 1 auto; min-height: 0; }
@keyframes o-page-in { from { opacity: 0; transform: translateX(12%); } to { opacity: 1; transform: none; } }
@keyframes o-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateX(12%); } }
@keyframes o-page-fade { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) {
  .o-page--enter, .o-page--leave, .o-page--fade { animation: none; }
}
`;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function Layer({
  covered,
  className,
  children,
  testId,
}: {
  covered: boolean;
  className?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      className={className ? `o-page ${className}` : 'o-page'}
      data-testid={testId}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
    >
      {children}
    </div>
  );
}

/** The pages of one navigator over `base`; popped pages stay a moment to leave on screen. */
function PageStack({
  base,
  baseClassName,
  pages,
  navigator,
  render,
  animate,
}: {
  base?: ReactNode;
  baseClassName?: string;
  pages: readonly PushedPage[];
  navigator: NavigatorName;
  render: (page: PushedPage) => ReactNode;
  animate: boolean;
}) {
  const [leaving, setLeaving] = useState<readonly PushedPage[]>([]);
  const previous = useRef(pages);
  const timers = useRef(new Set<TimerHandle>());

  useLayoutEffect(() => {
    const gone = previous.current.filter((p) => !pages.some((q) => q.key === p.key));
    previous.current = pages;
    if (gone.length === 0 || !animate || prefersReducedMotion()) return;
    setLeaving((current) => [...current, ...gone]);
    const timer = clock().setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((current) => current.filter((p) => !gone.includes(p)));
    }, LEAVE_MS);
    timers.current.add(timer);
  }, [pages, animate]);

  useLayoutEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) t.cancel();
      pending.clear();
    };
  }, []);

  const shown = [
    ...pages.map((p) => ({ page: p, leaving: false })),
    ...leaving.map((p) => ({ page: p, leaving: true })),
  ].sort((a, b) => a.page.seq - b.page.seq || Number(a.leaving) - Number(b.leaving));
  const top = pages[pages.length - 1];
  return (
    <>
      {base !== undefined && (
        <Layer covered={pages.length > 0} className={baseClassName}>
          {base}
        </Layer>
      )}
      {shown.map(({ page, leaving: isLeaving }) => (
        <Layer
          key={page.key}
          covered={isLeaving || page !== top}
          className={isLeaving ? 'o-page--leave' : animate ? 'o-page--enter' : undefined}
          testId={`pushed-page-${navigator}`}
        >
          <NavigatorContext.Provider value={navigator}>{render(page)}</NavigatorContext.Provider>
        </Layer>
      ))}
    </>
  );
}

/** The page the student sees: the last layer neither covered, leaving, nor inside a covered one. */
function _activeLayer(root: HTMLElement): HTMLElement | undefined {
  const layers = [...root.querySelectorAll<HTMLElement>('.o-page:not(.o-page--leave)')].filter(
    (layer) => layer.closest('[inert]') === null && layer.closest('.o-page--leave') === null,
  );
  return layers[layers.length - 1];
}

/**
 * After a navigation, focus goes to the new page's heading (its layer when it has none), unless
 * the page already focused one of its own controls; a page shown again by a pop gets back the
 * control that was focused when it was covered (the one that opened the page over it).
 */
function useFocusAfterNavigation(
  root: { readonly current: HTMLElement | null },
  signature: string,
  base: string,
): void {
  const lastFocused = useRef<Element | null>(null);
  const saved = useRef(new WeakMap<HTMLElement, Element>());
  const previous = useRef<{ signature: string; base: string; layer: HTMLElement | undefined } | null>(null);
  /** Stops waiting for the heading of a page still loading. */
  const waiting = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    const track = (e: FocusEvent) => {
      // Inside a dialog or a sheet: the control that opened it stays the one to return to.
      if (e.target instanceof Element && e.target.closest('[role="dialog"], [role="alertdialog"]') === null)
        lastFocused.current = e.target;
    };
    document.addEventListener('focusin', track);
    return () => document.removeEventListener('focusin', track);
  }, []);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const layer = _activeLayer(element);
    const before = previous.current;
    previous.current = { signature, base, layer };
    // The first page keeps the browser's own focus.
    if (before === null || before.signature === signature || !layer) return;
    waiting.current?.();
    waiting.current = undefined;
    const opener = lastFocused.current;
    if (before.layer && before.layer !== layer && opener && before.layer.contains(opener))
      saved.current.set(before.layer, opener);
    const active = document.activeElement;
    if (
      active &&
      active !== document.body &&
      layer.contains(active) &&
      active !== layer &&
      before.layer !== layer
    )
      return;
    // Only a pop gives focus back: a new location (a tab, a `go`) starts at its heading.
    const back = before.layer !== layer && before.base === base ? saved.current.get(layer) : undefined;
    if (back instanceof HTMLElement && back.isConnected && layer.contains(back)) {
      saved.current.delete(layer);
      back.focus({ preventScroll: true });
      return;
    }
    const focusOn = (target: HTMLElement) => {
      if (target !== layer) target.classList.add('o-nav-target');
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    };
    const heading = layer.querySelector<HTMLElement>('h1');
    focusOn(heading ?? layer);
    if (heading || typeof MutationObserver !== 'function') return;
    // A page still loading gets its heading a moment later: focus moves there if it is still on the page.
    const observer = new MutationObserver(() => {
      const late = layer.querySelector<HTMLElement>('h1');
      if (!late) return;
      observer.disconnect();
      if (document.activeElement === layer) focusOn(late);
    });
    observer.observe(layer, { childList: true, subtree: true });
    const timer = clock().setTimeout(() => observer.disconnect(), 3000);
    waiting.current = () => {
      observer.disconnect();
      timer.cancel();
    };
  });
  useEffect(() => () => waiting.current?.(), []);
}

/** Mount once under the registry: draws whatever the router shows. */
export function RouterView({ routes, animate = true }: { routes: RouteRenderer; animate?: boolean }) {
  const router = useAppRouter();
  const snapshot = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const basePath = pathOf(snapshot.base);
  const inShell = isShellPath(basePath);
  const routerRoot = useRef<HTMLDivElement | null>(null);
  const signature = `${snapshot.location}|${snapshot.shell.map((p) => p.key).join(',')}|${snapshot.root.map((p) => p.key).join(',')}`;
  useFocusAfterNavigation(routerRoot, signature, snapshot.base);

  const base = inShell ? (
    <NavigatorContext.Provider value="shell">
      {routes.shell(
        <div className="o-shell-body">
          <PageStack
            base={routes.tab(basePath)}
            pages={snapshot.shell}
            navigator="shell"
            animate={animate}
            render={(page) => (page.request ? routes.named(page.request) : page.node)}
          />
        </div>,
        _indexFor(basePath),
      )}
    </NavigatorContext.Provider>
  ) : (
    <NavigatorContext.Provider value="root">{routes.page(basePath, undefined)}</NavigatorContext.Provider>
  );

  return (
    <RouterContext.Provider value={router}>
      <style>{routerCss}</style>
      <div ref={routerRoot} className="o-router" data-location={snapshot.location}>
        <PageStack
          // A new top-level page fades in; moving between tabs keeps the shell.
          key={inShell ? 'shell' : `page:${basePath}`}
          base={base}
          baseClassName={animate && !inShell ? 'o-page--fade' : undefined}
          pages={snapshot.root}
          navigator="root"
          animate={animate}
          render={(page) =>
            page.path !== undefined
              ? routes.page(pathOf(page.path), () => router.rootNavigator.pop())
              : page.request
                ? routes.named(page.request)
                : page.node
          }
        />
      </div>
    </RouterContext.Provider>
  );
}
