import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { CourseRecord } from './db/courses.js';
import type { PageImage } from './analysis/page_images.js';
import type { SearchPool } from './engine/search_pool.js';
import type { GenerationPool } from './engine/generation_pool.js';
import type { Sql } from './db/sql.js';
import type { ObjectStore } from './object_store.js';
import type { Jobs } from './jobs/boss.js';

/** The service's log (Fastify's pino logger): background work reports its failures here. */
export type Logger = FastifyBaseLogger;

/** One mail the service would send; kept in the outbox. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links?: string[];
}

export interface Outbox {
  send(mail: OutgoingMail): Promise<void>;
}

/** Handle on the background analysis of uploaded documents. */
export interface AnalysisQueue {
  /**
   * Queues a course (status "parsing") for analysis; a course already queued (or being analysed)
   * is not queued twice. Resolves once the course is queued: in memory, or in the shared queue.
   */
  enqueue(courseId: string): Promise<void>;
  /**
   * Queues again every course left "parsing" with no analysis waiting or running for it (after a
   * restart, or an instance gone), and the ready courses an older reading wrote, to be read
   * again while they stay ready; safe to call from every instance.
   */
  resume(): Promise<void>;
  /** Resolves when nothing is queued or running (in the shared queue too, when there is one). */
  idle(): Promise<void>;
  /** One page of a course as an image, drawn off the HTTP thread at a cached width (the asked one rounded up). */
  pageImage(course: CourseRecord, page: number, width: number): Promise<PageImage>;
  /** Stops taking work; resolves when the running analyses have ended. */
  close(): Promise<void>;
}

/** What the service's parts share before its queue and threads exist: what the analysis queue is built on. */
export interface CoreContext {
  config: ServiceConfig;
  /** The database: SQLite by default, PostgreSQL with a database URL. */
  db: Sql;
  /** Uploaded files and drawn pages: the data folder, or an S3-compatible bucket. */
  files: ObjectStore;
  /** The shared job queue on PostgreSQL; null on SQLite (one process, in-memory queue). */
  jobs: Jobs | null;
  outbox: Outbox;
  now(): Date;
  log: Logger;
}

/** What every route group and engine module receives: settings, storage, mail, clock, log, queue, search threads. */
export interface ServiceContext extends CoreContext {
  analysis: AnalysisQueue;
  /** Threads building the tutor's answers off the HTTP thread. */
  search: SearchPool;
  /** Threads generating the built-in quizzes and sheets off the HTTP thread. */
  generation: GenerationPool;
}
