/*
 * The service's background work, beside its requests: the analysis of uploaded documents,
 * the evening reminders and, at start, the sweep of what an earlier run left behind. Each is a `BackgroundJob`, started once the routes are registered and
 * closed with the service, last started first closed.
 */
import type { ServiceContext } from '../context.js';
import { leftoversJob } from './leftovers.js';
import { reminderJob } from './reminders.js';

export interface BackgroundJob {
  /** For the log. */
  readonly name: string;
  /** Starts taking work (its timer, or its worker on the shared queue). */
  start(): Promise<void>;
  /** Stops taking work; resolves once what runs has ended. */
  close(): Promise<void>;
}

export interface BackgroundJobs {
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The analysis queue (ctx.analysis: courses left "parsing" queued again) and the reminders. */
export function backgroundJobs(ctx: ServiceContext): BackgroundJobs {
  const jobs: BackgroundJob[] = [
    { name: 'analysis', start: () => ctx.analysis.resume(), close: () => ctx.analysis.close() },
    reminderJob(ctx),
    leftoversJob(ctx),
  ];
  const started: BackgroundJob[] = [];
  return {
    async start() {
      for (const job of jobs) {
        await job.start();
        started.push(job);
      }
    },
    async close() {
      for (const job of started.splice(0).reverse()) await job.close();
    },
  };
}
