import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { AnalysisQueue, ServiceContext } from '../context.js';
import { beginAnalysisAttempt, getCourseById, listCoursesWithStatus, setCourseStatus, undoAnalysisAttempt, type CourseRecord } from '../db/courses.js';
import { CourseNoLongerWaiting, macrotask, removePassagesInBatches, storePassagesInBatches, type NewPassage } from '../db/passages.js';
import { addUsage, pagesExhaustedMessage, pagesLeft, pagesShortMessage } from '../db/usage.js';
import { pagesDir, storedPath } from '../storage.js';
import { chunkLines } from './chunk.js';
import { isImageExtension } from './formats.js';
import { createOcrEngine, recognizeImage, type OcrEngine } from './ocr.js';
import { pageImage } from './page_images.js';
import { UnreadableDocument } from './types.js';
import { createAnalysisWorkers, isOutOfMemory, type AnalysisWorkers } from './worker_pool.js';

/** Starts of one analysis after which a course that never got through is given up. */
export const MAX_ANALYSIS_ATTEMPTS = 3;

export const INTERRUPTED_MESSAGE =
  'L’analyse de ce document a été interrompue trois fois : il est sans doute trop lourd. Essaie un fichier plus léger ou découpe-le.';
export const OUT_OF_MEMORY_MESSAGE = 'Ce document demande trop de mémoire pour être analysé : essaie un fichier plus léger ou découpe-le.';

interface Analysed {
  passages: NewPassage[];
  pageCount: number;
  unit: 'page' | 'diapo';
  pageSource: CourseRecord['pageSource'];
  countedPages: number;
}

interface AnalysisDeps {
  workers: AnalysisWorkers;
  ocr: OcrEngine;
  /** True once the service is shutting down: an analysis cut short then is not a failure. */
  stopping(): boolean;
}

async function readDocument(ctx: ServiceContext, course: CourseRecord, deps: AnalysisDeps, left: number | null): Promise<Analysed> {
  const file = storedPath(ctx.config.dataDir, course.storedFile);
  if (isImageExtension(course.fileType)) {
    const prepared = await deps.workers.prepareImage(file);
    const bytes = prepared ? new Uint8Array() : new Uint8Array(await fs.promises.readFile(file));
    const doc = await recognizeImage(bytes, prepared, deps.ocr);
    return { passages: chunkLines(doc.lines), pageCount: doc.pageCount, unit: doc.unit, pageSource: doc.pageSource, countedPages: 1 };
  }
  const outcome = await deps.workers.extract({ file, ext: course.fileType, maxPages: left });
  if (outcome.kind === 'unreadable') throw new UnreadableDocument(outcome.reason);
  if (outcome.kind === 'too-many-pages') throw new UnreadableDocument(pagesShortMessage(outcome.pages, left ?? 0, ctx.now()));
  return outcome;
}

/**
 * Analyses one course: text, passages, page facts; ends "ready" with passages or "failed". The
 * document is read in a worker thread; its pages are checked against the month's quota before
 * they are counted.
 */
export async function analyseCourse(ctx: ServiceContext, courseId: string, deps: AnalysisDeps): Promise<void> {
  const course = getCourseById(ctx.db, courseId);
  if (!course || course.status !== 'parsing') return;
  const nowIso = () => ctx.now().toISOString();
  const stillParsing = () => getCourseById(ctx.db, courseId)?.status === 'parsing';
  // The passages a cut-short storage left are removed a batch at a time while the course stays
  // "parsing" (out of sight); the last of them go with the change of status, in one transaction.
  // A stop meanwhile leaves it "parsing", analysed again at the next start.
  const fail = async (reason: string) => {
    if (!ctx.db.open) return;
    await removePassagesInBatches(ctx.db, course, { stillWanted: stillParsing });
    if (!ctx.db.open) return;
    ctx.db.transaction(() => {
      if (!stillParsing()) return;
      ctx.db.prepare('DELETE FROM passages WHERE course_id = ?').run(courseId);
      setCourseStatus(ctx.db, courseId, 'failed', nowIso(), reason);
      ctx.db.prepare('UPDATE courses SET analysis_attempts = 0 WHERE id = ?').run(courseId);
    })();
  };
  // Between two batches of passages: the event loop gets its turn, and a shutdown stops the storage.
  const pause = async () => {
    await macrotask();
    if (deps.stopping() || !ctx.db.open) throw new Error('analysis stopped by the shutdown');
  };
  const attempt = beginAnalysisAttempt(ctx.db, courseId);
  if (attempt === null) return;
  if (attempt > MAX_ANALYSIS_ATTEMPTS) {
    await failQuietly(fail, INTERRUPTED_MESSAGE);
    return;
  }
  try {
    const left = pagesLeft(ctx.db, ctx.config, course.accountId, ctx.now());
    if (left === 0) throw new UnreadableDocument(pagesExhaustedMessage(ctx.config, ctx.now()));
    const doc = await readDocument(ctx, course, deps, left);
    if (doc.passages.length === 0) throw new UnreadableDocument('Aucun texte lisible dans ce document.');
    fs.rmSync(pagesDir(ctx.config.dataDir, course.id), { recursive: true, force: true });
    // Written a batch at a time while the course stays "parsing"; the last batch and the
    // course made ready share one transaction.
    await storePassagesInBatches(ctx.db, course, doc.passages, () => randomUUID(), {
      pause,
      stillWanted: stillParsing,
      stopMerge: deps.stopping,
      finish: () => {
        // Another analysis of the account may have used pages meanwhile.
        const now = ctx.now();
        const remaining = pagesLeft(ctx.db, ctx.config, course.accountId, now);
        if (remaining !== null && doc.countedPages > remaining) {
          throw new UnreadableDocument(remaining === 0 ? pagesExhaustedMessage(ctx.config, now) : pagesShortMessage(doc.countedPages, remaining, now));
        }
        ctx.db
          .prepare(
            "UPDATE courses SET page_count = ?, unit = ?, page_source = ?, status = 'ready', error = NULL, analysis_attempts = 0, updated_at = ? WHERE id = ?",
          )
          .run(doc.pageCount, doc.unit, doc.pageSource, nowIso(), courseId);
        addUsage(ctx.db, course.accountId, 'pages', doc.countedPages, now);
      },
    });
  } catch (err) {
    // Deleted, or no longer waiting for this analysis: nothing of it is kept.
    if (err instanceof CourseNoLongerWaiting) return;
    if (deps.stopping() && !(err instanceof UnreadableDocument)) {
      // Stopped by the shutdown: the course waits for the next start, this start not counted;
      // the passages stored so far stay hidden and are replaced by the next analysis.
      if (ctx.db.open) undoAnalysisAttempt(ctx.db, courseId);
      return;
    }
    await failQuietly(fail, err instanceof UnreadableDocument ? err.message : isOutOfMemory(err) ? OUT_OF_MEMORY_MESSAGE : 'Analyse impossible.');
  }
}

/**
 * Gives up a course; should that fail too (the database gone), the course stays "parsing" and
 * is analysed again at the next start.
 */
async function failQuietly(fail: (reason: string) => Promise<void>, reason: string): Promise<void> {
  try {
    await fail(reason);
  } catch {
    // Left "parsing": the next start takes it again.
  }
}

/** Runs analyses in the background, a few at a time, each in a worker thread. */
export function createAnalysisQueue(ctx: ServiceContext): AnalysisQueue {
  const waiting: string[] = [];
  const queued = new Set<string>();
  let running = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];
  const delays = new Map<NodeJS.Timeout, () => void>();
  const ocr = createOcrEngine(path.join(ctx.config.dataDir, 'cache', 'ocr'));
  const workers = createAnalysisWorkers({
    analysisThreads: ctx.config.analysisConcurrency,
    renderThreads: ctx.config.renderThreads,
    memoryMb: ctx.config.analysisMemoryMb,
  });
  const deps: AnalysisDeps = { workers, ocr, stopping: () => closed };

  const settle = () => {
    if (running === 0 && waiting.length === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      waiters.forEach((w) => w());
    }
  };

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.set(timer, resolve);
    });

  const pump = () => {
    while (!closed && running < ctx.config.analysisConcurrency && waiting.length > 0) {
      const id = waiting.shift() as string;
      running += 1;
      const delay = ctx.config.analysisDelayMs;
      void (delay > 0 ? pause(delay) : Promise.resolve())
        .then(() => (closed ? undefined : analyseCourse(ctx, id, deps)))
        .catch(() => undefined)
        .finally(() => {
          running -= 1;
          queued.delete(id);
          pump();
          settle();
        });
    }
    settle();
  };

  return {
    enqueue(courseId) {
      if (closed || queued.has(courseId)) return;
      queued.add(courseId);
      waiting.push(courseId);
      // Start after the current request has answered.
      setImmediate(pump);
    },
    resume() {
      for (const id of listCoursesWithStatus(ctx.db, 'parsing')) this.enqueue(id);
    },
    idle() {
      if (running === 0 && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    pageImage(course, page, width) {
      return pageImage(ctx.config.dataDir, course, page, width, (task) => workers.render(task));
    },
    async close() {
      closed = true;
      waiting.length = 0;
      for (const [timer, resolve] of delays) {
        clearTimeout(timer);
        resolve();
      }
      delays.clear();
      await workers.close();
      await new Promise<void>((resolve) => {
        if (running === 0) resolve();
        else idleWaiters.push(resolve);
      });
      await ocr.close();
    },
  };
}
