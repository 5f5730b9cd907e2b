import type { Job } from 'pg-boss';
import type { AnalysisQueue, CoreContext } from '../context.js';
import { analysisState, listCoursesToReread, listCoursesWithStatus } from '../db/courses.js';
import type { Jobs } from './boss.js';
import { analyseCourse, MAX_ANALYSIS_ATTEMPTS, type AnalysisResources } from '../analysis/analyse_course.js';
import { delays } from './analysis_local.js';

/** The pg-boss queue of the analyses. */
export const ANALYSIS_QUEUE = 'analysis';

/** The schema jobs.ts starts pg-boss in (its job table is read to tell when the queue is empty). */
const JOBS_SCHEMA = 'pgboss';

/**
 * How often a running analysis tells the queue it is alive, in seconds (pg-boss's least): a
 * job whose instance died is handed to another once this passes without a word, at the next
 * supervision pass of a live instance.
 */
const HEARTBEAT_S = 10;

/** The wait before a job given back (its instance stopped, or the database failed it) is taken again. */
const RETRY_DELAY_S = 2;

/** How often an idle worker asks for a job, besides being woken by this instance's own sends. */
const POLL_S = 1;

/** Analyses one job runs at most (the course restarted while the job was ending, see below). */
const ROUNDS = 3;

interface AnalysisJob {
  courseId?: unknown;
}

/** Raised out of a job this instance stops before its end: pg-boss hands the job to another. */
class AnalysisGivenBack extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AnalysisGivenBack';
  }
}

/**
 * The queue shared by every instance on PostgreSQL, in pg-boss: one job per course waiting or
 * being analysed (the queue's "exclusive" policy, keyed by the course), taken by whichever
 * instance has a free worker, `analysisConcurrency` workers per instance.
 *
 * The course row keeps counting the starts as on SQLite (analyseCourse); a job is retried as
 * many times as a course may be started again, so that a course whose instances kept dying
 * under it reaches the start that gives it up. A job whose instance dies (its heartbeat
 * stops) or stops (its handler gives it back) returns to the queue for another instance.
 */
export function createSharedQueue(ctx: CoreContext, jobs: Jobs, resources: AnalysisResources): AnalysisQueue {
  const { boss } = jobs;
  let running = 0;
  let closed = false;
  const pauses = delays();
  const workerIds: string[] = [];
  const jobOptions = {
    retryLimit: MAX_ANALYSIS_ATTEMPTS,
    retryDelay: RETRY_DELAY_S,
    expireInSeconds: ctx.config.jobExpireS,
    heartbeatSeconds: HEARTBEAT_S,
  };

  const handle = async (job: Job<AnalysisJob>): Promise<void> => {
    const courseId = job.data?.courseId;
    if (typeof courseId !== 'string') return;
    running += 1;
    try {
      // Closing, or the job taken back from this instance (its claim lapsed): stop, keep nothing.
      const stopping = () => closed || job.signal.aborted;
      const delay = ctx.config.analysisDelayMs;
      if (delay > 0) await pauses.wait(delay, job.signal);
      for (let round = 1; ; round++) {
        if (stopping()) throw new AnalysisGivenBack('analysis stopped by the shutdown');
        await analyseCourse(ctx, courseId, { workers: resources.workers, ocr: resources.ocr, stopping });
        const row = await analysisState(ctx.db, courseId);
        if (!row || row.status !== 'parsing') return;
        if (stopping()) throw new AnalysisGivenBack('analysis stopped by the shutdown');
        // Still "parsing" with no start counted: a reparse came after this job's analysis ended
        // but before the job itself did, and could queue nothing (the job still held the
        // course). It is analysed again here. Any other course left "parsing" (its failure could
        // not be written) goes back to the queue, that start counted.
        if (row.analysis_attempts !== 0 || round >= ROUNDS)
          throw new AnalysisGivenBack('the analysis left the course waiting');
      }
    } finally {
      running -= 1;
    }
  };

  const ready = (async () => {
    await boss.createQueue(ANALYSIS_QUEUE, { policy: 'exclusive', ...jobOptions });
    // One worker per analysis at a time, each woken by this instance's sends when it is idle.
    for (let i = 0; i < ctx.config.analysisConcurrency && !closed; i++) {
      workerIds.push(
        await boss.work<AnalysisJob>(
          ANALYSIS_QUEUE,
          { batchSize: 1, pollingIntervalSeconds: POLL_S },
          async ([job]) => {
            if (job) await handle(job);
          },
        ),
      );
    }
  })();
  // Awaited by every call; unawaited here, a failure would end the process before one is made.
  ready.catch((err: unknown) => ctx.log.error({ err }, 'the shared analysis queue could not start'));

  const enqueue = async (courseId: string) => {
    await ready;
    // Refused (null) while the course has a job waiting or running: it is not queued twice.
    await boss.send(ANALYSIS_QUEUE, { courseId }, { singletonKey: courseId, ...jobOptions });
    for (const id of workerIds) boss.notifyWorker(id);
  };

  const liveJob = async (): Promise<boolean> =>
    (await ctx.db.get(
      `SELECT 1 AS one FROM ${JOBS_SCHEMA}.job WHERE name = ? AND state IN ('created', 'retry', 'active') LIMIT 1`,
      [ANALYSIS_QUEUE],
    )) !== undefined;

  return {
    enqueue,
    async resume() {
      // A course whose job is alive (waiting, or held by an instance, dead or not) is refused by
      // the queue; the others get one again.
      for (const id of await listCoursesWithStatus(ctx.db, 'parsing')) await enqueue(id);
      // Courses read by an older reading are read again, staying ready meanwhile.
      for (const id of await listCoursesToReread(ctx.db)) await enqueue(id);
    },
    async idle() {
      await ready;
      while (running > 0 || (await liveJob())) await new Promise((resolve) => setTimeout(resolve, 100));
    },
    pageImage: resources.pageImage,
    async close() {
      closed = true;
      pauses.endAll();
      // Its failure was logged when it happened.
      await ready.catch(() => undefined);
      // No job is taken any more; the running analyses are cut short with their threads, and
      // their jobs go back to the queue (AnalysisGivenBack) before the workers are gone.
      const stopped = boss
        .offWork(ANALYSIS_QUEUE, { wait: true })
        .catch((err: unknown) => ctx.log.warn({ err }, 'analysis workers did not stop cleanly'));
      await resources.workers.close();
      await stopped;
      while (running > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      await resources.ocr.close();
    },
  };
}
