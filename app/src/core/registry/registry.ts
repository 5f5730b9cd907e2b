import { clock, type TimerHandle } from '../clock';
import { AsyncValue } from './async_value';
import { _retry, DependencyError, type RetryPolicy } from './retry';

type Kind = 'plain' | 'async' | 'notifier' | 'asyncNotifier' | 'controller';

export interface EntryOptions {
  /** Destroy the instance when nothing watches or listens to it any more. */
  autoDispose?: boolean;
  /** Retry policy of this entry; the registry's policy otherwise. */
  retry?: RetryPolicy;
  /**
   * An entry every instance of this one depends on: when it changes, the instance is rebuilt
   * from scratch (a controller is replaced, a cached value recomputed on its next use).
   */
  scope?: Provider<unknown>;
}

interface FamilyTag {
  id: symbol;
  arg: unknown;
}

/** What a factory or a controller uses to reach other entries. */
export interface Ref {
  watch<T>(entry: Provider<T>): T;
  read<T>(entry: Provider<T>): T;
  future<T>(entry: AsyncEntry<T>): Promise<T>;
  listen<T>(entry: Provider<T>, onChange: (previous: T | undefined, next: T) => void): () => void;
  invalidate(entry: Provider<unknown>): void;
  onDispose(callback: () => void): void;
  keepAlive(): void;
  readonly mounted: boolean;
}

type Build = (ref: Ref) => unknown;

export interface Override {
  readonly _entry?: Provider<unknown>;
  readonly _family?: symbol;
  readonly _build?: (arg: unknown) => Build;
  readonly _value?: { value: unknown };
}

/** A process-wide descriptor of one registry entry. `T` is what reading it yields. */
export class Provider<T> {
  /** @internal */ declare readonly _type?: T;
  constructor(
    readonly name: string,
    /** @internal */ readonly _kind: Kind,
    /** @internal */ readonly _build: Build,
    /** @internal */ readonly _options: EntryOptions = {},
    /** @internal */ readonly _family?: FamilyTag,
    /** @internal */ readonly _parent?: Provider<unknown>,
  ) {}

  get autoDispose(): boolean {
    return this._options.autoDispose === true;
  }

  /** Replaces the factory (for controller entries: the controller's constructor). */
  overrideWith(build: (ref: Ref) => unknown): Override {
    return { _entry: this as Provider<unknown>, _build: () => build };
  }
}

export class PlainEntry<T> extends Provider<T> {
  overrideWithValue(value: T): Override {
    return { _entry: this as Provider<unknown>, _value: { value } };
  }
}

export class AsyncEntry<T> extends Provider<AsyncValue<T>> {
  /** Starts the entry with this data, without computing it. */
  overrideWithValue(value: T): Override {
    return { _entry: this as Provider<unknown>, _value: { value: AsyncValue.data(value) } };
  }
}

export class NotifierEntry<C, S> extends Provider<S> {
  readonly notifier: Provider<C>;
  constructor(name: string, create: () => C, options?: EntryOptions, family?: FamilyTag) {
    super(name, 'notifier', () => create(), options, family);
    this.notifier = new Provider<C>(
      `${name}.notifier`,
      'controller',
      () => undefined,
      options,
      undefined,
      this,
    );
  }
}

export class AsyncNotifierEntry<C, S> extends AsyncEntry<S> {
  readonly notifier: Provider<C>;
  constructor(name: string, create: () => C, options?: EntryOptions, family?: FamilyTag) {
    super(name, 'asyncNotifier', () => create(), options, family);
    this.notifier = new Provider<C>(
      `${name}.notifier`,
      'controller',
      () => undefined,
      options,
      undefined,
      this,
    );
  }
}

export function provider<T>(name: string, build: (ref: Ref) => T, options?: EntryOptions): PlainEntry<T> {
  return new PlainEntry<T>(name, 'plain', build, options);
}

export function asyncProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
  options?: EntryOptions,
): AsyncEntry<T> {
  return new AsyncEntry<T>(name, 'async', build, options);
}

/** The state type of a controller class. */
export type StateOf<C> = C extends Notifier<infer S> ? S : C extends AsyncNotifier<infer S> ? S : never;

export function notifierProvider<C extends Notifier<unknown>, S = StateOf<C>>(
  name: string,
  create: () => C,
  options?: EntryOptions,
): NotifierEntry<C, S> {
  return new NotifierEntry<C, S>(name, create, options);
}

export function asyncNotifierProvider<C extends AsyncNotifier<unknown>, S = StateOf<C>>(
  name: string,
  create: () => C,
  options?: EntryOptions,
): AsyncNotifierEntry<C, S> {
  return new AsyncNotifierEntry<C, S>(name, create, options);
}

/** Arguments are compared by value: equal JSON shapes (keys sorted) name the same entry. */
export function familyKey(arg: unknown): string {
  if (arg === undefined) return 'undefined';
  return JSON.stringify(arg, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const sorted: Record<string, unknown> = {};
      for (const k of Object.keys(value).sort()) sorted[k] = (value as Record<string, unknown>)[k];
      return sorted;
    }
    return value;
  });
}

export interface Family<A, E> {
  (arg: A): E;
  /** Replaces the factory of every member of the family. */
  overrideWith(build: (ref: Ref, arg: A) => unknown): Override;
}

function makeFamily<A, E extends Provider<unknown>>(
  name: string,
  make: (arg: A, tag: FamilyTag, label: string) => E,
) {
  const id = Symbol(name);
  const members = new Map<string, E>();
  const family = ((arg: A) => {
    const key = familyKey(arg);
    let entry = members.get(key);
    if (!entry) {
      entry = make(arg, { id, arg }, `${name}(${key})`);
      members.set(key, entry);
    }
    return entry;
  }) as Family<A, E>;
  family.overrideWith = (build) => ({
    _family: id,
    _build: (arg) => (ref: Ref) => build(ref, arg as A),
  });
  return family;
}

export function asyncProviderFamily<A, T>(
  name: string,
  build: (ref: Ref, arg: A) => Promise<T>,
  options?: EntryOptions,
): Family<A, AsyncEntry<T>> {
  return makeFamily<A, AsyncEntry<T>>(
    name,
    (arg, tag, label) => new AsyncEntry<T>(label, 'async', (ref) => build(ref, arg), options, tag),
  );
}

export function notifierProviderFamily<A, C extends Notifier<unknown>, S = StateOf<C>>(
  name: string,
  create: (arg: A) => C,
  options?: EntryOptions,
): Family<A, NotifierEntry<C, S>> {
  return makeFamily<A, NotifierEntry<C, S>>(
    name,
    (arg, tag, label) => new NotifierEntry<C, S>(label, () => create(arg), options, tag),
  );
}

// ---------------------------------------------------------------------------------------------
// Controllers

interface ControllerHost {
  readonly node: Node | undefined;
  ref: Ref | undefined;
}

const hosts = new WeakMap<object, ControllerHost>();

function hostOf(controller: object): ControllerHost {
  let host = hosts.get(controller);
  if (!host) {
    host = { node: undefined, ref: undefined };
    hosts.set(controller, host);
  }
  return host;
}

abstract class ControllerBase {
  protected get ref(): Ref {
    const ref = hostOf(this).ref;
    if (!ref) throw new Error(`${this.constructor.name} is used outside the registry.`);
    return ref;
  }

  /** False once the controller's entry was disposed or rebuilt: change nothing then. */
  get mounted(): boolean {
    const node = hostOf(this).node;
    return node !== undefined && !node.disposed && node.controller === this;
  }
}

/** A controller with a synchronous state, replaced whole. */
export abstract class Notifier<S> extends ControllerBase {
  protected abstract build(): S;

  get state(): S {
    return hostOf(this).node?.state as S;
  }

  protected set state(next: S) {
    const node = hostOf(this).node;
    if (!node || node.disposed || node.controller !== this) return;
    node.setState(next, false);
  }
}

/** A controller whose state is an asynchronous value. */
export abstract class AsyncNotifier<S> extends ControllerBase {
  protected abstract build(): Promise<S>;

  get state(): AsyncValue<S> {
    return (hostOf(this).node?.state as AsyncValue<S> | undefined) ?? AsyncValue.loading<S>();
  }

  /** Loading and error keep the previous data (and loading the previous error) when not given. */
  protected set state(next: AsyncValue<S>) {
    const node = hostOf(this).node;
    if (!node || node.disposed || node.controller !== this) return;
    node.setState(next._withPrevious(node.state as AsyncValue<S> | undefined), false);
  }

  /** The data once loaded (rejects with the raw error). */
  future(): Promise<S> {
    const node = hostOf(this).node;
    if (!node) return Promise.reject(new Error(`${this.constructor.name} is used outside the registry.`));
    return node.futureValue(false) as Promise<S>;
  }
}

// ---------------------------------------------------------------------------------------------
// Nodes: the live instances

type Mode = 'value' | 'future';
type Listener = (previous: unknown, next: unknown) => void;

class Node {
  state: unknown = undefined;
  stale = true;
  disposed = false;
  keepAlive = false;
  controller: object | undefined;
  generation = 0;
  retryCount = 0;
  /** The scope's value at the last computation (entries with a `scope` option). */
  private scopeSeen: unknown = undefined;
  readonly deps = new Map<Node, Mode>();
  readonly dependents = new Map<Node, Mode>();
  readonly listeners = new Set<Listener>();
  readonly subscribers = new Set<() => void>();
  private disposers: Array<() => void> = [];
  private computation = 0;
  private retryTimer: TimerHandle | undefined;
  private disposeTimer: TimerHandle | undefined;
  private waiters: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void; wrap: boolean }> = [];

  constructor(
    readonly registry: Registry,
    readonly entry: Provider<unknown>,
    private readonly build: Build,
    private readonly initial: { value: unknown } | undefined,
  ) {}

  get active(): boolean {
    return this.subscribers.size > 0 || this.listeners.size > 0 || this.dependents.size > 0;
  }

  ensure(): void {
    if (this.stale && !this.disposed) this.compute();
  }

  private detach(): void {
    for (const [dep] of this.deps) {
      dep.dependents.delete(this);
      dep.scheduleDispose();
    }
    this.deps.clear();
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers) d();
  }

  compute(): void {
    this.detach();
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    this.generation += 1;
    this.stale = false;
    const ref = new NodeRef(this, this.generation);
    const scope = this.entry._options.scope;
    if (scope) {
      // A new scope starts from nothing: no previous data or error is carried into it.
      const current = ref.watch(scope);
      if (this.generation > 1 && current !== this.scopeSeen) this.state = undefined;
      this.scopeSeen = current;
    }

    const isController = this.entry._kind === 'notifier' || this.entry._kind === 'asyncNotifier';
    if (this.initial && this.generation === 1) {
      // A controller started with a given state still exists, so its methods can be called.
      if (isController) this.attach(ref);
      this.setState(this.initial.value, true);
      return;
    }

    switch (this.entry._kind) {
      case 'plain': {
        try {
          this.setState(this.build(ref), false);
        } catch (error) {
          this.stale = true;
          throw error;
        }
        return;
      }
      case 'async':
        this.run(() => this.build(ref) as Promise<unknown>);
        return;
      case 'notifier':
      case 'asyncNotifier': {
        let built: unknown;
        try {
          built = (this.attach(ref) as unknown as { build(): unknown }).build();
        } catch (error) {
          // An async controller that throws before its first await fails like a rejected build.
          if (this.entry._kind === 'asyncNotifier') built = Promise.reject(error);
          else {
            this.stale = true;
            throw error;
          }
        }
        if (this.entry._kind === 'notifier') this.setState(built, false);
        else this.run(() => built as Promise<unknown>);
        return;
      }
      case 'controller':
        return;
    }
  }

  /** Creates this node's controller and binds it to the node and `ref`. */
  private attach(ref: NodeRef): object {
    const controller = this.build(ref) as object;
    this.controller = controller;
    const host = hostOf(controller);
    (host as { node: Node | undefined }).node = this;
    host.ref = ref;
    return controller;
  }

  private run(start: () => Promise<unknown>): void {
    const id = ++this.computation;
    const previous = this.state as AsyncValue<unknown> | undefined;
    this.setState(AsyncValue.loading(previous), false);
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(start());
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => {
        if (id !== this.computation || this.disposed) return;
        this.retryCount = 0;
        this.setState(AsyncValue.data(value), true);
      },
      (error: unknown) => {
        if (id !== this.computation || this.disposed) return;
        this.setState(AsyncValue.error(error, this.state as AsyncValue<unknown>), true);
        this.scheduleRetry(error);
      },
    );
  }

  private scheduleRetry(error: unknown): void {
    const policy = this.entry._options.retry ?? this.registry.retry;
    const wait = policy(this.retryCount, error);
    if (wait === undefined) return;
    this.retryTimer = clock().setTimeout(() => {
      this.retryTimer = undefined;
      if (this.disposed) return;
      this.retryCount += 1;
      this.compute();
    }, wait);
  }

  /** `completion` marks the end of a computation (loading → data or error). */
  setState(next: unknown, completion: boolean): void {
    const previous = this.state;
    this.state = next;
    if (next instanceof AsyncValue && next.status !== 'loading') this.settleWaiters(next);
    for (const listener of [...this.listeners]) listener(previous, next);
    for (const [dependent, mode] of [...this.dependents]) {
      // Awaiting dependents only care about a new computation or a value set by hand.
      if (mode === 'value' || !completion) dependent.invalidate();
    }
    if (this.subscribers.size > 0) this.registry.notifyLater(this);
  }

  private settleWaiters(value: AsyncValue<unknown>): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      if (value.status === 'data') w.resolve(value.value);
      else w.reject(w.wrap ? new DependencyError(this.entry.name, value.error) : value.error);
    }
  }

  futureValue(wrap: boolean): Promise<unknown> {
    this.ensure();
    const value = this.state;
    if (!(value instanceof AsyncValue)) return Promise.resolve(value);
    if (value.status === 'data') return Promise.resolve(value.value);
    if (value.status === 'error') {
      return Promise.reject(wrap ? new DependencyError(this.entry.name, value.error) : value.error);
    }
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject, wrap }));
  }

  /** Whatever invalidates an entry starts its retries afresh; a pending retry is dropped. */
  invalidate(): void {
    if (this.disposed) return;
    this.retryCount = 0;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    this.stale = true;
    if (this.active) this.compute();
  }

  addDisposer(callback: () => void): void {
    this.disposers.push(callback);
  }

  scheduleDispose(): void {
    if (!this.entry.autoDispose || this.keepAlive || this.active || this.disposed) return;
    if (this.disposeTimer) return;
    // A short grace period: a view reads an entry while rendering and subscribes just after.
    this.disposeTimer = clock().setTimeout(() => {
      this.disposeTimer = undefined;
      if (!this.active && !this.keepAlive) this.dispose();
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.retryTimer?.cancel();
    this.disposeTimer?.cancel();
    this.detach();
    this.generation += 1;
    for (const w of this.waiters) w.reject(new Error(`${this.entry.name} was disposed.`));
    this.waiters = [];
    this.listeners.clear();
    this.subscribers.clear();
    this.registry.forget(this);
  }
}

class NodeRef implements Ref {
  constructor(
    private readonly node: Node,
    private readonly generation: number,
  ) {}

  get mounted(): boolean {
    return !this.node.disposed && this.node.generation === this.generation;
  }

  private link(entry: Provider<unknown>, mode: Mode): Node {
    const dep = this.node.registry.nodeFor(entry);
    // Computed before linking: its first state is not a change this node must react to.
    dep.ensure();
    if (this.mounted && dep !== this.node) {
      const existing = this.node.deps.get(dep);
      const strongest: Mode = existing === 'value' || mode === 'value' ? 'value' : 'future';
      this.node.deps.set(dep, strongest);
      dep.dependents.set(this.node, strongest);
    }
    return dep;
  }

  watch<T>(entry: Provider<T>): T {
    const target = entry._parent ?? entry;
    this.link(target, 'value');
    return this.node.registry.read(entry);
  }

  read<T>(entry: Provider<T>): T {
    return this.node.registry.read(entry);
  }

  future<T>(entry: AsyncEntry<T>): Promise<T> {
    const dep = this.link(entry, 'future');
    return dep.futureValue(true) as Promise<T>;
  }

  listen<T>(entry: Provider<T>, onChange: (previous: T | undefined, next: T) => void): () => void {
    const stop = this.node.registry.listen(entry, onChange);
    this.onDispose(stop);
    return stop;
  }

  invalidate(entry: Provider<unknown>): void {
    this.node.registry.invalidate(entry);
  }

  onDispose(callback: () => void): void {
    if (this.mounted) this.node.addDisposer(callback);
    else callback();
  }

  keepAlive(): void {
    this.node.keepAlive = true;
  }
}

export interface RegistryOptions {
  overrides?: Override[];
  /** The policy of entries without one of their own; `_retry` by default. */
  retry?: RetryPolicy;
}

/** The one process-wide registry: owns at most one live instance per entry. */
export class Registry {
  readonly retry: RetryPolicy;
  private readonly nodes = new Map<Provider<unknown>, Node>();
  private readonly entryOverrides = new Map<Provider<unknown>, Override>();
  private readonly familyOverrides = new Map<symbol, Override>();
  private pending = new Set<Node>();
  private flushQueued = false;
  private disposed = false;

  constructor(options: RegistryOptions = {}) {
    this.retry = options.retry ?? _retry;
    for (const o of options.overrides ?? []) {
      if (o._entry) this.entryOverrides.set(o._entry, o);
      else if (o._family) this.familyOverrides.set(o._family, o);
    }
  }

  /** @internal */
  nodeFor(entry: Provider<unknown>): Node {
    if (this.disposed) throw new Error('The registry was disposed.');
    let node = this.nodes.get(entry);
    if (!node) {
      const override =
        this.entryOverrides.get(entry) ??
        (entry._family ? this.familyOverrides.get(entry._family.id) : undefined);
      const build = override?._build ? override._build(entry._family?.arg) : entry._build;
      node = new Node(this, entry, build, override?._value);
      this.nodes.set(entry, node);
    }
    return node;
  }

  /** @internal */
  forget(node: Node): void {
    if (this.nodes.get(node.entry) === node) this.nodes.delete(node.entry);
    this.pending.delete(node);
  }

  /** @internal Views are told of changes in one batch, after the current synchronous work. */
  notifyLater(node: Node): void {
    this.pending.add(node);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      const nodes = this.pending;
      this.pending = new Set();
      for (const n of nodes) for (const s of [...n.subscribers]) s();
    });
  }

  /** The current value; async entries yield their `AsyncValue`, controller entries their controller. */
  read<T>(entry: Provider<T>): T {
    if (entry._kind === 'controller' && entry._parent) {
      const parent = this.nodeFor(entry._parent);
      parent.ensure();
      parent.scheduleDispose();
      return parent.controller as T;
    }
    const node = this.nodeFor(entry);
    node.ensure();
    node.scheduleDispose();
    return node.state as T;
  }

  /** The data of an async entry once it has some (rejects with the entry's error). */
  future<T>(entry: AsyncEntry<T>): Promise<T> {
    const node = this.nodeFor(entry);
    const result = node.futureValue(false) as Promise<T>;
    node.scheduleDispose();
    return result;
  }

  listen<T>(
    entry: Provider<T>,
    onChange: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const node = this.nodeFor(entry._parent ?? entry);
    const listener: Listener = (previous, next) => onChange(previous as T | undefined, next as T);
    node.ensure();
    node.listeners.add(listener);
    if (options.fireImmediately) onChange(undefined, this.read(entry));
    return () => {
      node.listeners.delete(listener);
      node.scheduleDispose();
    };
  }

  /** Used by views: `onChange` runs (batched) whenever the entry's value changes. */
  subscribe(entry: Provider<unknown>, onChange: () => void): () => void {
    const node = this.nodeFor(entry._parent ?? entry);
    node.ensure();
    node.subscribers.add(onChange);
    return () => {
      node.subscribers.delete(onChange);
      node.scheduleDispose();
    };
  }

  /** Discards the cached value; an entry in use is recomputed at once, others on their next use. */
  invalidate(entry: Provider<unknown>): void {
    this.nodes.get(entry._parent ?? entry)?.invalidate();
  }

  /** Whether an instance of the entry is alive (for tests and diagnostics). */
  exists(entry: Provider<unknown>): boolean {
    return this.nodes.has(entry._parent ?? entry);
  }

  dispose(): void {
    for (const node of [...this.nodes.values()]) node.dispose();
    this.disposed = true;
  }
}
