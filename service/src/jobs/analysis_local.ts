import type { AnalysisQueue, CoreContext } from '../context.js';
import { getCourseById, listCoursesToReread, listCoursesWithStatus } from '../db/courses.js';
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

export interface Waiting {
  id: string;
  accountId: string;
}

/**
 * The next course to analyse: the first waiting one of the account with the fewest analyses
 * running, none of an account that already holds `perAccount` slots. -1 when none may start.
 */
export function nextWaiting(
  waiting: readonly Waiting[],
  running: ReadonlyMap<string, number>,
  perAccount: number,
): number {
  let best = -1;
  let fewest = Number.POSITIVE_INFINITY;
  waiting.forEach((w, i) => {
    const n = running.get(w.accountId) ?? 0;
    if (n < perAccount && n < fewest) {
      best = i;
      fewest = n;
    }
  });
  return best;
}

/**
 * The queue of one process (SQLite): courses wait in memory, a few analysed at a time. The
 * slots are shared between accounts: each account takes at most all the slots but one (one when
 * there is a single slot), the other accounts' courses going first, so that one account's
 * queue never holds another's course.
 */
export function createLocalQueue(ctx: CoreContext, resources: AnalysisResources): AnalysisQueue {
  const waiting: Waiting[] = [];
  const queued = new Set<string>();
  const active = new Set<string>();
  const runningBy = new Map<string, number>();
  const perAccount = Math.max(1, ctx.config.analysisConcurrency - 1);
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
      const index = nextWaiting(waiting, runningBy, perAccount);
      if (index < 0) break;
      const [next] = waiting.splice(index, 1);
      if (!next) break;
      const { id, accountId } = next;
      running += 1;
      runningBy.set(accountId, (runningBy.get(accountId) ?? 0) + 1);
      active.add(id);
      const delay = ctx.config.analysisDelayMs;
      void (delay > 0 ? pauses.wait(delay) : Promise.resolve())
        .then(() => (closed ? undefined : analyseCourse(ctx, id, deps)))
        .catch((err: unknown) => ctx.log.error({ err, courseId: id }, 'course analysis failed'))
        .finally(() => {
          running -= 1;
          const left = (runningBy.get(accountId) ?? 1) - 1;
          if (left > 0) runningBy.set(accountId, left);
          else runningBy.delete(accountId);
          queued.delete(id);
          active.delete(id);
          if (again.delete(id)) enqueue(id, accountId);
          pump();
          settle();
        });
    }
    settle();
  };

  function enqueue(courseId: string, accountId: string): void {
    if (closed) return;
    if (active.has(courseId)) again.add(courseId);
    if (queued.has(courseId)) return;
    queued.add(courseId);
    waiting.push({ id: courseId, accountId });
    // Start after the current request has answered.
    setImmediate(pump);
  }

  return {
    async enqueue(courseId) {
      const course = await getCourseById(ctx.db, courseId);
      if (course) enqueue(courseId, course.accountId);
    },
    async resume() {
      // Courses read by an older reading are read again, staying ready meanwhile.
      for (const id of [
        ...(await listCoursesWithStatus(ctx.db, 'parsing')),
        ...(await listCoursesToReread(ctx.db)),
      ]) {
        const course = await getCourseById(ctx.db, id);
        if (course) enqueue(id, course.accountId);
      }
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
