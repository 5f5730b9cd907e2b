import { Piscina } from 'piscina';
import { threadModule } from '../threads.js';
import { courseLanguages, syncPassageIndex } from '../db/passages.js';
import type { Sql } from '../db/sql.js';
import {
  quizDraft,
  sheetDraft,
  type QuizDraft,
  type QuizTask,
  type SheetDraft,
  type SheetTask,
} from './generation_tasks.js';

export interface GenerationPoolSettings {
  /** Threads generating quizzes and sheets; 0: on the HTTP thread. */
  threads: number;
  /** The SQLite file each thread opens read-only, or the PostgreSQL URL. */
  database: { file: string } | { url: string };
  /** Heap of each thread. */
  memoryMb?: number;
}

export interface GenerationPool {
  /** The built-in quiz of the task, generated in a thread. */
  quiz(task: QuizTask): Promise<QuizDraft>;
  /** The built-in sheet of the task, generated in a thread. */
  sheet(task: SheetTask): Promise<SheetDraft>;
  /** Threads running now. */
  readonly threads: number;
  close(): Promise<void>;
}

/**
 * Quizzes and sheets generated off the HTTP thread, a few at a time (the others wait their
 * turn in the pool's queue), each reading a bounded sample of the courses through the
 * thread's own connection; threads idle for 30 s end and start again on demand. The threads start at the first generation; what a reader cannot
 * write (the index's pending entries, a course's language) is written here first. Should a
 * thread fail, the task is done here (its cost is bounded all the same).
 */
export function createGenerationPool(settings: GenerationPoolSettings, db: Sql): GenerationPool {
  const threads = Math.max(0, Math.floor(settings.threads));
  const memoryMb = Math.max(64, settings.memoryMb ?? 256);
  let pool: Piscina | undefined;
  let closed = false;

  const started = (): Piscina | undefined => {
    if (threads === 0 || closed) return undefined;
    if (!pool) {
      pool = new Piscina({
        ...threadModule('engine/generation_worker'),
        workerData: { database: settings.database },
        minThreads: 0,
        maxThreads: threads,
        idleTimeout: 30_000,
        resourceLimits: {
          maxOldGenerationSizeMb: memoryMb,
          maxYoungGenerationSizeMb: Math.min(32, Math.max(8, memoryMb / 8)),
        },
      });
      // A thread that dies between tasks is replaced; unheard, the pool's "error" would end the process.
      pool.on('error', () => undefined);
    }
    return pool;
  };

  const run = async <T>(name: 'quiz' | 'sheet', task: unknown, here: () => Promise<T>): Promise<T> => {
    const p = started();
    if (!p) return here();
    try {
      return (await p.run(task, { name })) as T;
    } catch {
      if (closed) throw new Error('generation pool closed');
      return here();
    }
  };

  return {
    get threads() {
      return pool?.threads.length ?? 0;
    },
    async quiz(task) {
      await syncPassageIndex(db, task.accountId);
      await courseLanguages(
        db,
        task.accountId,
        task.courses.map((c) => c.id),
      );
      return run('quiz', task, () => quizDraft(db, task));
    },
    async sheet(task) {
      await syncPassageIndex(db, task.accountId);
      await courseLanguages(db, task.accountId, [task.courseId]);
      return run('sheet', task, () => sheetDraft(db, task));
    },
    async close() {
      closed = true;
      const p = pool;
      pool = undefined;
      await p?.destroy();
    },
  };
}
