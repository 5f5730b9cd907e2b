import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  _retry,
  _sansRelance,
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  asyncProvider,
  asyncProviderFamily,
  DependencyError,
  Notifier,
  notifierProvider,
  provider,
  Registry,
  RegistryProvider,
  useWatch,
} from './index';

class ServiceDown extends Error {}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_retry', () => {
  const delays = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];
  it.each(delays.map((delay, count) => ({ count, delay })))(
    'count $count waits $delay ms',
    ({ count, delay }) => {
      expect(_retry(count, new ServiceDown())).toBe(delay);
    },
  );

  it.each([
    { name: 'ten retries made', count: 10, error: new ServiceDown() },
    { name: 'a dependency failed', count: 0, error: new DependencyError('x', new ServiceDown()) },
    { name: 'a TypeError', count: 0, error: new TypeError('bad') },
    { name: 'a RangeError', count: 0, error: new RangeError('bad') },
    { name: 'an assertion', count: 0, error: Object.assign(new Error('bad'), { name: 'AssertionError' }) },
    {
      name: 'the failure says retrying will not help',
      count: 0,
      error: Object.assign(new ServiceDown(), { retryable: false }),
    },
  ])('gives up when $name', ({ count, error }) => {
    expect(_retry(count, error)).toBeUndefined();
  });

  it('never retries with _sansRelance', () => {
    expect(_sansRelance(0, new ServiceDown())).toBeUndefined();
  });
});

describe('async entries', () => {
  it('recomputes 10 times for 11 failures, at the policy delays, then stays in error', async () => {
    const started: number[] = [];
    const failing = asyncProvider('failing', async () => {
      started.push(Date.now());
      throw new ServiceDown('down');
    });
    const registry = new Registry();
    const t0 = Date.now();
    registry.listen(failing, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started.length).toBe(11);
    const gaps = started.slice(1).map((t, i) => t - (started[i] ?? t0));
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    const value = registry.read(failing);
    expect(value.status).toBe('error');
  });

  it('does not retry a dependency failure nor a programming fault', async () => {
    let depRuns = 0;
    let childRuns = 0;
    let faultRuns = 0;
    const dep = asyncProvider(
      'dep',
      async () => {
        depRuns += 1;
        throw new ServiceDown();
      },
      { retry: _sansRelance },
    );
    const child = asyncProvider('child', async (ref) => {
      childRuns += 1;
      return (await ref.future(dep)) as number;
    });
    const fault = asyncProvider('fault', async () => {
      faultRuns += 1;
      throw new TypeError('defect');
    });
    const registry = new Registry();
    registry.listen(child, () => {});
    registry.listen(fault, () => {});
    await vi.advanceTimersByTimeAsync(30_000);
    expect({ depRuns, childRuns, faultRuns }).toEqual({ depRuns: 1, childRuns: 1, faultRuns: 1 });
    expect(registry.read(child).error).toBeInstanceOf(DependencyError);
  });

  it('keeps the previous data through loading and error, and the previous error while loading', async () => {
    let outcome: () => number = () => 1;
    const entry = asyncProvider('entry', async () => outcome(), { retry: _sansRelance });
    const registry = new Registry();
    const seen: AsyncValue<number>[] = [];
    registry.listen(entry, (_prev, next) => seen.push(next));
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.read(entry).value).toBe(1);

    outcome = () => {
      throw new ServiceDown('second');
    };
    registry.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    const failed = registry.read(entry);
    expect(failed.status).toBe('error');
    expect(failed.value).toBe(1);

    outcome = () => 3;
    registry.invalidate(entry);
    const loading = registry.read(entry);
    expect(loading.status).toBe('loading');
    expect(loading.value).toBe(1);
    expect(loading.hasError).toBe(true);
    expect((loading.error as Error).message).toBe('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.read(entry).value).toBe(3);
    expect(seen.map((v) => v.status)).toEqual(['data', 'loading', 'error', 'loading', 'data']);
  });

  it('keeps the previous data and error through a retry, and counts afresh after a success', async () => {
    let outcomes: Array<number | 'fail'> = [1, 'fail', 2, 'fail', 'fail'];
    const entry = asyncProvider<number>('retried', async () => {
      const next = outcomes[0];
      outcomes = outcomes.slice(1);
      if (next === 'fail' || next === undefined) throw new ServiceDown('down');
      return next;
    });
    const registry = new Registry();
    const seen: AsyncValue<number>[] = [];
    registry.listen(entry, (_prev, next) => seen.push(next));
    await vi.advanceTimersByTimeAsync(0);
    registry.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.read(entry).status).toBe('error');
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.map((v) => [v.status, v.value, v.hasError])).toEqual([
      ['data', 1, false],
      ['loading', 1, false],
      ['error', 1, true],
      ['loading', 1, true],
      ['data', 2, false],
    ]);
    // Once it succeeded, the next failure waits the first delay again.
    registry.invalidate(entry);
    await vi.advanceTimersByTimeAsync(199);
    expect(seen.length).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.slice(7).map((v) => v.status)).toEqual(['loading', 'error']);
  });

  it('drops the pending retry of an entry invalidated while unwatched, and counts afresh', async () => {
    const started: number[] = [];
    const failing = asyncProvider('unwatched', async () => {
      started.push(Date.now());
      throw new ServiceDown();
    });
    const registry = new Registry();
    const t0 = Date.now();
    registry.read(failing);
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toEqual([t0, t0 + 200]);
    registry.invalidate(failing);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started.length).toBe(2);
    registry.read(failing);
    await vi.advanceTimersByTimeAsync(200);
    expect(started.slice(2)).toEqual([t0 + 10_200, t0 + 10_400]);
  });

  it.each([
    { name: 'an auto-dispose entry stops retrying once disposed', options: { autoDispose: true } },
    { name: 'a family member with _sansRelance never retries', options: { retry: _sansRelance } },
  ])('$name', async ({ options }) => {
    let runs = 0;
    const family = asyncProviderFamily<{ id: string }, number>(
      'failing-family',
      async () => {
        runs += 1;
        throw new ServiceDown();
      },
      options,
    );
    const registry = new Registry();
    const stop = registry.listen(family({ id: 'a' }), () => {});
    await vi.advanceTimersByTimeAsync(0);
    if (options.autoDispose) stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toBe(1);
    expect(registry.exists(family({ id: 'a' }))).toBe(!options.autoDispose);
  });

  it('recomputes a dependent when what it awaits is invalidated', async () => {
    let base = 2;
    const source = asyncProvider('source', async () => base);
    let doubledRuns = 0;
    const doubled = asyncProvider('doubled', async (ref) => {
      doubledRuns += 1;
      return (await ref.future(source)) * 2;
    });
    const registry = new Registry();
    registry.listen(doubled, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.read(doubled).value).toBe(4);
    expect(doubledRuns).toBe(1);
    base = 5;
    registry.invalidate(source);
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.read(doubled).value).toBe(10);
  });
});

describe('families, auto-dispose and overrides', () => {
  it('shares one instance per argument value and destroys it when its last watcher leaves', async () => {
    const disposed: string[] = [];
    let builds = 0;
    const page = asyncProviderFamily<{ id: string; n: number }, string>(
      'page',
      async (ref, arg) => {
        builds += 1;
        ref.onDispose(() => disposed.push(`${arg.id}/${arg.n}`));
        return `${arg.id}/${arg.n}`;
      },
      { autoDispose: true },
    );
    expect(page({ id: 'a', n: 1 })).toBe(page({ n: 1, id: 'a' }));

    const registry = new Registry();
    const stopA = registry.listen(page({ id: 'a', n: 1 }), () => {});
    const stopB = registry.listen(page({ id: 'a', n: 1 }), () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(builds).toBe(1);
    stopA();
    await vi.advanceTimersByTimeAsync(10);
    expect(registry.exists(page({ id: 'a', n: 1 }))).toBe(true);
    stopB();
    await vi.advanceTimersByTimeAsync(10);
    expect(registry.exists(page({ id: 'a', n: 1 }))).toBe(false);
    expect(disposed).toEqual(['a/1']);
  });

  it('uses overrides given at creation', async () => {
    const name = provider('name', () => 'real');
    const greeting = provider('greeting', (ref) => `Salut ${ref.watch(name)}`);
    const remote = asyncProvider<number>('remote', async () => {
      throw new ServiceDown();
    });
    const loader = asyncNotifierProvider('loader-seeded', () => new Loader());
    const registry = new Registry({
      overrides: [
        name.overrideWithValue('Léa'),
        remote.overrideWithValue(7),
        loader.overrideWithValue('donné'),
      ],
    });
    expect(registry.read(greeting)).toBe('Salut Léa');
    expect(registry.read(remote).value).toBe(7);
    // A controller started with a given state is there all the same.
    expect(registry.read(loader).value).toBe('donné');
    await expect(registry.read(loader.notifier).reload(Promise.resolve())).resolves.toBe(true);
    expect(registry.read(loader).value).toBe('rechargé');
  });
});

class Counter extends Notifier<number> {
  protected build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

class Loader extends AsyncNotifier<string> {
  protected build(): Promise<string> {
    return Promise.resolve('prêt');
  }
  async reload(wait: Promise<void>): Promise<boolean> {
    await wait;
    if (!this.mounted) return false;
    this.state = AsyncValue.data('rechargé');
    return true;
  }
}

class Saver extends AsyncNotifier<string> {
  protected build(): Promise<string> {
    return Promise.resolve('brouillon');
  }
  begin(): void {
    this.state = AsyncValue.loading();
  }
  fail(error: unknown): void {
    this.state = AsyncValue.error(error);
  }
}

class Broken extends AsyncNotifier<string> {
  protected build(): Promise<string> {
    throw new ServiceDown('not built');
  }
}

describe('controllers', () => {
  it('keeps the previous data, and for loading the previous error, when setting the state', async () => {
    const saver = asyncNotifierProvider('saver', () => new Saver());
    const registry = new Registry();
    await registry.future(saver);
    const controller = registry.read(saver.notifier);
    controller.fail(new ServiceDown('refusé'));
    expect(registry.read(saver)).toMatchObject({ status: 'error', value: 'brouillon', hasError: true });
    controller.begin();
    const loading = registry.read(saver);
    expect(loading).toMatchObject({ status: 'loading', value: 'brouillon', hasError: true });
    expect((loading.error as Error).message).toBe('refusé');
  });

  it('turns a build that throws at once into an error state', async () => {
    const broken = asyncNotifierProvider('broken', () => new Broken(), { retry: _sansRelance });
    const registry = new Registry();
    expect(() => registry.read(broken)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect((registry.read(broken).error as Error).message).toBe('not built');
  });

  it('replaces the state whole and notifies listeners', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const registry = new Registry();
    const seen: Array<[number | undefined, number]> = [];
    registry.listen(counter, (prev, next) => seen.push([prev, next]));
    registry.read(counter.notifier).increment();
    registry.read(counter.notifier).increment();
    expect(registry.read(counter)).toBe(2);
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('reports unmounted after disposal and changes nothing then', async () => {
    const loader = asyncNotifierProvider('loader', () => new Loader(), { autoDispose: true });
    const registry = new Registry();
    const stop = registry.listen(loader, () => {});
    const controller = registry.read(loader.notifier);
    await expect(controller.future()).resolves.toBe('prêt');
    let release!: () => void;
    const pending = controller.reload(new Promise<void>((r) => (release = r)));
    stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.mounted).toBe(false);
    release();
    await expect(pending).resolves.toBe(false);
  });
});

describe('scoped entries', () => {
  class Scope extends Notifier<number> {
    protected build(): number {
      return 0;
    }
    next(): void {
      this.state = this.state + 1;
    }
  }
  class Counter extends Notifier<number> {
    protected build(): number {
      return 0;
    }
    add(): void {
      this.state = this.state + 1;
    }
  }

  it('rebuilds every scoped kind from nothing when the scope changes', async () => {
    const scope = notifierProvider<Scope, number>('scope', () => new Scope());
    let loads = 0;
    const data = asyncProvider('data', async () => `load ${++loads}`, { scope });
    const counter = notifierProvider<Counter, number>('counter', () => new Counter(), { scope });
    const registry = new Registry();
    const seen: Array<AsyncValue<string>> = [];
    registry.listen(data, (_previous, next) => seen.push(next));
    expect(await registry.future(data)).toBe('load 1');
    registry.read(counter.notifier).add();
    const before = registry.read(counter.notifier);

    registry.read(scope.notifier).next();
    // The reload shows as loading with nothing of the previous scope in it.
    expect(registry.read(data).status).toBe('loading');
    expect(registry.read(data).value).toBeUndefined();
    expect(await registry.future(data)).toBe('load 2');
    expect(registry.read(counter)).toBe(0);
    expect(registry.read(counter.notifier)).not.toBe(before);
    expect(before.mounted).toBe(false);
    expect(seen.some((v) => v.status === 'loading' && v.value === 'load 1')).toBe(false);
  });
});

describe('React bindings', () => {
  it('re-renders a view watching an entry', async () => {
    const counter = notifierProvider('counter-view', () => new Counter());
    const registry = new Registry();
    function View() {
      return <p>{`valeur ${useWatch(counter)}`}</p>;
    }
    render(
      <RegistryProvider registry={registry}>
        <View />
      </RegistryProvider>,
    );
    expect(screen.getByText('valeur 0')).toBeTruthy();
    await act(async () => {
      registry.read(counter.notifier).increment();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('valeur 1')).toBeTruthy();
  });
});
