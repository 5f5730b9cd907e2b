/**
 * The work done in the generation threads (see generation_pool.ts): the built-in quiz and sheet
 * over the thread's own connection to the service's database (read-only on SQLite, a small pool
 * on PostgreSQL).
 */
import { workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import { threadConnection } from '../db/thread_connection.js';
import {
  quizDraft,
  sheetDraft,
  type QuizDraft,
  type QuizTask,
  type SheetDraft,
  type SheetTask,
} from './generation_tasks.js';

const { database } = workerData as { database: { file: string } | { url: string } };

let sql: Sql | undefined;

function connection(): Sql {
  sql ??= threadConnection(database, 2);
  return sql;
}

export async function quiz(task: QuizTask): Promise<QuizDraft> {
  return quizDraft(connection(), task);
}

export async function sheet(task: SheetTask): Promise<SheetDraft> {
  return sheetDraft(connection(), task);
}

export async function ping(): Promise<boolean> {
  return (await connection().get<{ one: number }>('SELECT 1 AS one'))?.one === 1;
}

/** Piscina loads a thread's module through its default export: without one, a named task never starts. */
export default ping;
