import path from 'node:path';
import type { AnalysisQueue, CoreContext } from '../context.js';
import { createLocalQueue } from './analysis_local.js';
import { createOcrEngine } from '../analysis/ocr.js';
import { pageImage } from '../analysis/page_images.js';
import { createSharedQueue } from './analysis_shared.js';
import { createAnalysisWorkers } from '../analysis/worker_pool.js';
import type { AnalysisResources } from '../analysis/analyse_course.js';

export {
  analyseCourse,
  INTERRUPTED_MESSAGE,
  MAX_ANALYSIS_ATTEMPTS,
  OUT_OF_MEMORY_MESSAGE,
} from '../analysis/analyse_course.js';

/**
 * Runs analyses in the background, a few at a time on each instance, each in a worker thread:
 * from an in-memory queue on SQLite (one process), from the shared pg-boss queue when the
 * service has one, where whichever instance is free takes the next course.
 */
export function createAnalysisQueue(ctx: CoreContext): AnalysisQueue {
  const ocr = createOcrEngine(path.join(ctx.config.dataDir, 'cache', 'ocr'));
  const workers = createAnalysisWorkers({
    analysisThreads: ctx.config.analysisConcurrency,
    renderThreads: ctx.config.renderThreads,
    memoryMb: ctx.config.analysisMemoryMb,
  });
  const resources: AnalysisResources = {
    workers,
    ocr,
    pageImage: (course, page, width) =>
      pageImage(ctx.files, course, page, width, (task) => workers.render(task)),
  };
  return ctx.jobs ? createSharedQueue(ctx, ctx.jobs, resources) : createLocalQueue(ctx, resources);
}
