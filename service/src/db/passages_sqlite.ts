import type { Database, Statement } from 'better-sqlite3';
import type { RankedRow, SearchTerm } from './passages_pg.js';

/*
 * The passage index on SQLite (the PostgreSQL side is passages_pg.ts): FTS5 tables, their
 * upkeep, and the ranking of a search. Everything here runs synchronously on the raw
 * better-sqlite3 connection, inside `SqliteSql.withRaw`.
 *
 * One FTS5 table per account, so that a search reads the term lists of the
 * asking account's passages only, and ranks them by statistics of that account alone. A table
 * is named from the account's integer key in `passage_indexes` (never from anything a user
 * wrote) and made when the account's first passage is indexed.
 *
 * Triggers on `passages` cannot write into a table chosen per row, so they only mark the
 * passages whose entries are out of date in `passage_index_pending`, with whether the
 * account's table holds an entry for them. `syncPassageIndex` applies those marks; every
 * search applies its account's first, and every replacement of a course's passages applies
 * them in its own transaction. Whatever removes passages (a course deleted, an account
 * deleted by cascade, an analysis given up) is caught by the triggers. An account's table is
 * dropped once its key is gone (by cascade from the account), through `passage_index_dropped`.
 */

const statements = new WeakMap<Database, Map<string, Statement>>();
const STATEMENTS_KEPT = 256;

/**
 * A statement of the index's and the passages' paths, prepared once per connection (a search
 * runs several of them). The oldest are let go past a few hundred, as each account's table has its own.
 */
export function prepared(db: Database, sql: string): Statement {
  let map = statements.get(db);
  if (!map) {
    map = new Map();
    statements.set(db, map);
  }
  let stmt = map.get(sql);
  if (stmt) return stmt;
  stmt = db.prepare(sql);
  if (map.size >= STATEMENTS_KEPT) map.delete(map.keys().next().value as string);
  map.set(sql, stmt);
  return stmt;
}

/** Passages whose entries are removed at once past which the account's table is optimised. */
export const OPTIMIZE_AFTER = 5000;

const TABLE_PREFIX = 'passages_fts_';

function tableName(key: number): string {
  if (!Number.isSafeInteger(key) || key <= 0) throw new Error(`bad passage index key ${String(key)}`);
  return `${TABLE_PREFIX}${key}`;
}

/** The index table of an account, or null when none was made yet. */
function indexTableOf(db: Database, accountId: string): string | null {
  const row = prepared(db, 'SELECT key FROM passage_indexes WHERE account_id = ?').get(accountId) as
    { key: number } | undefined;
  return row ? tableName(row.key) : null;
}

/** The FTS5 definition of an account's index table: the passage text, and its course as a token. */
function createIndexTable(db: Database, table: string): void {
  db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(
       text, scope, content = '', contentless_delete = 1, tokenize = "unicode61 remove_diacritics 2")`,
  );
}

const idToken = (id: string): string => id.replace(/[^0-9A-Za-z]/g, '');

/** The token of the index's scope column naming one course. */
function courseToken(courseId: string): string {
  return `c${idToken(courseId)}`;
}

/**
 * The scope column of a passage's entry: its account and its course. Only the course is ever
 * searched in an account's own table; the account's token stays so that entries are as long
 * as they always were (bm25 weighs a row by its length over every column).
 */
function scopeOf(accountId: string, courseId: string): string {
  return `a${idToken(accountId)} ${courseToken(courseId)}`;
}

/** Drops the tables of accounts that are gone, and forgets their pending marks. */
function dropGoneIndexes(db: Database): void {
  const keys = (prepared(db, 'SELECT key FROM passage_index_dropped').all() as { key: number }[]).map(
    (r) => r.key,
  );
  if (keys.length === 0) return;
  db.transaction(() => {
    for (const key of keys) db.exec(`DROP TABLE IF EXISTS ${tableName(key)}`);
    db.prepare('DELETE FROM passage_index_dropped WHERE key IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(keys),
    );
    db.prepare('DELETE FROM passage_index_pending WHERE account_id NOT IN (SELECT id FROM accounts)').run();
  }).immediate();
}

interface PendingRow {
  seq: number;
  indexed: number;
  text: string | null;
  course_id: string | null;
}

/** Applies the pending marks of one account to its table (made at its first entry). */
export function syncAccountIndex(db: Database, accountId: string): void {
  // Most often nothing is pending, and the search stays a read.
  if (!prepared(db, 'SELECT 1 FROM passage_index_pending WHERE account_id = ? LIMIT 1').get(accountId))
    return;
  db.transaction(() => {
    // Read again under the write lock: what another connection marked meanwhile is applied too.
    const rows = db
      .prepare(
        `SELECT d.seq, d.indexed, p.text, p.course_id
           FROM passage_index_pending d LEFT JOIN passages p ON p.seq = d.seq AND p.account_id = d.account_id
          WHERE d.account_id = ?`,
      )
      .all(accountId) as PendingRow[];
    const clear = db.prepare('DELETE FROM passage_index_pending WHERE account_id = ?');
    if (!db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(accountId)) {
      clear.run(accountId);
      return;
    }
    let table = indexTableOf(db, accountId);
    if (!table) {
      const key = Number(
        db.prepare('INSERT INTO passage_indexes (account_id) VALUES (?)').run(accountId).lastInsertRowid,
      );
      table = tableName(key);
      createIndexTable(db, table);
    }
    const del = db.prepare(`DELETE FROM ${table} WHERE rowid = ?`);
    const ins = db.prepare(`INSERT INTO ${table} (rowid, text, scope) VALUES (?, ?, ?)`);
    let removed = 0;
    for (const r of rows) {
      if (r.indexed) {
        del.run(r.seq);
        removed += 1;
      }
      if (r.text !== null && r.course_id !== null) ins.run(r.seq, r.text, scopeOf(accountId, r.course_id));
    }
    clear.run(accountId);
    tableChanged(db, table);
    if (removed >= OPTIMIZE_AFTER) db.prepare(`INSERT INTO ${table}(${table}) VALUES ('optimize')`).run();
  }).immediate();
}

/** The SQLite side of `syncPassageIndex`: one account's marks, or every account's. */
export function syncSqliteIndex(db: Database, accountId?: string): void {
  dropGoneIndexes(db);
  if (accountId !== undefined) {
    syncAccountIndex(db, accountId);
    return;
  }
  const accounts = (
    db.prepare('SELECT DISTINCT account_id FROM passage_index_pending').all() as { account_id: string }[]
  ).map((r) => r.account_id);
  for (const a of accounts) syncAccountIndex(db, a);
}

/**
 * The FTS5 expression of search terms: quoted words (a prefix term starred), joined by OR.
 * The words hold only letters and digits, so none can close its quotes.
 */
function ftsExpression(terms: readonly SearchTerm[]): string {
  return terms.map((t) => `"${t.word}"${t.prefix ? '*' : ''}`).join(' OR ');
}

/** A phrase of the index's scope column. */
function scopePhrase(courseId: string): string {
  return `"${courseToken(courseId)}"`;
}

/**
 * The FTS5 expression over an account's index table: `match` over the text, restricted to the
 * given courses when there are some.
 */
function scopedMatch(match: string, courseIds: readonly string[] | null): string {
  if (courseIds === null) return `text : (${match})`;
  return `scope : (${courseIds.map(scopePhrase).join(' OR ')}) AND text : (${match})`;
}

/**
 * The courses a search reads: the given ones that are ready, or, when none are given, null
 * (the whole table) unless a course of the account is being analysed, the ready ones then. A
 * failed course keeps no passages.
 */
function readyScope(
  db: Database,
  accountId: string,
  courseIds: readonly string[] | null,
): readonly string[] | null {
  const rows = prepared(db, 'SELECT id, status FROM courses WHERE account_id = ?').all(accountId) as {
    id: string;
    status: string;
  }[];
  const ready = new Set(rows.filter((r) => r.status === 'ready').map((r) => r.id));
  if (courseIds !== null) return courseIds.filter((id) => ready.has(id));
  return rows.some((r) => r.status === 'parsing') ? [...ready] : null;
}

/** One entry an index table answered: the passage's row and its relevance (negated bm25). */
type Hit = RankedRow;

/**
 * The last answers of the index tables on one connection. A table's answers hold while the
 * table is unchanged: its generation moves whenever this connection changes it, and when
 * another connection has written to the database (data_version) the table's state is read
 * again: its averages and structure records (the row and token counts bm25 reads, and the
 * segments with their deletions), which every change of its entries rewrites. An answer is
 * kept under the state it was read in, so a write elsewhere in the database (a message stored,
 * another account's passages) does not let it go.
 */
interface HitMemo {
  dataVersion: number | null;
  generation: Map<string, number>;
  /** The state of each table read since data_version last moved. */
  states: Map<string, string>;
  hits: Map<string, readonly Hit[]>;
}

const hitMemos = new WeakMap<Database, HitMemo>();
const HITS_KEPT = 512;

function tableChanged(db: Database, table: string): void {
  const memo = hitMemos.get(db);
  if (memo) memo.generation.set(table, (memo.generation.get(table) ?? 0) + 1);
}

/** The averages (rowid 1) and structure (rowid 10) records of an FTS5 table, as one string. */
function tableState(db: Database, memo: HitMemo, table: string): string {
  const version = prepared(db, 'PRAGMA data_version').pluck().get() as number;
  if (version !== memo.dataVersion) {
    memo.states.clear();
    memo.dataVersion = version;
  }
  let state = memo.states.get(table);
  if (state === undefined) {
    state = prepared(
      db,
      `SELECT coalesce(group_concat(hex(block), '.'), '') FROM (SELECT block FROM ${table}_data WHERE id IN (1, 10) ORDER BY id)`,
    )
      .pluck()
      .get() as string;
    memo.states.set(table, state);
  }
  return state;
}

/** The best entries of an index table for an FTS5 expression, best first (at most `limit`). */
function indexHits(db: Database, table: string, expression: string, limit: number): readonly Hit[] {
  let memo = hitMemos.get(db);
  if (!memo) {
    memo = { dataVersion: null, generation: new Map(), states: new Map(), hits: new Map() };
    hitMemos.set(db, memo);
  }
  // What a transaction has not committed yet may still be rolled back: neither read nor kept.
  const keep = !db.inTransaction;
  const key = keep
    ? `${table}\u0000${memo.generation.get(table) ?? 0}\u0000${tableState(db, memo, table)}\u0000${limit}\u0000${expression}`
    : '';
  const known = keep ? memo.hits.get(key) : undefined;
  if (known) return known;
  const hits = prepared(
    db,
    `SELECT rowid AS seq, -bm25(${table}, 1.0, 0.0) AS score
       FROM ${table} WHERE ${table} MATCH ? ORDER BY bm25(${table}, 1.0, 0.0) LIMIT ?`,
  ).all(expression, limit) as Hit[];
  if (keep) {
    if (memo.hits.size >= HITS_KEPT) memo.hits.delete(memo.hits.keys().next().value as string);
    memo.hits.set(key, hits);
  }
  return hits;
}

/**
 * The SQLite side of the ranking: the best entries of the account's own index table for the
 * terms (ready courses only, restricted to `courseIds` when given), best first, at most
 * `limit`. The account's pending marks are applied first.
 */
export function rankSqlite(
  db: Database,
  accountId: string,
  terms: readonly SearchTerm[],
  courseIds: readonly string[] | null,
  limit: number,
): RankedRow[] {
  if (courseIds && courseIds.length === 0) return [];
  // A course being stored (or stored again) has entries already: they must not take the places
  // of the ready courses' passages in the index's answer.
  const scope = readyScope(db, accountId, courseIds);
  if (scope && scope.length === 0) return [];
  syncSqliteIndex(db, accountId);
  const table = indexTableOf(db, accountId);
  if (!table) return [];
  return [...indexHits(db, table, scopedMatch(ftsExpression(terms), scope), limit)];
}

/** The SQLite side of `optimizePassageIndex`. */
export function optimizeSqliteIndex(db: Database, accountId?: string): void {
  syncSqliteIndex(db, accountId);
  if (accountId !== undefined) {
    const table = indexTableOf(db, accountId);
    if (table) db.prepare(`INSERT INTO ${table}(${table}) VALUES ('optimize')`).run();
    return;
  }
  const keys = new Set(
    (db.prepare('SELECT key FROM passage_indexes').all() as { key: number }[]).map((r) => r.key),
  );
  const names = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name GLOB 'passages_fts_*'")
    .pluck()
    .all() as string[];
  for (const name of names) {
    const suffix = name.slice(TABLE_PREFIX.length);
    if (!/^[1-9][0-9]*$/.test(suffix)) continue; // the shadow tables (_data, _idx…) and anything else
    const table = tableName(Number(suffix));
    if (keys.has(Number(suffix))) db.prepare(`INSERT INTO ${table}(${table}) VALUES ('optimize')`).run();
    else db.exec(`DROP TABLE IF EXISTS ${table}`);
  }
}

const INSERT_PASSAGE =
  'INSERT INTO passages (id, course_id, account_id, page, position, text, rects, heading_path, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Inserts passages of a course (their index entries marked pending by the triggers); `position`
 * of each is its place in the course. Returns the rows' keys.
 */
export function insertPassagesSqlite(
  db: Database,
  course: { id: string; accountId: string },
  passages: readonly {
    page: number | null;
    text: string;
    rects: unknown;
    position: number;
    id: string;
    headingPath?: readonly string[];
    kind?: string;
  }[],
): number[] {
  const ins = prepared(db, INSERT_PASSAGE);
  return passages.map((p) =>
    Number(
      ins.run(
        p.id,
        course.id,
        course.accountId,
        p.page,
        p.position,
        p.text,
        JSON.stringify(p.rects),
        JSON.stringify(p.headingPath ?? []),
        p.kind ?? 'paragraph',
      ).lastInsertRowid,
    ),
  );
}

/** The statement removing one batch of a course's passages (the same on PostgreSQL). */
export const REMOVE_PASSAGE_BATCH =
  'DELETE FROM passages WHERE seq IN (SELECT seq FROM passages WHERE course_id = ? LIMIT ?)';

/** Removes up to `size` passages of a course and applies the account's marks; returns how many went. */
export function removePassageBatchSqlite(
  db: Database,
  course: { id: string; accountId: string },
  size: number,
): number {
  const changes = prepared(db, REMOVE_PASSAGE_BATCH).run(course.id, size).changes;
  syncAccountIndex(db, course.accountId);
  return changes;
}

/**
 * One step of merging an account's table (`count` leaf pages; negative: every segment into one
 * level). False when the merge found nothing left to do, or there is no table.
 */
export function mergeStepSqlite(db: Database, accountId: string, count: number): boolean {
  if (!db.open) return false;
  const table = indexTableOf(db, accountId);
  if (!table) return false;
  const before = prepared(db, 'SELECT total_changes()').pluck().get() as number;
  db.prepare(`INSERT INTO ${table}(${table}, rank) VALUES ('merge', ?)`).run(count);
  tableChanged(db, table);
  const after = prepared(db, 'SELECT total_changes()').pluck().get() as number;
  // Fewer than two rows written: the merge found nothing left to do.
  return after - before >= 2;
}
