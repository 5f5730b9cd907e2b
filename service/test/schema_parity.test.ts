/**
 * The two databases hold the same tables with the same columns, but for what each engine keeps
 * for its own way of working, listed here with why: a column or table added to one schema's
 * migrations and forgotten in the other's fails this test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { onPostgres } from './helpers.js';
import { freshSql, type TestSql } from './helpers_sql.js';

/** Columns PostgreSQL alone has: the insertion order SQLite reads from its rowid (db/dialect.ts), the passage index. */
const POSTGRES_ONLY_COLUMNS: Record<string, string[]> = {
  conversations: ['seq'],
  courses: ['seq'],
  quiz_topic_stats: ['seq'],
  quizzes: ['seq'],
  passages: ['tokens', 'tsv'],
};
/**
 * Tables one engine alone has: SQLite's per-account FTS5 tables and their bookkeeping; on
 * PostgreSQL the shared rate limit counts (one SQLite process counts in memory) and each
 * account's passage statistics, which bm25 reads (FTS5 keeps its own).
 */
const SQLITE_ONLY_TABLES = ['passage_index_dropped', 'passage_index_pending', 'passage_indexes'];
const POSTGRES_ONLY_TABLES = ['passage_stats', 'rate_hits'];

type Schema = Map<string, string[]>;

function without(
  schema: Schema,
  tables: readonly string[],
  columns: Record<string, string[]> = {},
): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [table, cols] of schema) {
    if (tables.includes(table)) continue;
    out[table] = cols.filter((c) => !(columns[table] ?? []).includes(c)).sort();
  }
  return out;
}

describe.skipIf(!onPostgres)('the SQLite and PostgreSQL schemas', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-schema-'));
  let pg: TestSql | undefined;
  afterAll(async () => {
    await pg?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('have the same tables and columns, but for what each engine keeps for itself', async () => {
    const lite = openDatabase(dir);
    const sqlite: Schema = new Map();
    const tables = lite
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT GLOB 'passages_fts_*'",
      )
      .all() as {
      name: string;
    }[];
    for (const { name } of tables)
      sqlite.set(
        name,
        (lite.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name),
      );
    lite.close();

    pg = await freshSql();
    const postgres: Schema = new Map();
    const rows = await pg.sql.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
    );
    for (const r of rows) postgres.set(r.table_name, [...(postgres.get(r.table_name) ?? []), r.column_name]);

    for (const t of SQLITE_ONLY_TABLES) expect(sqlite.has(t) && !postgres.has(t), t).toBe(true);
    for (const t of POSTGRES_ONLY_TABLES) expect(postgres.has(t) && !sqlite.has(t), t).toBe(true);
    expect(without(postgres, POSTGRES_ONLY_TABLES, POSTGRES_ONLY_COLUMNS)).toEqual(
      without(sqlite, SQLITE_ONLY_TABLES),
    );
    expect(Object.keys(without(sqlite, SQLITE_ONLY_TABLES)).length).toBeGreaterThan(10);
  });
});
