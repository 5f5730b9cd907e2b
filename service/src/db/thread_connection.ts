import BetterSqlite3 from 'better-sqlite3';
import { PostgresSql } from './postgres_sql.js';
import type { Sql } from './sql.js';
import { SqliteSql } from './sqlite_sql.js';

/**
 * The connection of a worker thread to the service's database: the SQLite file opened
 * read-only (each statement reads the latest committed state, WAL), or a small pool of its
 * own on PostgreSQL.
 */
export function threadConnection(database: { file: string } | { url: string }, pgConnections: number): Sql {
  if ('url' in database) return PostgresSql.connect(database.url, { max: pgConnections });
  const db = new BetterSqlite3(database.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return new SqliteSql(db);
}
