import type { Database, Statement } from 'better-sqlite3';
import { courseLanguageOf, isLanguage, type Language } from '../engine/language.js';
import { insertPassagesPostgres, rankPostgres, RememberedSearches, searchStamp, syncPostgresIndex, type SearchTerm } from './passages_pg.js';
import { placeholders, type Sql } from './sql.js';
import { sqliteOf } from './sqlite_sql.js';

export { getCourse, listReadyCourses, type CourseRecord } from './courses.js';
export type { SearchTerm } from './passages_pg.js';

/** A rectangle on a page, as fractions of its width and height: [x0, y0, x1, y1], origin top left. */
export type Rect = [number, number, number, number];

export interface PassageRecord {
  id: string;
  courseId: string;
  courseName: string;
  fileType: string;
  /** Page or slide, from 1; null for a document without pages. */
  page: number | null;
  /** Order of the passage in its course, from 0. */
  position: number;
  text: string;
  rects: Rect[];
  /** The language the course is read in. */
  language: Language;
  /** The headings the passage lies under, the largest first; empty when the reading found none. */
  headingPath?: string[];
  kind?: PassageKind;
  /** The document's own title, when its reading found one. */
  courseTitle?: string | null;
}

export interface ScoredPassage extends PassageRecord {
  /** Relevance, higher is better (negated bm25, the same on both databases). */
  score: number;
}

/** What a passage holds: prose, a list, a table, code, a definition, or only references elsewhere. */
export type PassageKind = 'paragraph' | 'list' | 'table' | 'code' | 'definition' | 'reference';

export const PASSAGE_KINDS: readonly PassageKind[] = ['paragraph', 'list', 'table', 'code', 'definition', 'reference'];

/** A passage to store, as the analysis produces it. */
export interface NewPassage {
  page: number | null;
  text: string;
  rects: Rect[];
  /** The headings the passage lies under, the largest first. */
  headingPath?: string[];
  kind?: PassageKind;
}

/** A passage row joined with its course, as the queries read it. */
export interface PassageRow {
  id: string;
  course_id: string;
  course_name: string;
  file_type: string;
  page: number | null;
  position: number;
  text: string;
  rects: string;
  language?: string | null;
  heading_path?: string | null;
  kind?: string | null;
  course_title?: string | null;
  score?: number;
}

/** Rectangles stored as JSON; anything malformed reads as none. */
export function parseRects(json: string): Rect[] {
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (r): r is Rect => Array.isArray(r) && r.length === 4 && r.every((n) => typeof n === 'number' && Number.isFinite(n)),
    );
  } catch {
    return [];
  }
}

function toPassage(row: PassageRow): PassageRecord {
  return {
    id: row.id,
    courseId: row.course_id,
    courseName: row.course_name,
    fileType: row.file_type,
    page: row.page,
    position: row.position,
    text: row.text,
    rects: parseRects(row.rects),
    language: isLanguage(row.language) ? row.language : 'fr',
    headingPath: parseHeadingPath(row.heading_path),
    kind: (PASSAGE_KINDS as readonly string[]).includes(row.kind ?? '') ? (row.kind as PassageKind) : 'paragraph',
    courseTitle: row.course_title ?? null,
  };
}

/** Headings stored as JSON; anything malformed reads as none. */
function parseHeadingPath(json: string | null | undefined): string[] {
  try {
    const value: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(value) ? value.filter((h): h is string => typeof h === 'string') : [];
  } catch {
    return [];
  }
}

const STOP_WORDS = new Set(
  (
    'au aux avec ce ces dans de des du elle en et eux il ils je la le les leur lui ma mais me même mes moi mon ne nos notre nous on ou par pas pour qu que qui sa se ses son sur ta te tes toi ton tu un une vos votre vous est sont été être avoir ai as a ont c d j l m n s t y quoi quel quelle quels quelles comment pourquoi quand dont cela ça cette cet'
  ).split(' '),
);

/**
 * The words of free text a search looks for (letters and digits only, stop words left out),
 * each once, at most `maxWords`: nothing of the user's text reaches any query syntax.
 */
export function searchTerms(text: string, maxWords = 24): SearchTerm[] {
  const words = new Set<string>();
  for (const match of text.normalize('NFC').toLowerCase().matchAll(/[\p{L}\p{N}]+/gu)) {
    const w = match[0];
    if (w.length < 2 && !/\p{N}/u.test(w)) continue;
    if (STOP_WORDS.has(w)) continue;
    words.add(w);
    if (words.size >= maxWords) break;
  }
  return [...words].map((word) => ({ word, prefix: false }));
}

/**
 * The FTS5 expression of search terms: quoted words (a prefix term starred), joined by OR.
 * The words hold only letters and digits, so none can close its quotes.
 */
export function ftsExpression(terms: readonly SearchTerm[]): string {
  return terms.map((t) => `"${t.word}"${t.prefix ? '*' : ''}`).join(' OR ');
}

/** Free text as an FTS5 expression made only of quoted words joined by OR; empty when no word is left. */
export function ftsQuery(text: string, maxWords = 24): string {
  return ftsExpression(searchTerms(text, maxWords));
}

/*
 * The passage index: one FTS5 table per account, so that a search reads the term lists of the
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
 * A statement of the search's path, prepared once per connection (a search runs several of
 * them). The oldest are let go past a few hundred, as each account's table has its own.
 */
function cached(db: Database, sql: string): Statement {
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
const OPTIMIZE_AFTER = 5000;

const TABLE_PREFIX = 'passages_fts_';

function tableName(key: number): string {
  if (!Number.isSafeInteger(key) || key <= 0) throw new Error(`bad passage index key ${String(key)}`);
  return `${TABLE_PREFIX}${key}`;
}

/** The index table of an account, or null when none was made yet. */
function indexTableOf(db: Database, accountId: string): string | null {
  const row = cached(db, 'SELECT key FROM passage_indexes WHERE account_id = ?').get(accountId) as { key: number } | undefined;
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
export function courseToken(courseId: string): string {
  return `c${idToken(courseId)}`;
}

/**
 * The scope column of a passage's entry: its account and its course. Only the course is ever
 * searched in an account's own table; the account's token stays so that entries are as long
 * as they always were (bm25 weighs a row by its length over every column).
 */
export function scopeOf(accountId: string, courseId: string): string {
  return `a${idToken(accountId)} ${courseToken(courseId)}`;
}

/** Drops the tables of accounts that are gone, and forgets their pending marks. */
function dropGoneIndexes(db: Database): void {
  const keys = (cached(db, 'SELECT key FROM passage_index_dropped').all() as { key: number }[]).map((r) => r.key);
  if (keys.length === 0) return;
  db.transaction(() => {
    for (const key of keys) db.exec(`DROP TABLE IF EXISTS ${tableName(key)}`);
    db.prepare('DELETE FROM passage_index_dropped WHERE key IN (SELECT value FROM json_each(?))').run(JSON.stringify(keys));
    db.prepare('DELETE FROM passage_index_pending WHERE account_id NOT IN (SELECT id FROM accounts)').run();
  }).immediate();
}

interface PendingRow {
  seq: number;
  indexed: number;
  text: string | null;
  course_id: string | null;
}

function syncAccount(db: Database, accountId: string): void {
  // Most often nothing is pending, and the search stays a read.
  if (!cached(db, 'SELECT 1 FROM passage_index_pending WHERE account_id = ? LIMIT 1').get(accountId)) return;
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
      const key = Number(db.prepare('INSERT INTO passage_indexes (account_id) VALUES (?)').run(accountId).lastInsertRowid);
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

/** The SQLite side of `syncPassageIndex`, on the raw connection. */
function syncRaw(db: Database, accountId?: string): void {
  dropGoneIndexes(db);
  if (accountId !== undefined) {
    syncAccount(db, accountId);
    return;
  }
  const accounts = (db.prepare('SELECT DISTINCT account_id FROM passage_index_pending').all() as { account_id: string }[]).map((r) => r.account_id);
  for (const a of accounts) syncAccount(db, a);
}

/**
 * Brings the passage index up to date with the passages: the given account's entries, or every
 * account's when none is given; on SQLite, drops the tables of deleted accounts on the way.
 */
export async function syncPassageIndex(sql: Sql, accountId?: string): Promise<void> {
  const lite = sqliteOf(sql);
  if (lite) await lite.withRaw((db) => syncRaw(db, accountId));
  else await syncPostgresIndex(sql, accountId);
}

/** A phrase of the index's scope column. */
function scopePhrase(courseId: string): string {
  return `"${courseToken(courseId)}"`;
}

/**
 * The FTS5 expression over an account's index table: `match` over the text, restricted to the
 * given courses when there are some.
 */
export function scopedMatch(match: string, courseIds: readonly string[] | null): string {
  if (courseIds === null) return `text : (${match})`;
  return `scope : (${courseIds.map(scopePhrase).join(' OR ')}) AND text : (${match})`;
}

/**
 * The courses a search reads: the given ones that are ready, or, when none are given, null
 * (the whole table) unless a course of the account is being analysed, the ready ones then. A
 * failed course keeps no passages.
 */
function readyScope(db: Database, accountId: string, courseIds: readonly string[] | null): readonly string[] | null {
  const rows = cached(db, 'SELECT id, status FROM courses WHERE account_id = ?').all(accountId) as { id: string; status: string }[];
  const ready = new Set(rows.filter((r) => r.status === 'ready').map((r) => r.id));
  if (courseIds !== null) return courseIds.filter((id) => ready.has(id));
  return rows.some((r) => r.status === 'parsing') ? [...ready] : null;
}

export interface SearchRow extends PassageRow {
  page_count: number;
  unit: string;
}

/** One entry an index table answered: the passage's row and its relevance (negated bm25). */
interface Hit {
  seq: number;
  score: number;
}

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
  const version = cached(db, 'PRAGMA data_version').pluck().get() as number;
  if (version !== memo.dataVersion) {
    memo.states.clear();
    memo.dataVersion = version;
  }
  let state = memo.states.get(table);
  if (state === undefined) {
    state = cached(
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
  const key = keep ? `${table}\u0000${memo.generation.get(table) ?? 0}\u0000${tableState(db, memo, table)}\u0000${limit}\u0000${expression}` : '';
  const known = keep ? memo.hits.get(key) : undefined;
  if (known) return known;
  const hits = cached(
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

/** The SQLite side of `searchScoped`, on the raw connection: only the account's own index table is read. */
function searchRaw(db: Database, accountId: string, match: string, courseIds: readonly string[] | null, limit: number): SearchRow[] {
  if (courseIds && courseIds.length === 0) return [];
  // A course being stored (or stored again) has entries already: they must not take the places
  // of the ready courses' passages in the index's answer.
  const scope = readyScope(db, accountId, courseIds);
  if (scope && scope.length === 0) return [];
  syncRaw(db, accountId);
  const table = indexTableOf(db, accountId);
  if (!table) return [];
  const hits = indexHits(db, table, scopedMatch(match, scope), limit);
  if (hits.length === 0) return [];
  const rows = cached(
    db,
    `SELECT p.seq, ${SEARCH_COLUMNS}
       FROM json_each(?) j
       CROSS JOIN passages p ON p.seq = j.value
       CROSS JOIN courses c ON c.id = p.course_id
      WHERE c.account_id = ? AND c.status = 'ready'`,
  ).all(JSON.stringify(hits.map((h) => h.seq)), accountId) as (SearchRow & { seq: number })[];
  return inIndexOrder(hits, rows);
}

const SEARCH_COLUMNS = `p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects,
            c.language, c.page_count, c.unit, p.heading_path, p.kind, c.title AS course_title`;

/** Rows back in the index's order (best first, ties as the index gave them), with their scores. */
function inIndexOrder(hits: readonly Hit[], rows: (SearchRow & { seq: number })[]): SearchRow[] {
  const rank = new Map(hits.map((h, i) => [h.seq, i]));
  const placed: SearchRow[] = new Array<SearchRow>(hits.length);
  for (const row of rows) {
    const i = rank.get(row.seq) ?? 0;
    row.score = hits[i]?.score ?? 0;
    placed[i] = row;
  }
  return placed.filter((r) => r !== undefined);
}

/** Searches this process made on PostgreSQL, reused while the account's passages and courses are unchanged. */
const rememberedPostgres = new RememberedSearches<readonly SearchRow[]>();

/**
 * The PostgreSQL side of `searchScoped`: a search made before is answered again from memory
 * while the account's stamp has not moved (one short query instead of the ranking), as the
 * SQLite side does; otherwise the account's passages waiting for the index are indexed first.
 */
async function searchPostgres(sql: Sql, accountId: string, terms: readonly SearchTerm[], courseIds: readonly string[] | null, limit: number): Promise<SearchRow[]> {
  if (courseIds && courseIds.length === 0) return [];
  // A transaction sees its own writes, which may yet be rolled back: nothing is kept from it.
  if (sql.inTransaction) return rankedRowsPostgres(sql, accountId, terms, courseIds, limit);
  const key = JSON.stringify([accountId, terms, courseIds, limit]);
  const stamp = await searchStamp(sql, accountId);
  const known = rememberedPostgres.get(key, stamp);
  if (known) return known.map((row) => ({ ...row }));
  const rows = await rankedRowsPostgres(sql, accountId, terms, courseIds, limit);
  // Only what was read under an unchanged stamp is kept: a write meanwhile may be in it or not.
  if ((await searchStamp(sql, accountId)) === stamp) rememberedPostgres.set(key, stamp, rows.map((row) => ({ ...row })));
  return rows;
}

async function rankedRowsPostgres(sql: Sql, accountId: string, terms: readonly SearchTerm[], courseIds: readonly string[] | null, limit: number): Promise<SearchRow[]> {
  await syncPostgresIndex(sql, accountId);
  const hits = await sql.transaction(async (tx) => {
    // The ranking's estimated cost is high enough to be compiled, which takes longer than it saves.
    await tx.get("SELECT set_config('jit', 'off', true)");
    return rankPostgres(tx, accountId, terms, courseIds, limit);
  });
  if (hits.length === 0) return [];
  const rows = await sql.all<SearchRow & { seq: number }>(
    `SELECT p.seq, ${SEARCH_COLUMNS}
       FROM passages p JOIN courses c ON c.id = p.course_id
      WHERE p.seq IN (${placeholders(hits.length)}) AND c.account_id = ? AND c.status = 'ready'`,
    [...hits.map((h) => h.seq), accountId],
  );
  return inIndexOrder(hits, rows);
}

/**
 * Passages of the account's ready courses (restricted to `courseIds` when given) holding any
 * of the terms, best first: the same passages, in the same order, on both databases.
 */
export async function searchScoped(
  sql: Sql,
  accountId: string,
  terms: readonly SearchTerm[],
  courseIds: readonly string[] | null,
  limit: number,
): Promise<SearchRow[]> {
  if (terms.length === 0) return [];
  const lite = sqliteOf(sql);
  if (!lite) return searchPostgres(sql, accountId, terms, courseIds, limit);
  const match = ftsExpression(terms);
  return lite.withRaw((db) => searchRaw(db, accountId, match, courseIds, limit));
}

/** Full-text search over the account's ready courses (or the given ones), best first. */
export async function searchPassages(
  sql: Sql,
  accountId: string,
  query: string,
  options: { courseIds?: readonly string[]; limit?: number } = {},
): Promise<ScoredPassage[]> {
  const terms = searchTerms(query);
  if (terms.length === 0) return [];
  const limit = Math.max(1, Math.min(options.limit ?? 8, 200));
  return (await searchScoped(sql, accountId, terms, options.courseIds ?? null, limit)).map((r) => ({ ...toPassage(r), score: r.score ?? 0 }));
}

/** The SQLite side of `optimizePassageIndex`. */
function optimizeRaw(db: Database, accountId?: string): void {
  syncRaw(db, accountId);
  if (accountId !== undefined) {
    const table = indexTableOf(db, accountId);
    if (table) db.prepare(`INSERT INTO ${table}(${table}) VALUES ('optimize')`).run();
    return;
  }
  const keys = new Set((db.prepare('SELECT key FROM passage_indexes').all() as { key: number }[]).map((r) => r.key));
  const names = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name GLOB 'passages_fts_*'").pluck().all() as string[];
  for (const name of names) {
    const suffix = name.slice(TABLE_PREFIX.length);
    if (!/^[1-9][0-9]*$/.test(suffix)) continue; // the shadow tables (_data, _idx…) and anything else
    const table = tableName(Number(suffix));
    if (keys.has(Number(suffix))) db.prepare(`INSERT INTO ${table}(${table}) VALUES ('optimize')`).run();
    else db.exec(`DROP TABLE IF EXISTS ${table}`);
  }
}

/**
 * Folds the deleted entries of the index away (the given account's table, or every table),
 * after applying the pending changes; also drops any table left without an account. Worth
 * its cost after large deletions. PostgreSQL keeps no such tables: the pending rows are indexed.
 */
export async function optimizePassageIndex(sql: Sql, accountId?: string): Promise<void> {
  const lite = sqliteOf(sql);
  if (lite) await lite.withRaw((db) => optimizeRaw(db, accountId));
  else await syncPostgresIndex(sql, accountId);
}

/**
 * The language of each of the account's courses given (every course of the account when
 * null). A course analysed before languages were stored is read once and its language kept.
 */
export async function courseLanguages(sql: Sql, accountId: string, courseIds: readonly string[] | null): Promise<Map<string, Language>> {
  type Row = { id: string; language: string | null };
  let rows: Row[];
  if (courseIds === null) {
    rows = await sql.all<Row>("SELECT id, language FROM courses WHERE account_id = ? AND status = 'ready'", [accountId]);
  } else {
    rows = [];
    for (const id of courseIds) {
      const row = await sql.get<Row>('SELECT id, language FROM courses WHERE id = ? AND account_id = ?', [id, accountId]);
      if (row) rows.push(row);
    }
  }
  const out = new Map<string, Language>();
  for (const r of rows) {
    if (isLanguage(r.language)) {
      out.set(r.id, r.language);
      continue;
    }
    const texts = (await sql.all<{ text: string }>('SELECT text FROM passages WHERE course_id = ? ORDER BY position LIMIT 400', [r.id])).map((t) => t.text);
    if (texts.length === 0) continue;
    const language = courseLanguageOf(texts);
    await sql.run('UPDATE courses SET language = ? WHERE id = ?', [language, r.id]);
    out.set(r.id, language);
  }
  return out;
}

/** The language most of the given courses are read in (French when none tells). */
export function mainLanguage(languages: ReadonlyMap<string, Language>): Language {
  const counts = new Map<Language, number>();
  for (const l of languages.values()) counts.set(l, (counts.get(l) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'fr';
}

const PASSAGE_COLUMNS =
  'p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects, c.language, p.heading_path, p.kind, c.title AS course_title';

/**
 * The passage of a course that stands where a passage no longer stored stood: on the same
 * page, sharing the most words with the text that was cited. For references kept in
 * conversations once their course has been read again.
 */
export async function passageInPlaceOf(
  sql: Sql,
  accountId: string,
  courseId: string,
  page: number | null,
  text: string,
): Promise<PassageRecord | null> {
  const rows = await sql.all<PassageRow>(
    `SELECT ${PASSAGE_COLUMNS} FROM passages p JOIN courses c ON c.id = p.course_id
      WHERE p.course_id = ? AND c.account_id = ? AND ${page === null ? 'p.page IS NULL' : 'p.page = ?'}
      ORDER BY p.position`,
    page === null ? [courseId, accountId] : [courseId, accountId, page],
  );
  const wordsOf = (t: string) => new Set(t.toLowerCase().match(/[\p{L}\p{N}]{3,}/gu) ?? []);
  const cited = wordsOf(text);
  let best: PassageRow | null = null;
  let bestShared = 0;
  for (const row of rows) {
    let shared = 0;
    for (const w of wordsOf(row.text)) if (cited.has(w)) shared++;
    if (shared > bestShared) {
      best = row;
      bestShared = shared;
    }
  }
  return best ? toPassage(best) : null;
}

/** One passage of the account, or null (also when it belongs to another account). */
export async function getPassage(sql: Sql, accountId: string, passageId: string): Promise<PassageRecord | null> {
  const row = await sql.get<PassageRow>(
    `SELECT ${PASSAGE_COLUMNS} FROM passages p JOIN courses c ON c.id = p.course_id WHERE p.id = ? AND c.account_id = ?`,
    [passageId, accountId],
  );
  return row ? toPassage(row) : null;
}

/** Every passage of one of the account's courses, in document order. */
export async function listPassages(sql: Sql, accountId: string, courseId: string): Promise<PassageRecord[]> {
  const rows = await sql.all<PassageRow>(
    `SELECT ${PASSAGE_COLUMNS} FROM passages p JOIN courses c ON c.id = p.course_id
      WHERE p.course_id = ? AND c.account_id = ?
      ORDER BY p.position`,
    [courseId, accountId],
  );
  return rows.map(toPassage);
}

const INSERT_PASSAGE = 'INSERT INTO passages (id, course_id, account_id, page, position, text, rects, heading_path, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const structureOf = (p: NewPassage): [string, string] => [JSON.stringify(p.headingPath ?? []), p.kind ?? 'paragraph'];
const SET_LANGUAGE = 'UPDATE courses SET language = ? WHERE id = ?';

/**
 * Replaces the passages of a course (in one transaction, the index brought up to date in it)
 * and keeps the language they are written in. For a small course; a large analysis is stored
 * by `storePassagesInBatches`.
 */
export async function replacePassages(
  sql: Sql,
  course: { id: string; accountId: string },
  passages: readonly NewPassage[],
  newId: () => string,
): Promise<void> {
  const language = courseLanguageOf(passages.map((p) => p.text));
  const lite = sqliteOf(sql);
  if (lite) {
    await lite.withRaw((db) => {
      const del = cached(db, 'DELETE FROM passages WHERE course_id = ?');
      const ins = cached(db, INSERT_PASSAGE);
      db.transaction(() => {
        del.run(course.id);
        passages.forEach((p, i) => ins.run(newId(), course.id, course.accountId, p.page, i, p.text, JSON.stringify(p.rects), ...structureOf(p)));
        cached(db, SET_LANGUAGE).run(language, course.id);
        syncRaw(db, course.accountId);
      })();
    });
    return;
  }
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM passages WHERE course_id = ?', [course.id]);
    await insertPassagesPostgres(tx, course, passages.map((p, i) => ({ ...p, position: i, id: newId() })));
    await tx.run(SET_LANGUAGE, [language, course.id]);
  });
}

/** Raised inside a batch when the course is no longer waiting for its passages (deleted, or no longer "parsing"). */
export class CourseNoLongerWaiting extends Error {
  constructor() {
    super('course no longer waiting for its passages');
    this.name = 'CourseNoLongerWaiting';
  }
}

/** Work of one batch aimed at: short enough for the HTTP thread to answer between two. */
const BATCH_TARGET_MS = 20;
const FIRST_BATCH = 1000;
const MIN_BATCH = 100;
const MAX_BATCH = 5000;

/** Lets the event loop run (timers, sockets) before the next batch. */
export const macrotask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface BatchOptions {
  /** Passages written (or removed) by one transaction; by default sized from the last batch's time. */
  batchSize?: number;
  /** Awaited between two batches: a macrotask by default. What it throws stops the work there. */
  pause?: () => Promise<void>;
  /**
   * Checked inside every batch's transaction, reading through the transaction's handle it is
   * given (on SQLite, the only one that can read meanwhile); false stops the work there
   * (CourseNoLongerWaiting).
   */
  stillWanted?: (tx: Sql) => Promise<boolean>;
}

/** Sizes the batches so that each takes about BATCH_TARGET_MS, unless a size is given. */
function batchSizer(fixed: number | undefined): { size(): number; took(count: number, ms: number): void } {
  let size = fixed ?? FIRST_BATCH;
  return {
    size: () => size,
    took(count, ms) {
      if (fixed !== undefined || count === 0) return;
      const perPassage = Math.max(ms, 0.01) / count;
      size = Math.round(Math.min(MAX_BATCH, Math.max(MIN_BATCH, BATCH_TARGET_MS / perPassage)));
    },
  };
}

const REMOVE_BATCH = 'DELETE FROM passages WHERE seq IN (SELECT seq FROM passages WHERE course_id = ? LIMIT ?)';

/**
 * Removes every passage of a course, a batch per transaction (the index brought up to date in
 * each), pausing between batches. Returns how many were removed. Meant for a course nobody can
 * read meanwhile (one that is "parsing"); the account's table is merged afterwards when many went.
 */
export async function removePassagesInBatches(sql: Sql, course: { id: string; accountId: string }, options: BatchOptions = {}): Promise<number> {
  const pause = options.pause ?? macrotask;
  const sizer = batchSizer(options.batchSize);
  let removed = 0;
  for (;;) {
    const started = performance.now();
    const size = sizer.size();
    const n = await sql.transaction(async (tx) => {
      if (options.stillWanted && !(await options.stillWanted(tx))) throw new CourseNoLongerWaiting();
      const lite = sqliteOf(tx);
      if (!lite) return (await tx.run(REMOVE_BATCH, [course.id, size])).changes;
      return lite.withRaw((db) => {
        const changes = cached(db, REMOVE_BATCH).run(course.id, size).changes;
        syncAccount(db, course.accountId);
        return changes;
      });
    });
    removed += n;
    sizer.took(n, performance.now() - started);
    if (n < size) return removed;
    await pause();
  }
}

/**
 * Merges the segments of an account's index table a step at a time (about `pages` leaf pages
 * each), pausing between steps, until nothing is left to merge or `stop` says so: what
 * `optimizePassageIndex` does at once, spread out (the deleted entries folded away as well).
 * Nothing to do on PostgreSQL, whose GIN index keeps itself.
 */
export async function mergePassageIndex(
  sql: Sql,
  accountId: string,
  options: { pages?: number; pause?: () => Promise<void>; stop?: () => boolean } = {},
): Promise<void> {
  const lite = sqliteOf(sql);
  if (!lite) return;
  const pause = options.pause ?? macrotask;
  const pages = Math.max(16, options.pages ?? 256);
  // A negative count first: every segment is taken into one level, as an optimise would.
  let count = -pages;
  for (;;) {
    if (!lite.db.open || options.stop?.()) return;
    const step = count;
    const more = await lite.withRaw((db) => {
      if (!db.open) return false;
      const table = indexTableOf(db, accountId);
      if (!table) return false;
      const before = cached(db, 'SELECT total_changes()').pluck().get() as number;
      db.prepare(`INSERT INTO ${table}(${table}, rank) VALUES ('merge', ?)`).run(step);
      tableChanged(db, table);
      const after = cached(db, 'SELECT total_changes()').pluck().get() as number;
      // Fewer than two rows written: the merge found nothing left to do.
      return after - before >= 2;
    });
    if (!more) return;
    count = pages;
    await pause();
  }
}

/**
 * Replaces the passages of a course without holding the thread: the old ones are removed and
 * the new ones written a batch per transaction (each indexed in its own transaction), with a
 * pause between batches. The course must stay out of sight meanwhile (it is "parsing": no
 * search or listing of ready courses reads it). The last batch, the course's language and
 * `finish` (the course made visible, through the transaction's handle it is given) share one
 * transaction: when `finish` throws, that transaction is rolled back and the passages of the
 * earlier batches stay, still hidden, for the caller to remove or to replace at the next
 * analysis. Removing many old entries merges the account's table afterwards, a step at a time.
 */
export async function storePassagesInBatches(
  sql: Sql,
  course: { id: string; accountId: string },
  passages: readonly NewPassage[],
  newId: () => string,
  options: BatchOptions & { finish: (tx: Sql) => Promise<void>; stopMerge?: () => boolean },
): Promise<void> {
  const pause = options.pause ?? macrotask;
  const removed = await removePassagesInBatches(sql, course, options);
  if (removed > 0) await pause();
  const language = courseLanguageOf(passages.map((p) => p.text));
  const older = 'DELETE FROM passages WHERE course_id = ? AND seq < ?';
  const sizer = batchSizer(options.batchSize);
  let next = 0;
  // The row of this storage's first passage: whatever of the course lies before it is older.
  let firstSeq: number | null = null;
  for (;;) {
    const started = performance.now();
    const from = next;
    const to = Math.min(passages.length, from + sizer.size());
    const last = to === passages.length;
    await sql.transaction(async (tx) => {
      if (options.stillWanted && !(await options.stillWanted(tx))) throw new CourseNoLongerWaiting();
      const lite = sqliteOf(tx);
      if (lite) {
        await lite.withRaw((db) => {
          const ins = cached(db, INSERT_PASSAGE);
          for (let i = from; i < to; i++) {
            const p = passages[i] as NewPassage;
            const row = Number(ins.run(newId(), course.id, course.accountId, p.page, i, p.text, JSON.stringify(p.rects), ...structureOf(p)).lastInsertRowid);
            firstSeq ??= row;
          }
          // No old passage may outlive the new ones (normally all were removed before).
          if (last) cached(db, older).run(course.id, firstSeq ?? Number.MAX_SAFE_INTEGER);
          syncAccount(db, course.accountId);
          if (last) cached(db, SET_LANGUAGE).run(language, course.id);
        });
      } else {
        const rows = passages.slice(from, to).map((p, k) => ({ ...p, position: from + k, id: newId() }));
        const seqs = await insertPassagesPostgres(tx, course, rows);
        if (seqs.length > 0) firstSeq ??= Math.min(...seqs);
        if (last) {
          await tx.run(older, [course.id, firstSeq ?? Number.MAX_SAFE_INTEGER]);
          await tx.run(SET_LANGUAGE, [language, course.id]);
        }
      }
      if (last) await options.finish(tx);
    });
    if (last) break;
    next = to;
    sizer.took(to - from, performance.now() - started);
    await pause();
  }
  if (removed < OPTIMIZE_AFTER) return;
  try {
    await mergePassageIndex(sql, course.accountId, { stop: options.stopMerge });
  } catch {
    // Upkeep only: the course is stored whatever becomes of it.
  }
}
