/**
 * The router: one current location under the redirect rule, two navigators of pages pushed
 * without a path (the shell's, under the bottom bar, and the root's, over everything), and
 * the browser history kept in step so that the system back pops the top page first.
 *
 * Every pushed page (and every path pushed on top, like "/profil") adds one history entry;
 * popping it in the app goes back one entry, and the browser's or the phone's back pops the
 * most recently pushed page. Going to a location clears both navigators.
 */
import type { ReactNode } from 'react';
import type { AsyncValue, Provider, Ref } from '../registry';
import type { PageName, PageParams, PageRequest } from './pages';
import { isShellPath, pathOf, resolveLocation, type RedirectInput } from './paths';

export type NavigatorName = 'shell' | 'root';

/**
 * One page pushed on a navigator; `path` is set for a location pushed on top ("/profil"),
 * `request` for a page opened by name (drawn by the route table), `node` otherwise.
 */
export interface PushedPage {
  readonly key: string;
  readonly navigator: NavigatorName;
  readonly node: ReactNode;
  readonly path?: string;
  readonly request?: PageRequest;
  /** Order of pushing across both navigators. */
  readonly seq: number;
}

export interface RouterSnapshot {
  /** The location shown (the top pushed path, else the base). */
  readonly location: string;
  /** The location set by the last `go` (or redirect). */
  readonly base: string;
  readonly shell: readonly PushedPage[];
  readonly root: readonly PushedPage[];
}

/** What the router needs of `window`. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface AppRouterOptions {
  /** The session as the redirect rule sees it. */
  readSession: () => RedirectInput;
  /** `window` by default; null runs without history (tests, tools). */
  host?: HistoryHost | null;
  initialLocation?: string;
}

interface Entry extends PushedPage {
  resolve(result: unknown): void;
}

const STATE_KEY = 'orvaneDepth';

export class AppRouter {
  readonly shellNavigator: AppNavigator;
  readonly rootNavigator: AppNavigator;
  private snapshot: RouterSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly host: HistoryHost | null;
  private readonly readSession: () => RedirectInput;
  private entries: Entry[] = [];
  private seq = 0;
  /** History moves we started and whose popstate must not pop anything. */
  private expectedPops = 0;
  /** The address to write on the base entry once an unwinding of history has landed. */
  private pendingBaseUrl: string | undefined;
  private disposed = false;

  constructor(options: AppRouterOptions) {
    this.readSession = options.readSession;
    this.host = options.host === undefined ? (typeof window === 'undefined' ? null : window) : options.host;
    this.shellNavigator = new AppNavigator(this, 'shell');
    this.rootNavigator = new AppNavigator(this, 'root');
    const base = resolveLocation(options.initialLocation ?? '/', this.readSession());
    this.snapshot = { location: base, base, shell: [], root: [] };
    this.host?.history.replaceState({ [STATE_KEY]: 0 }, '', base);
    this.host?.addEventListener('popstate', this.onPopState);
  }

  // ── Reading ─────────────────────────────────────────────────────────────────────────────

  get location(): string {
    return this.snapshot.location;
  }

  getSnapshot = (): RouterSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  // ── Navigating ──────────────────────────────────────────────────────────────────────────

  /** Replaces the current location (the redirect rule applies) and clears both navigators. */
  go(location: string): void {
    if (this.disposed) return;
    const target = resolveLocation(location, this.readSession());
    const dropped = this.entries;
    this.entries = [];
    const depth = dropped.length;
    this.publish(target);
    for (const entry of dropped) entry.resolve(undefined);
    if (!this.host) return;
    if (depth > 0 && this.expectedPops === 0) {
      this.pendingBaseUrl = target;
      this.expectedPops += 1;
      this.host.history.go(-depth);
    } else if (this.expectedPops > 0) {
      // An unwinding is under way: write the address once it has landed.
      this.pendingBaseUrl = target;
    } else {
      this.host.history.replaceState({ [STATE_KEY]: 0 }, '', target);
    }
  }

  /** Shows `location` on top of the current page; back returns to it. Tab paths are gone to. */
  push(location: string): Promise<unknown> {
    if (this.disposed) return Promise.resolve(undefined);
    const target = resolveLocation(location, this.readSession());
    if (target !== location || isShellPath(pathOf(location))) {
      this.go(target);
      return Promise.resolve(undefined);
    }
    return this.pushPage('root', null, location);
  }

  /** Re-evaluates the redirect rule for the current location (the session changed). */
  refresh(): void {
    if (this.disposed) return;
    const current = this.snapshot.location;
    const target = resolveLocation(current, this.readSession());
    if (target !== current) this.go(target);
  }

  /** Pops the most recently pushed page of either navigator; false when there is none. */
  back(): boolean {
    const top = this.entries.reduce<Entry | undefined>((a, b) => (!a || b.seq > a.seq ? b : a), undefined);
    if (!top) return false;
    return this.popEntry(top, undefined, true);
  }

  dispose(): void {
    this.disposed = true;
    this.host?.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  // ── Navigators ──────────────────────────────────────────────────────────────────────────

  /** @internal */
  pagesOf(navigator: NavigatorName): readonly PushedPage[] {
    return navigator === 'shell' ? this.snapshot.shell : this.snapshot.root;
  }

  /** @internal */
  pushPage<R>(
    navigator: NavigatorName,
    node: ReactNode,
    path?: string,
    request?: PageRequest,
  ): Promise<R | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      const seq = ++this.seq;
      const entry: Entry = {
        key: `${navigator}-${seq}`,
        navigator,
        node,
        path,
        request,
        seq,
        resolve: (result) => resolve(result as R | undefined),
      };
      this.entries = [...this.entries, entry];
      this.publish(this.snapshot.base);
      this.host?.history.pushState({ [STATE_KEY]: this.entries.length }, '', this.snapshot.location);
    });
  }

  /** @internal Pops the top page of `navigator`. */
  popPage(navigator: NavigatorName, result: unknown): boolean {
    const top = [...this.entries].reverse().find((e) => e.navigator === navigator);
    return top ? this.popEntry(top, result, true) : false;
  }

  /** @internal Replaces the top page of `navigator` (pushes when it has none). */
  replacePage(navigator: NavigatorName, node: ReactNode): void {
    const top = [...this.entries].reverse().find((e) => e.navigator === navigator);
    if (!top) {
      void this.pushPage(navigator, node);
      return;
    }
    const seq = ++this.seq;
    const entry: Entry = { key: `${navigator}-${seq}`, navigator, node, seq: top.seq, resolve: top.resolve };
    this.entries = this.entries.map((e) => (e === top ? entry : e));
    this.publish(this.snapshot.base);
  }

  /** @internal Pops every page of `navigator`. */
  popAll(navigator: NavigatorName): void {
    const pages = this.entries.filter((e) => e.navigator === navigator);
    if (pages.length === 0) return;
    this.entries = this.entries.filter((e) => e.navigator !== navigator);
    this.publish(this.snapshot.base);
    for (const p of pages) p.resolve(undefined);
    this.moveHistory(-pages.length);
  }

  private popEntry(entry: Entry, result: unknown, moveHistory: boolean): boolean {
    if (!this.entries.includes(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.publish(this.snapshot.base);
    entry.resolve(result);
    if (moveHistory) this.moveHistory(-1);
    return true;
  }

  private moveHistory(delta: number): void {
    if (!this.host || delta === 0) return;
    this.expectedPops += 1;
    this.host.history.go(delta);
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.disposed) return;
    if (this.expectedPops > 0) {
      this.expectedPops -= 1;
      if (this.expectedPops === 0 && this.pendingBaseUrl !== undefined) {
        const url = this.pendingBaseUrl;
        this.pendingBaseUrl = undefined;
        this.host?.history.replaceState({ [STATE_KEY]: 0 }, '', url);
      }
      return;
    }
    const state: unknown = event.state;
    const raw =
      typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STATE_KEY] : undefined;
    const depth = typeof raw === 'number' ? raw : 0;
    if (depth > this.entries.length) {
      // Forward to a page that no longer exists: step back to where the app is.
      this.moveHistory(this.entries.length - depth);
      return;
    }
    // Back (possibly several steps at once): pop the pages above the entry reached.
    while (this.entries.length > depth) {
      const top = this.entries.reduce((a, b) => (b.seq > a.seq ? b : a));
      this.popEntry(top, undefined, false);
    }
  };

  private publish(base: string): void {
    const shell = this.entries.filter((e) => e.navigator === 'shell');
    const root = this.entries.filter((e) => e.navigator === 'root');
    const pushedPath = [...root].reverse().find((e) => e.path !== undefined)?.path;
    this.snapshot = { location: pushedPath ?? base, base, shell, root };
    for (const listener of [...this.listeners]) listener();
  }
}

/** A stack of pages pushed without a path. */
export class AppNavigator {
  constructor(
    private readonly router: AppRouter,
    readonly name: NavigatorName,
  ) {}

  get pages(): readonly PushedPage[] {
    return this.router.pagesOf(this.name);
  }

  get canPop(): boolean {
    return this.pages.length > 0;
  }

  /** Resolves when the page is popped, with the pop's result (undefined when cleared). */
  push<R = unknown>(page: ReactNode): Promise<R | undefined> {
    return this.router.pushPage<R>(this.name, page);
  }

  /** Pushes the page of another feature named `name`; resolves like `push`. */
  open<N extends PageName, R = unknown>(name: N, params: PageParams[N]): Promise<R | undefined> {
    return this.router.pushPage<R>(this.name, null, undefined, { name, params } as PageRequest);
  }

  pop(result?: unknown): void {
    this.router.popPage(this.name, result);
  }

  replace(page: ReactNode): void {
    this.router.replacePage(this.name, page);
  }

  popToFirst(): void {
    this.router.popAll(this.name);
  }
}

/**
 * Tells the router to re-evaluate its redirect whenever the session or the onboarding flag
 * changes; closes both listenings when the router entry is disposed.
 */
class _AuthRefreshNotifier {
  private readonly listeners = new Set<() => void>();
  private readonly stops: Array<() => void>;

  constructor(ref: Ref, auth: Provider<unknown>, onboarding: Provider<unknown>) {
    const notify = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.stops = [ref.listen(auth, notify), ref.listen(onboarding, notify)];
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.listeners.clear();
  }
}

type SessionEntry = Provider<AsyncValue<'unknown' | 'signedOut' | 'signedIn'>>;

/** The router of `appRouterProvider`, over the session and onboarding entries. */
export function createAppRouter(
  ref: Ref,
  authState: SessionEntry,
  onboardingNeeded: Provider<boolean>,
  options: Omit<AppRouterOptions, 'readSession'> = {},
): AppRouter {
  const refresh = new _AuthRefreshNotifier(ref, authState, onboardingNeeded);
  const router = new AppRouter({
    ...options,
    readSession: () => ({ auth: ref.read(authState).value, onboarding: ref.read(onboardingNeeded) }),
  });
  refresh.addListener(() => router.refresh());
  ref.onDispose(() => {
    refresh.dispose();
    router.dispose();
  });
  return router;
}
