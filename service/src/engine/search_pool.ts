import { Piscina } from 'piscina';
import { threadModule } from '../threads.js';
import type { AnswerTask, BuiltAnswer } from './build_answer.js';

export interface SearchPoolSettings {
  /** Threads answering questions; 0: every answer is built on the HTTP thread. */
  threads: number;
  /**
   * The service's database: the SQLite file, which each thread opens read-only, or the
   * PostgreSQL URL, on which each thread keeps a small pool of its own.
   */
  database: { file: string } | { url: string };
  /** Heap of each thread. */
  memoryMb?: number;
  /** How long a thread with nothing to do is kept (30 s by default): an idle service lets them go. */
  idleTimeoutMs?: number;
  /** Told of a thread that failed (the question is then answered on the HTTP thread). */
  onError?: (err: unknown, what: string) => void;
}

export interface SearchPool {
  /**
   * The built-in answer to a question, built in a search thread; null when no thread can take
   * it (none set, none started yet, the pool closed, or the thread failed): the caller then
   * builds it itself. The first call starts the threads.
   */
  answer(task: AnswerTask): Promise<BuiltAnswer | null>;
  /** Starts the threads; resolves true once they have answered (false without threads, or if none could start). */
  warm(): Promise<boolean>;
  /** Whether a thread has answered and the pool is open. */
  readonly ready: boolean;
  /** Threads running now. */
  readonly threads: number;
  /** Ends the threads (their connections closed with them); the questions still queued get null. */
  close(): Promise<void>;
}

/**
 * Threads started at the first question, each with its own connection (read-only on SQLite),
 * and let go after a while with nothing to do. Until one of them is up, and again once they
 * have all ended, questions are answered on the HTTP thread, as they would be without the pool:
 * a question never waits for a thread to start.
 */
export function createSearchPool(settings: SearchPoolSettings): SearchPool {
  const threads = Math.max(0, Math.floor(settings.threads));
  const memoryMb = Math.max(64, settings.memoryMb ?? 256);
  let pool: Piscina | undefined;
  let warming: Promise<boolean> | undefined;
  let ready = false;
  let closed = false;

  const start = (): Promise<boolean> => {
    if (threads === 0 || closed) return Promise.resolve(false);
    if (warming) return warming;
    pool = new Piscina({
      ...threadModule('engine/search_worker'),
      workerData: { database: settings.database },
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: settings.idleTimeoutMs ?? 30_000,
      resourceLimits: {
        maxOldGenerationSizeMb: memoryMb,
        maxYoungGenerationSizeMb: Math.min(32, Math.max(8, memoryMb / 8)),
      },
    });
    // A thread that dies between tasks is replaced; unheard, the pool's "error" would end the process.
    pool.on('error', (err: unknown) => settings.onError?.(err, 'a search thread ended'));
    const started = pool;
    // One ping a thread, at once: each starts a thread of its own.
    const ping = () =>
      started.run(null, { name: 'ping' }).then(
        (ok) => ok === true,
        (err: unknown) => {
          settings.onError?.(err, 'the search threads could not start');
          return false;
        },
      );
    warming = Promise.all(Array.from({ length: threads }, ping)).then((oks) => {
      ready = oks.some(Boolean) && !closed;
      return ready;
    });
    return warming;
  };

  return {
    get ready() {
      return ready && !closed;
    },
    get threads() {
      return pool?.threads.length ?? 0;
    },
    warm: start,
    async answer(task) {
      if (!ready || closed || !pool) {
        void start();
        return null;
      }
      if (pool.threads.length === 0) {
        // The threads ended while the service was idle: one starts again, this answer is built here.
        void pool
          .run(null, { name: 'ping' })
          .catch((err: unknown) => settings.onError?.(err, 'a search thread could not start again'));
        return null;
      }
      try {
        return (await pool.run(task)) as BuiltAnswer;
      } catch (err) {
        // Out of memory, a write the read-only connection refused, the pool closed meanwhile.
        if (!closed) settings.onError?.(err, 'a search thread failed a question');
        return null;
      }
    },
    async close() {
      closed = true;
      ready = false;
      const started = pool;
      pool = undefined;
      await started?.destroy();
    },
  };
}
