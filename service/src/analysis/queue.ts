import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { AnalysisQueue, ServiceContext } from '../context.js';
import { getCourseById, listCoursesWithStatus, setCourseStatus } from '../db/courses.js';
import { replacePassages } from '../db/passages.js';
import { addUsage, quotaExhausted } from '../db/usage.js';
import { pagesDir, storedPath } from '../storage.js';
import { chunkLines } from './chunk.js';
import { extractDocument } from './extract.js';
import { createOcrEngine } from './ocr.js';
import { UnreadableDocument } from './types.js';
import path from 'node:path';

/** Analyses one course: text, passages, page facts; ends "ready" with passages or "failed". */
export async function analyseCourse(ctx: ServiceContext, courseId: string, ocr: ReturnType<typeof createOcrEngine>): Promise<void> {
  const course = getCourseById(ctx.db, courseId);
  if (!course || course.status !== 'parsing') return;
  const nowIso = () => ctx.now().toISOString();
  try {
    if (quotaExhausted(ctx.db, ctx.config, course.accountId, 'pages', ctx.now())) {
      throw new UnreadableDocument('Quota mensuel de pages atteint.');
    }
    const bytes = new Uint8Array(await fs.promises.readFile(storedPath(ctx.config.dataDir, course.storedFile)));
    const doc = await extractDocument(bytes, course.fileType, ocr);
    const passages = chunkLines(doc.lines);
    if (passages.length === 0) throw new UnreadableDocument('Aucun texte lisible dans ce document.');
    fs.rmSync(pagesDir(ctx.config.dataDir, course.id), { recursive: true, force: true });
    ctx.db.transaction(() => {
      const still = getCourseById(ctx.db, courseId);
      if (!still || still.status !== 'parsing') return;
      replacePassages(ctx.db, course, passages, () => randomUUID());
      ctx.db
        .prepare("UPDATE courses SET page_count = ?, unit = ?, page_source = ?, status = 'ready', error = NULL, updated_at = ? WHERE id = ?")
        .run(doc.pageCount, doc.unit, doc.pageSource, nowIso(), courseId);
      addUsage(ctx.db, course.accountId, 'pages', Math.max(1, doc.pageCount), ctx.now());
    })();
  } catch (err) {
    const reason = err instanceof UnreadableDocument ? err.message : 'Analyse impossible.';
    if (ctx.db.open) {
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM passages WHERE course_id = ?').run(courseId);
        setCourseStatus(ctx.db, courseId, 'failed', nowIso(), reason);
      })();
    }
  }
}

/** Runs analyses in the background, a few at a time. */
export function createAnalysisQueue(ctx: ServiceContext): AnalysisQueue {
  const waiting: string[] = [];
  const queued = new Set<string>();
  let running = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];
  const ocr = createOcrEngine(path.join(ctx.config.dataDir, 'cache', 'ocr'));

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
      const delay = ctx.config.analysisDelayMs;
      const started = delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();
      void started
        .then(() => (closed ? undefined : analyseCourse(ctx, id, ocr)))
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
    async close() {
      closed = true;
      waiting.length = 0;
      await new Promise<void>((resolve) => {
        if (running === 0) resolve();
        else idleWaiters.push(resolve);
      });
      await ocr.close();
    },
  };
}
