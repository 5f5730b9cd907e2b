import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseRepositoryProvider, coursesProvider } from './providers';
import { quotasProvider } from '../../core/api/quotas';
import { Registry } from '../../core/registry';
import { Course } from './course';
import type { CourseRepository } from './course_repository';
import { anyParsing } from './courses_controller';

const course = (id: string, status: string) => Course.fromJson({ id, name: `Cours ${id}`, status });

/** Each read of the list takes the next script step (the last one repeats); an Error step fails. */
function fakeRepository(script: Array<Course[] | Error>) {
  let reads = 0;
  const repo = {
    list: vi.fn(async () => {
      const step = script[Math.min(reads, script.length - 1)]!;
      reads += 1;
      if (step instanceof Error) throw step;
      return step;
    }),
    upload: vi.fn(async () => course('new', 'parsing')),
    delete: vi.fn(async () => undefined),
    reparse: vi.fn(async () => course('a', 'parsing')),
  };
  return repo;
}

function setUp(script: Array<Course[] | Error>) {
  const repo = fakeRepository(script);
  const registry = new Registry({
    overrides: [courseRepositoryProvider.overrideWithValue(repo as unknown as CourseRepository)],
    retry: () => undefined,
  });
  const invalidate = vi.spyOn(registry, 'invalidate');
  const stop = registry.listen(coursesProvider, () => {});
  const controller = () => registry.read(coursesProvider.notifier);
  const statuses = () => registry.read(coursesProvider).value?.map((c) => c.status);
  const quotaInvalidations = () => invalidate.mock.calls.filter(([e]) => e === quotasProvider).length;
  return { repo, registry, stop, controller, statuses, quotaInvalidations };
}

const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CoursesController polling', () => {
  it('schedules nothing when no course is being analysed', async () => {
    const { repo } = setUp([[course('a', 'ready'), course('b', 'failed')]]);
    await seconds(30);
    expect(repo.list).toHaveBeenCalledTimes(1);
  });

  it('keeps one pending poll however many reloads happen in the window', async () => {
    const { repo, controller } = setUp([[course('a', 'parsing')]]);
    await seconds(1);
    await controller().reload();
    await controller().reload();
    expect(repo.list).toHaveBeenCalledTimes(3);
    await seconds(2);
    expect(repo.list).toHaveBeenCalledTimes(4);
    // The next poll comes 3 s after that one, not after each reload.
    await seconds(2.5);
    expect(repo.list).toHaveBeenCalledTimes(4);
    await seconds(0.5);
    expect(repo.list).toHaveBeenCalledTimes(5);
  });

  it.each([
    { name: 'ready', last: 'ready' },
    { name: 'failed', last: 'failed' },
    { name: 'an unknown word (shown as analysing, not polled)', last: 'queued' },
  ])('stops at the first read where the course is $name', async ({ last }) => {
    const { repo, statuses } = setUp([
      [course('a', 'parsing')],
      [course('a', 'parsing')],
      [course('a', last)],
    ]);
    await seconds(3);
    expect(repo.list).toHaveBeenCalledTimes(2);
    await seconds(3);
    expect(repo.list).toHaveBeenCalledTimes(3);
    expect(statuses()).toEqual([last]);
    await seconds(60);
    expect(repo.list).toHaveBeenCalledTimes(3);
  });

  it('retries every 3 s after a failed poll, silently, keeping the list', async () => {
    const { repo, statuses } = setUp([
      [course('a', 'parsing')],
      new Error('réseau'),
      new Error('réseau'),
      [course('a', 'ready')],
    ]);
    await seconds(6);
    expect(repo.list).toHaveBeenCalledTimes(3);
    expect(statuses()).toEqual(['parsing']);
    await seconds(3);
    expect(repo.list).toHaveBeenCalledTimes(4);
    expect(statuses()).toEqual(['ready']);
    await seconds(30);
    expect(repo.list).toHaveBeenCalledTimes(4);
  });

  it('does nothing once every watcher has left', async () => {
    const { repo, registry, stop } = setUp([[course('a', 'parsing')]]);
    await seconds(1);
    stop();
    await seconds(30);
    expect(repo.list).toHaveBeenCalledTimes(1);
    expect(registry.exists(coursesProvider)).toBe(false);
  });
});

describe('CoursesController actions', () => {
  it('reload replaces the list and marks the quotas stale', async () => {
    const { controller, statuses, quotaInvalidations } = setUp([
      [course('a', 'ready')],
      [course('a', 'ready'), course('b', 'ready')],
    ]);
    await seconds(0);
    await controller().reload();
    expect(statuses()).toEqual(['ready', 'ready']);
    expect(quotaInvalidations()).toBe(1);
  });

  it('remove drops the course at once without reading the list, and marks the quotas stale', async () => {
    const { repo, controller, statuses, quotaInvalidations } = setUp([
      [course('a', 'ready'), course('b', 'failed')],
    ]);
    await seconds(0);
    await controller().remove('a');
    expect(repo.delete).toHaveBeenCalledWith('a');
    expect(repo.list).toHaveBeenCalledTimes(1);
    expect(statuses()).toEqual(['failed']);
    expect(quotaInvalidations()).toBe(1);
  });

  it('a failed removal leaves the list as it was', async () => {
    const { repo, controller, statuses } = setUp([[course('a', 'ready')]]);
    await seconds(0);
    repo.delete.mockRejectedValueOnce(new Error('refusé'));
    await expect(controller().remove('a')).rejects.toThrow('refusé');
    expect(statuses()).toEqual(['ready']);
  });

  it('upload re-reads the list and starts polling when the new course is analysed', async () => {
    const { repo, controller } = setUp([[], [course('new', 'parsing')], [course('new', 'ready')]]);
    await seconds(0);
    const file = new Blob(['x']);
    await controller().upload(file, 'td.pdf');
    expect(repo.upload).toHaveBeenCalledWith(file, 'td.pdf');
    expect(repo.list).toHaveBeenCalledTimes(2);
    await seconds(3);
    expect(repo.list).toHaveBeenCalledTimes(3);
  });
});

it('anyParsing looks only for the "parsing" word', () => {
  expect(anyParsing([course('a', 'ready'), course('b', 'parsing')])).toBe(true);
  expect(anyParsing([course('a', 'queued'), course('b', 'failed')])).toBe(false);
  expect(anyParsing([])).toBe(false);
});
