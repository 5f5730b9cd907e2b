/**
 * The work done in the search threads (see search_pool.ts): a question's passages searched,
 * ranked and composed into the built-in answer, over the thread's own connection to the
 * service's database. On SQLite it is read-only: each statement reads the latest committed
 * state (WAL), and the search's remembered answers are let go whenever another connection has
 * written (data_version). On PostgreSQL the thread keeps a pool of two connections.
 */
import { workerData } from 'node:worker_threads';
import type { Sql } from '../db/sql.js';
import { threadConnection } from '../db/thread_connection.js';
import { buildAnswer, type AnswerTask, type BuiltAnswer } from './build_answer.js';

const { database } = workerData as { database: { file: string } | { url: string } };

let sql: Sql | undefined;

function connection(): Sql {
  sql ??= threadConnection(database, 4);
  return sql;
}

export default async function answer(task: AnswerTask): Promise<BuiltAnswer> {
  return buildAnswer(
    connection(),
    task.scope,
    task.question,
    task.previous,
    task.fromPhoto,
    task.query ?? null,
  );
}

/** Opens the connection and loads the engine: the thread is ready for questions. */
export async function ping(): Promise<boolean> {
  return (await connection().get<{ one: number }>('SELECT 1 AS one'))?.one === 1;
}
