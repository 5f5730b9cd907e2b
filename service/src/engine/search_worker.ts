/**
 * The work done in the search threads (see search_pool.ts): a question's passages searched,
 * ranked and composed into the built-in answer, over the thread's own read-only connection to
 * the service's database. Each statement reads the latest committed state (WAL), and the
 * search's remembered answers are let go whenever another connection has written (data_version).
 */
import { workerData } from 'node:worker_threads';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { buildAnswer, type AnswerTask, type BuiltAnswer } from '../routes/tutoring/build_answer.js';

const { databaseFile } = workerData as { databaseFile: string };

let db: Database | undefined;

function connection(): Database {
  if (!db) {
    db = new BetterSqlite3(databaseFile, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
  }
  return db;
}

export default function answer(task: AnswerTask): BuiltAnswer {
  return buildAnswer(connection(), task.scope, task.question, task.previous, task.fromPhoto);
}

/** Opens the connection and loads the engine: the thread is ready for questions. */
export function ping(): boolean {
  return connection().prepare('SELECT 1').pluck().get() === 1;
}
