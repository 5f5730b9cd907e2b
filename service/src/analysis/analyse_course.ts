import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { AnalysisQueue, CoreContext } from '../context.js';
import {
  ANALYSIS_VERSION,
  analysisStillWanted,
  beginAnalysisAttempt,
  failCourse,
  getCourseById,
  recordReading,
  undoAnalysisAttempt,
  type CourseRecord,
} from '../db/courses.js';
import { lockAccount } from '../db/dialect.js';
import {
  CourseNoLongerWaiting,
  macrotask,
  removePassagesInBatches,
  replacePassages,
  storePassagesInBatches,
  type NewPassage,
} from '../db/passages.js';
import type { Sql } from '../db/sql.js';
import { addUsage, pagesExhaustedMessage, pagesLeft, pagesShortMessage } from '../db/usage.js';
import { fileKey, pagesPrefix } from '../storage.js';
import { withinDeadline } from '../deadline.js';
import { embedCourse } from '../engine/course_vectors.js';
import { isImageExtension } from './formats.js';
import { readDocumentPassages } from './reading.js';
import { recognizeImage, type OcrEngine } from './ocr.js';
import { UnreadableDocument } from './types.js';
import { isOutOfMemory, type AnalysisWorkers } from './worker_pool.js';

/** Starts of one analysis after which a course that never got through is given up. */
export const MAX_ANALYSIS_ATTEMPTS = 3;

export const INTERRUPTED_MESSAGE =
  'L’analyse de ce document a été interrompue trois fois : il est sans doute trop lourd. Essaie un fichier plus léger ou découpe-le.';
export const TOO_LONG_MESSAGE =
  'L’analyse de ce document a pris trop de temps : essaie un fichier plus léger ou découpe-le.';

/** The refusal of a document with more pages than one analysis reads. */
export function tooManyPagesMessage(pages: number, max: number): string {
  const n = (x: number) => x.toLocaleString('fr-FR');
  return `Ce document compte ${n(pages)} pages : une analyse en lit ${n(max)} au plus. Découpe-le en plusieurs fichiers.`;
}

export const OUT_OF_MEMORY_MESSAGE =
  'Ce document demande trop de mémoire pour être analysé : essaie un fichier plus léger ou découpe-le.';

interface Analysed {
  passages: NewPassage[];
  title: string | null;
  pageCount: number;
  unit: 'page' | 'diapo';
  pageSource: CourseRecord['pageSource'];
  countedPages: number;
}

export interface AnalysisDeps {
  workers: AnalysisWorkers;
  ocr: OcrEngine;
  /**
   * True once this analysis must stop without an outcome: the service is shutting down, or
   * (shared queue) the job was taken back from this instance. An analysis cut short then is
   * not a failure.
   */
  stopping(): boolean;
}

async function readDocument(
  ctx: CoreContext,
  course: CourseRecord,
  deps: AnalysisDeps,
  left: number | null,
  refusedByQuota: (message: string) => UnreadableDocument,
): Promise<Analysed> {
  // A path on this machine: the data folder's own file, or a copy of the bucket's object.
  const source = await ctx.files.localFile(fileKey(course.storedFile));
  if (!source) throw new Error(`the document of course ${course.id} is missing`);
  try {
    const file = source.path;
    if (isImageExtension(course.fileType)) {
      const prepared = await deps.workers.prepareImage(file);
      const bytes = prepared ? new Uint8Array() : new Uint8Array(await fs.promises.readFile(file));
      const doc = await withinTime(ctx.config.analysisTimeoutMs, () =>
        recognizeImage(bytes, prepared, deps.ocr),
      );
      return {
        ...readDocumentPassages(doc),
        pageCount: doc.pageCount,
        unit: doc.unit,
        pageSource: doc.pageSource,
        countedPages: 1,
      };
    }
    const most = ctx.config.analysisMaxPages;
    const outcome = await withinTime(ctx.config.analysisTimeoutMs, (signal) =>
      deps.workers.extract(
        { file, ext: course.fileType, maxPages: left === null ? most : Math.min(left, most) },
        signal,
      ),
    );
    if (outcome.kind === 'unreadable') throw new UnreadableDocument(outcome.reason);
    if (outcome.kind === 'too-many-pages') {
      if (outcome.pages > most) throw new UnreadableDocument(tooManyPagesMessage(outcome.pages, most));
      throw refusedByQuota(pagesShortMessage(outcome.pages, left ?? 0, ctx.now()));
    }
    return outcome;
  } finally {
    await source.release();
  }
}

/** Runs `work` for at most the analysis's time (its thread ended past it), failing with a French reason. */
function withinTime<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withinDeadline(ms, work, () => new UnreadableDocument(TOO_LONG_MESSAGE));
}

/**
 * Analyses one course: text, passages, page facts; ends "ready" with passages or "failed". The
 * document is read in a worker thread; its pages are checked against the month's quota before
 * they are counted. Each start is counted in the course row, and what it writes is fenced by
 * that count: should another start come meanwhile (another instance taking over a job this
 * one was thought to have lost), this one keeps nothing.
 */
export async function analyseCourse(ctx: CoreContext, courseId: string, deps: AnalysisDeps): Promise<void> {
  const course = await getCourseById(ctx.db, courseId);
  if (course?.status === 'ready' && course.analysisVersion < ANALYSIS_VERSION) {
    await rereadCourse(ctx, course, deps);
    return;
  }
  if (!course || course.status !== 'parsing') return;
  const nowIso = () => ctx.now().toISOString();
  const attempt = await beginAnalysisAttempt(ctx.db, courseId);
  if (attempt === null) return;
  const stillWanted = (db: Sql) => analysisStillWanted(db, courseId, attempt);
  // The passages a cut-short storage left are removed a batch at a time while the course stays
  // "parsing" (out of sight); the last of them go with the change of status, in one transaction.
  // A stop meanwhile leaves it "parsing", analysed again at the next start.
  // A failed analysis costs the pages it read (at least one: the work was done all the same),
  // unless the month's pages are what refused it.
  let pagesRead = 1;
  const fail = async (reason: string) => {
    await removePassagesInBatches(ctx.db, course, { stillWanted });
    await ctx.db.transaction(async (tx) => {
      if (!(await stillWanted(tx))) return;
      await failCourse(tx, courseId, reason, nowIso());
      await addUsage(tx, course.accountId, 'pages', pagesRead, ctx.now());
    });
  };
  const refusedByQuota = (message: string) => {
    pagesRead = 0;
    return new UnreadableDocument(message);
  };
  // Between two batches of passages: the event loop gets its turn, and a shutdown stops the storage.
  const pause = async () => {
    await macrotask();
    if (deps.stopping()) throw new Error('analysis stopped by the shutdown');
  };
  if (attempt > MAX_ANALYSIS_ATTEMPTS) {
    await failQuietly(ctx, courseId, fail, INTERRUPTED_MESSAGE);
    return;
  }
  try {
    const left = await pagesLeft(ctx.db, ctx.config, course.accountId, ctx.now());
    if (left === 0) throw refusedByQuota(pagesExhaustedMessage(ctx.config, ctx.now()));
    const doc = await readDocument(ctx, course, deps, left, refusedByQuota);
    pagesRead = Math.max(1, doc.countedPages);
    if (doc.passages.length === 0) throw new UnreadableDocument('Aucun texte lisible dans ce document.');
    await ctx.files.deletePrefix(pagesPrefix(course.id));
    // Written a batch at a time while the course stays "parsing"; the last batch and the
    // course made ready share one transaction.
    await storePassagesInBatches(ctx.db, course, doc.passages, () => randomUUID(), {
      pause,
      stillWanted,
      stopMerge: deps.stopping,
      finish: async (tx) => {
        // Another analysis of the account may have used pages meanwhile; on PostgreSQL, where
        // such transactions run side by side, the account's row is locked so that they count
        // one after the other.
        await lockAccount(tx, course.accountId);
        const now = ctx.now();
        const remaining = await pagesLeft(tx, ctx.config, course.accountId, now);
        if (remaining !== null && doc.countedPages > remaining) {
          throw refusedByQuota(
            remaining === 0
              ? pagesExhaustedMessage(ctx.config, now)
              : pagesShortMessage(doc.countedPages, remaining, now),
          );
        }
        await tx.run(
          "UPDATE courses SET page_count = ?, unit = ?, page_source = ?, title = ?, analysis_version = ?, status = 'ready', error = NULL, analysis_attempts = 0, updated_at = ? WHERE id = ?",
          [doc.pageCount, doc.unit, doc.pageSource, doc.title, ANALYSIS_VERSION, nowIso(), courseId],
        );
        await addUsage(tx, course.accountId, 'pages', doc.countedPages, now);
      },
    });
    await embedCourse(ctx.db, ctx.config, courseId);
  } catch (err) {
    // Deleted, or no longer waiting for this analysis: nothing of it is kept.
    if (err instanceof CourseNoLongerWaiting) return;
    if (deps.stopping() && !(err instanceof UnreadableDocument)) {
      // Stopped by the shutdown: the course waits for the next start, this start not counted;
      // the passages stored so far stay hidden and are replaced by the next analysis.
      await undoAnalysisAttempt(ctx.db, courseId, attempt).catch((e: unknown) =>
        ctx.log.warn({ err: e, courseId }, 'the stopped analysis start could not be taken back'),
      );
      return;
    }
    await failQuietly(
      ctx,
      courseId,
      fail,
      err instanceof UnreadableDocument
        ? err.message
        : isOutOfMemory(err)
          ? OUT_OF_MEMORY_MESSAGE
          : 'Analyse impossible.',
    );
  }
}

/**
 * Reads again a ready course whose passages an older reading wrote, the course staying ready
 * (and its old passages in use) until the new ones replace them in one transaction. Its pages
 * were counted when it was first read; a photo is not read again (its text comes from the
 * OCR, which has not changed). Should the document no longer read, the old passages stay.
 * Either way the course is not read again at the next start.
 */
async function rereadCourse(ctx: CoreContext, course: CourseRecord, deps: AnalysisDeps): Promise<void> {
  let doc: Analysed | null = null;
  if (!isImageExtension(course.fileType)) {
    try {
      doc = await readDocument(ctx, course, deps, null, (message) => new UnreadableDocument(message));
    } catch {
      doc = null;
    }
  }
  if (deps.stopping()) return;
  const now = await getCourseById(ctx.db, course.id);
  if (!now || now.status !== 'ready' || now.analysisVersion >= ANALYSIS_VERSION) return;
  try {
    if (doc && doc.passages.length > 0)
      await replacePassages(ctx.db, course, doc.passages, () => randomUUID());
    await recordReading(ctx.db, course.id, doc && doc.passages.length > 0 ? doc : null);
    await embedCourse(ctx.db, ctx.config, course.id);
  } catch (err) {
    // Deleted meanwhile, or the database gone: tried again at the next start if still there.
    ctx.log.warn({ err, courseId: course.id }, 'a course could not be read again');
  }
}

/**
 * Gives up a course; should that fail too (the database gone), the course stays "parsing" and
 * is analysed again at the next start.
 */
async function failQuietly(
  ctx: CoreContext,
  courseId: string,
  fail: (reason: string) => Promise<void>,
  reason: string,
): Promise<void> {
  try {
    await fail(reason);
  } catch (err) {
    // Left "parsing": the next start takes it again.
    ctx.log.error({ err, courseId }, 'the failed analysis could not be recorded');
  }
}

/** What both kinds of queue share: the threads, the OCR engine, the page drawing. */
export interface AnalysisResources {
  workers: AnalysisWorkers;
  ocr: OcrEngine;
  pageImage: AnalysisQueue['pageImage'];
}
