import { Piscina } from 'piscina';
import { threadModule } from '../threads.js';
import type { OcrImage } from './ocr.js';
import type { ExtractOutcome, ExtractTask, RenderTask } from './worker.js';

export interface WorkerSettings {
  /** Documents read at the same time. */
  analysisThreads: number;
  /** Page images drawn at the same time (their own threads, so that a long analysis does not hold them up). */
  renderThreads: number;
  /** Heap of each thread; a document that needs more ends its thread, not the service. */
  memoryMb: number;
  /** A thread with nothing to do for this long ends, giving its memory back. */
  idleTimeoutMs?: number;
}

export interface AnalysisWorkers {
  /** Reads a document; `signal` ends the thread reading it (the task then rejects). */
  extract(task: ExtractTask, signal?: AbortSignal): Promise<ExtractOutcome>;
  prepareImage(file: string): Promise<OcrImage | null>;
  render(task: RenderTask): Promise<Uint8Array>;
  /** Ends the threads; the tasks still running or queued are rejected. */
  close(): Promise<void>;
}

/** True for the rejection of a task whose thread ran out of its memory limit. */
export function isOutOfMemory(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY'
  );
}

/** Two pools of threads started on first use: one for analyses, one for page images. */
export function createAnalysisWorkers(settings: WorkerSettings): AnalysisWorkers {
  const { filename, execArgv } = threadModule('analysis/worker');
  // Below this a thread cannot even load its libraries, and pending tasks would wait forever.
  const memoryMb = Math.max(64, settings.memoryMb);
  const pool = (maxThreads: number) => {
    const created = new Piscina({
      filename,
      execArgv,
      minThreads: 0,
      maxThreads: Math.max(1, maxThreads),
      idleTimeout: settings.idleTimeoutMs ?? 30_000,
      resourceLimits: {
        maxOldGenerationSizeMb: memoryMb,
        maxYoungGenerationSizeMb: Math.min(64, Math.max(8, memoryMb / 8)),
      },
    });
    // A thread that dies between tasks is replaced; unheard, the pool's "error" would end the process.
    created.on('error', () => undefined);
    return created;
  };
  let analysis: Piscina | undefined;
  let pages: Piscina | undefined;
  let closed = false;
  const analysisPool = (): Piscina => {
    if (closed) throw new Error('analysis workers closed');
    analysis ??= pool(settings.analysisThreads);
    return analysis;
  };
  const pagesPool = (): Piscina => {
    if (closed) throw new Error('analysis workers closed');
    pages ??= pool(settings.renderThreads);
    return pages;
  };
  return {
    extract: (task, signal) => analysisPool().run(task, signal ? { signal } : {}) as Promise<ExtractOutcome>,
    prepareImage: (file) =>
      analysisPool().run({ file }, { name: 'prepareImage' }) as Promise<OcrImage | null>,
    render: (task) => pagesPool().run(task, { name: 'render' }) as Promise<Uint8Array>,
    async close() {
      closed = true;
      await Promise.all([analysis?.destroy(), pages?.destroy()]);
    },
  };
}
