import type { AnalysisQueue, CoreContext } from '../context.js';
import { listCoursesToReread, listCoursesWithStatus } from '../db/courses.js';
import { analyseCourse, type AnalysisDeps, type AnalysisResources } from '../analysis/analyse_course.js';

/**
 * The delays before analyses start, cut short all at once by a shutdown (and none after it),
 * or one by one by the signal given with it.
 */
export function delays(): { wait(ms: number, signal?: AbortSignal): Promise<void>; endAll(): void } {
  const pending = new Map<NodeJS.Timeout, () => void>();
  let ended = false;
  return {
    wait: (ms, signal) =>
      new Promise<void>((resolve) => {
        if (ended || signal?.aborted) {
          resolve();
          return;
        }
        const done = () => {
          clearTimeout(timer);
          pending.delete(timer);
          signal?.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        pending.set(timer, done);
        signal?.addEventListener('abort', done, { once: true });
      }),
    endAll() {
      ended = true;
      for (const done of [...pending.values()]) done();
    },
  };
}

/** The queue of one process (SQLite): courses wait in memory, a few analysed at a time. */
export function createLocalQueue(ctx: CoreContext, resources: AnalysisResources): AnalysisQueue {
  const waiting: string[] = [];
  const queued = new Set<string>();
  const active = new Set<string>();
  // Queued again while their analysis was ending (a reparse once the course was made ready,
  // during the index upkeep that follows): taken again once it has.
  const again = new Set<string>();
  let running = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];
  const pauses = delays();
  const deps: AnalysisDeps = { workers: resources.workers, ocr: resources.ocr, stopping: () => closed };

  const settle = () => {
    if (running === 0 && waiting.length === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      waiters.forEach((w) => w());
    }
  };

  const pump = () => {
    while (!closed && running < ctx.config.analysisConcurrency && waiting.length > 0) {
      const id = waiting.shift() as string;
      running += 1;
      active.add(id);
      const delay = ctx.config.analysisDelayMs;
      void (delay > 0 ? pauses.wait(delay) : Promise.resolve())
        .then(() => (closed ? undefined : analyseCourse(ctx, id, deps)))
        .catch((err: unknown) => ctx.log.error({ err, courseId: id }, 'course analysis failed'))
        .finally(() => {
          running -= 1;
          queued.delete(id);
          active.delete(id);
          if (again.delete(id)) enqueue(id);
          pump();
          settle();
        });
    }
    settle();
  };

  function enqueue(courseId: string): void {
    if (closed) return;
    if (active.has(courseId)) again.add(courseId);
    if (queued.has(courseId)) return;
    queued.add(courseId);
    waiting.push(courseId);
    // Start after the current request has answered.
    setImmediate(pump);
  }

  return {
    async enqueue(courseId) {
      enqueue(courseId);
    },
    async resume() {
      for (const id of await listCoursesWithStatus(ctx.db, 'parsing')) enqueue(id);
      // Courses read by an older reading are read again, staying ready meanwhile.
      for (const id of await listCoursesToReread(ctx.db)) enqueue(id);
    },
    idle() {
      if (running === 0 && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    pageImage: resources.pageImage,
    async close() {
      closed = true;
      waiting.length = 0;
      pauses.endAll();
      await resources.workers.close();
      await new Promise<void>((resolve) => {
        if (running === 0) resolve();
        else idleWaiters.push(resolve);
      });
      await resources.ocr.close();
    },
  };
}
