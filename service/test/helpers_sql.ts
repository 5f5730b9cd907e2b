/**
 * A database of the test's own on the backend the suite runs on: a SQLite file in a
 * temporary folder, or a fresh PostgreSQL database (ORVANE_TEST_DATABASE_URL), each with the
 * service's schema; and the same database reached through a second connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, openSql } from '../src/db/database.js';
import { migrations, type Migration } from '../src/db/migrations/index.js';
import { PostgresSql } from '../src/db/postgres_sql.js';
import type { Sql } from '../src/db/sql.js';
import { SqliteSql, sqliteOf } from '../src/db/sqlite_sql.js';
import { sharedBackend } from './helpers.js';

export interface TestSql {
  sql: Sql;
  /** Another connection to the same database (on SQLite, to the same file). */
  second(): Sql;
  close(): Promise<void>;
}

/** A fresh database; `sqliteMigrations` builds a SQLite file of an older schema. */
export async function freshSql(sqliteMigrations: readonly Migration[] = migrations): Promise<TestSql> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sql-'));
  const backend = await sharedBackend();
  const url = backend.settings.databaseUrl;
  const sql = url
    ? await openSql({ dataDir: dir, databaseUrl: url, poolSize: 4 })
    : new SqliteSql(openDatabase(dir, sqliteMigrations));
  const others: Sql[] = [];
  return {
    sql,
    second() {
      let other: Sql;
      const lite = sqliteOf(sql);
      if (lite) {
        const db = new BetterSqlite3(lite.db.name);
        db.pragma('foreign_keys = ON');
        db.pragma('busy_timeout = 5000');
        other = new SqliteSql(db);
      } else {
        other = PostgresSql.connect(url as string, { max: 2 });
      }
      others.push(other);
      return other;
    },
    async close() {
      for (const o of others.splice(0)) await o.close();
      await sql.close();
      await backend.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const NOW = '2025-03-01T10:00:00.000Z';

/** An account made by SQL alone. */
export async function addAccount(sql: Sql, id: string = randomUUID()): Promise<string> {
  await sql.run(
    'INSERT INTO accounts (id, email, max_courses, questions_per_day, quiz_questions, created_at) VALUES (?, ?, 10, 10, 10, ?)',
    [id, `${id}@example.fr`, NOW],
  );
  return id;
}

/** Index entries of the account matching a word: rows of its FTS5 table, or its passages whose words hold it. */
export async function indexEntries(sql: Sql, accountId: string, word: string): Promise<number> {
  const lite = sqliteOf(sql);
  if (!lite) {
    const row = await sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM passages WHERE account_id = ? AND tsv @@ ?::tsquery',
      [accountId, `'${word}'`],
    );
    return row?.n ?? 0;
  }
  return lite.withRaw((db) => {
    const key = db.prepare('SELECT key FROM passage_indexes WHERE account_id = ?').pluck().get(accountId) as
      number | undefined;
    if (key === undefined) return 0;
    return db
      .prepare(`SELECT count(*) FROM passages_fts_${key} WHERE passages_fts_${key} MATCH ?`)
      .pluck()
      .get(`"${word}"`) as number;
  });
}

/** Passages whose index entries are still to be written or removed. */
export async function pendingEntries(sql: Sql): Promise<number> {
  const text =
    sql.dialect === 'sqlite'
      ? 'SELECT count(*) AS n FROM passage_index_pending'
      : 'SELECT count(*) AS n FROM passages WHERE tsv IS NULL';
  return (await sql.get<{ n: number }>(text))?.n ?? -1;
}
