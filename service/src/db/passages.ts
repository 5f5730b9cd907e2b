/*
 * The passages of the courses: their records, their storage (at once, or in batches that leave
 * the thread free), and the search over them. The index itself is passages_sqlite.ts (FTS5)
 * or passages_pg.ts (tsvector), which rank alike.
 */
import { courseLanguageOf, isLanguage, type Language } from '../text/language.js';
import {
  insertPassagesPostgres,
  rankPostgres,
  RememberedSearches,
  searchStamp,
  syncPostgresIndex,
  type RankedRow,
  type SearchTerm,
} from './passages_pg.js';
import {
  insertPassagesSqlite,
  mergeStepSqlite,
  OPTIMIZE_AFTER,
  optimizeSqliteIndex,
  prepared,
  rankSqlite,
  REMOVE_PASSAGE_BATCH,
  removePassageBatchSqlite,
  syncAccountIndex,
  syncSqliteIndex,
} from './passages_sqlite.js';
import { placeholders, type Sql } from './sql.js';
import { sqliteOf } from './sqlite_sql.js';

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

export const PASSAGE_KINDS: readonly PassageKind[] = [
  'paragraph',
  'list',
  'table',
  'code',
  'definition',
  'reference',
];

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
      (r): r is Rect =>
        Array.isArray(r) && r.length === 4 && r.every((n) => typeof n === 'number' && Number.isFinite(n)),
    );
  } catch {
    return [];
  }
}

export function toPassage(row: PassageRow): PassageRecord {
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
    kind: (PASSAGE_KINDS as readonly string[]).includes(row.kind ?? '')
      ? (row.kind as PassageKind)
      : 'paragraph',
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
  'au aux avec ce ces dans de des du elle en et eux il ils je la le les leur lui ma mais me même mes moi mon ne nos notre nous on ou par pas pour qu que qui sa se ses son sur ta te tes toi ton tu un une vos votre vous est sont été être avoir ai as a ont c d j l m n s t y quoi quel quelle quels quelles comment pourquoi quand dont cela ça cette cet'.split(
    ' ',
  ),
);

/**
 * The words of free text a search looks for (letters and digits only, stop words left out),
 * each once, at most `maxWords`: nothing of the user's text reaches any query syntax.
 */
export function searchTerms(text: string, maxWords = 24): SearchTerm[] {
  const words = new Set<string>();
  for (const match of text
    .normalize('NFC')
    .toLowerCase()
    .matchAll(/[\p{L}\p{N}]+/gu)) {
    const w = match[0];
    if (w.length < 2 && !/\p{N}/u.test(w)) continue;
    if (STOP_WORDS.has(w)) continue;
    words.add(w);
    if (words.size >= maxWords) break;
  }
  return [...words].map((word) => ({ word, prefix: false }));
}

/**
 * Brings the passage index up to date with the passages: the given account's entries, or every
 * account's when none is given; on SQLite, drops the tables of deleted accounts on the way.
 */
export async function syncPassageIndex(sql: Sql, accountId?: string): Promise<void> {
  const lite = sqliteOf(sql);
  if (lite) await lite.withRaw((db) => syncSqliteIndex(db, accountId));
  else await syncPostgresIndex(sql, accountId);
}

export interface SearchRow extends PassageRow {
  page_count: number;
  unit: string;
}

const SEARCH_COLUMNS = `p.id, p.course_id, COALESCE(c.display_name, c.name) AS course_name, c.file_type, p.page, p.position, p.text, p.rects,
            c.language, c.page_count, c.unit, p.heading_path, p.kind, c.title AS course_title`;

/** Rows back in the index's order (best first, ties as the index gave them), with their scores. */
function inIndexOrder(hits: readonly RankedRow[], rows: (SearchRow & { seq: number })[]): SearchRow[] {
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
async function searchPostgres(
  sql: Sql,
  accountId: string,
  terms: readonly SearchTerm[],
  courseIds: readonly string[] | null,
  limit: number,
): Promise<SearchRow[]> {
  if (courseIds && courseIds.length === 0) return [];
  // A transaction sees its own writes, which may yet be rolled back: nothing is kept from it.
  if (sql.inTransaction) return rankedRowsPostgres(sql, accountId, terms, courseIds, limit);
  const key = JSON.stringify([accountId, terms, courseIds, limit]);
  const stamp = await searchStamp(sql, accountId);
  const known = rememberedPostgres.get(key, stamp);
  if (known) return known.map((row) => ({ ...row }));
  const rows = await rankedRowsPostgres(sql, accountId, terms, courseIds, limit);
  // Only what was read under an unchanged stamp is kept: a write meanwhile may be in it or not.
  if ((await searchStamp(sql, accountId)) === stamp)
    rememberedPostgres.set(
      key,
      stamp,
      rows.map((row) => ({ ...row })),
    );
  return rows;
}

async function rankedRowsPostgres(
  sql: Sql,
  accountId: string,
  terms: readonly SearchTerm[],
  courseIds: readonly string[] | null,
  limit: number,
): Promise<SearchRow[]> {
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
  return lite.withRaw((db) => {
    const hits = rankSqlite(db, accountId, terms, courseIds, limit);
    if (hits.length === 0) return [];
    const rows = prepared(
      db,
      `SELECT p.seq, ${SEARCH_COLUMNS}
         FROM json_each(?) j
         CROSS JOIN passages p ON p.seq = j.value
         CROSS JOIN courses c ON c.id = p.course_id
        WHERE c.account_id = ? AND c.status = 'ready'`,
    ).all(JSON.stringify(hits.map((h) => h.seq)), accountId) as (SearchRow & { seq: number })[];
    return inIndexOrder(hits, rows);
  });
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
  return (await searchScoped(sql, accountId, terms, options.courseIds ?? null, limit)).map((r) => ({
    ...toPassage(r),
    score: r.score ?? 0,
  }));
}

/**
 * Folds the deleted entries of the index away (the given account's table, or every table),
 * after applying the pending changes; also drops any table left without an account. Worth
 * its cost after large deletions. PostgreSQL keeps no such tables: the pending rows are indexed.
 */
export async function optimizePassageIndex(sql: Sql, accountId?: string): Promise<void> {
  const lite = sqliteOf(sql);
  if (lite) await lite.withRaw((db) => optimizeSqliteIndex(db, accountId));
  else await syncPostgresIndex(sql, accountId);
}

/**
 * The language of each of the account's courses given (every course of the account when
 * null). A course analysed before languages were stored is read once and its language kept.
 */
export async function courseLanguages(
  sql: Sql,
  accountId: string,
  courseIds: readonly string[] | null,
): Promise<Map<string, Language>> {
  type Row = { id: string; language: string | null };
  let rows: Row[];
  if (courseIds === null) {
    rows = await sql.all<Row>("SELECT id, language FROM courses WHERE account_id = ? AND status = 'ready'", [
      accountId,
    ]);
  } else {
    rows = [];
    for (const id of courseIds) {
      const row = await sql.get<Row>('SELECT id, language FROM courses WHERE id = ? AND account_id = ?', [
        id,
        accountId,
      ]);
      if (row) rows.push(row);
    }
  }
  const out = new Map<string, Language>();
  for (const r of rows) {
    if (isLanguage(r.language)) {
      out.set(r.id, r.language);
      continue;
    }
    const texts = (
      await sql.all<{ text: string }>(
        'SELECT text FROM passages WHERE course_id = ? ORDER BY position LIMIT 400',
        [r.id],
      )
    ).map((t) => t.text);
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

export const PASSAGE_COLUMNS =
  'p.id, p.course_id, COALESCE(c.display_name, c.name) AS course_name, c.file_type, p.page, p.position, p.text, p.rects, c.language, p.heading_path, p.kind, c.title AS course_title';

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
export async function getPassage(
  sql: Sql,
  accountId: string,
  passageId: string,
): Promise<PassageRecord | null> {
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
      const del = prepared(db, 'DELETE FROM passages WHERE course_id = ?');
      db.transaction(() => {
        del.run(course.id);
        insertPassagesSqlite(
          db,
          course,
          passages.map((p, i) => ({ ...p, position: i, id: newId() })),
        );
        prepared(db, SET_LANGUAGE).run(language, course.id);
        syncSqliteIndex(db, course.accountId);
      })();
    });
    return;
  }
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM passages WHERE course_id = ?', [course.id]);
    await insertPassagesPostgres(
      tx,
      course,
      passages.map((p, i) => ({ ...p, position: i, id: newId() })),
    );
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

/**
 * Removes every passage of a course, a batch per transaction (the index brought up to date in
 * each), pausing between batches. Returns how many were removed. Meant for a course nobody can
 * read meanwhile (one that is "parsing"); the account's table is merged afterwards when many went.
 */
export async function removePassagesInBatches(
  sql: Sql,
  course: { id: string; accountId: string },
  options: BatchOptions = {},
): Promise<number> {
  const pause = options.pause ?? macrotask;
  const sizer = batchSizer(options.batchSize);
  let removed = 0;
  for (;;) {
    const started = performance.now();
    const size = sizer.size();
    const n = await sql.transaction(async (tx) => {
      if (options.stillWanted && !(await options.stillWanted(tx))) throw new CourseNoLongerWaiting();
      const lite = sqliteOf(tx);
      if (!lite) return (await tx.run(REMOVE_PASSAGE_BATCH, [course.id, size])).changes;
      return lite.withRaw((db) => removePassageBatchSqlite(db, course, size));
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
    const more = await lite.withRaw((db) => mergeStepSqlite(db, accountId, step));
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
      const rows = passages.slice(from, to).map((p, k) => ({ ...p, position: from + k, id: newId() }));
      if (lite) {
        await lite.withRaw((db) => {
          const seqs = insertPassagesSqlite(db, course, rows);
          firstSeq ??= seqs[0] ?? null;
          // No old passage may outlive the new ones (normally all were removed before).
          if (last) prepared(db, older).run(course.id, firstSeq ?? Number.MAX_SAFE_INTEGER);
          syncAccountIndex(db, course.accountId);
          if (last) prepared(db, SET_LANGUAGE).run(language, course.id);
        });
      } else {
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

/** A passage of a ready course with what the tutor's ranking reads of its course. */
export interface Candidate extends PassageRecord {
  /** The passage text, as the ranking reads it. */
  content: string;
  pageCount: number;
  unit: 'page' | 'diapo';
}

function toCandidate(r: SearchRow): Candidate {
  return {
    ...toPassage(r),
    content: r.text,
    pageCount: r.page_count,
    unit: r.unit === 'diapo' ? 'diapo' : 'page',
  };
}

/** `searchScoped`, its rows read as candidates. */
export async function searchCandidates(
  sql: Sql,
  accountId: string,
  terms: readonly SearchTerm[],
  courseIds: readonly string[] | null,
  limit: number,
): Promise<Candidate[]> {
  return (await searchScoped(sql, accountId, terms, courseIds, limit)).map(toCandidate);
}

const CANDIDATE_COLUMNS = `p.id, p.course_id, COALESCE(c.display_name, c.name) AS course_name, c.file_type, p.page, p.position, p.text, p.rects,
  c.language, c.page_count, c.unit, p.heading_path, p.kind, c.title AS course_title`;

/** The account's passages of ready courses with these ids, in the order given (those gone are skipped). */
export async function candidatesByIds(
  sql: Sql,
  accountId: string,
  ids: readonly string[],
): Promise<Candidate[]> {
  const out: Candidate[] = [];
  for (const id of ids) {
    const row = await sql.get<SearchRow>(
      `SELECT ${CANDIDATE_COLUMNS} FROM passages p JOIN courses c ON c.id = p.course_id
        WHERE p.id = ? AND c.account_id = ? AND c.status = 'ready'`,
      [id, accountId],
    );
    if (row) out.push(toCandidate(row));
  }
  return out;
}

/** The passages that follow one passage in its course, in document order. */
export async function candidatesAfter(
  sql: Sql,
  accountId: string,
  passageId: string,
  count: number,
): Promise<Candidate[]> {
  const rows = await sql.all<SearchRow>(
    `SELECT ${CANDIDATE_COLUMNS} FROM passages p JOIN courses c ON c.id = p.course_id
       JOIN passages q ON q.course_id = p.course_id AND q.id = ?
      WHERE c.account_id = ? AND c.status = 'ready' AND p.position > q.position
      ORDER BY p.position LIMIT ?`,
    [passageId, accountId, count],
  );
  return rows.map(toCandidate);
}

/** Every passage of one of the account's ready courses, in document order. */
export async function courseCandidates(sql: Sql, accountId: string, courseId: string): Promise<Candidate[]> {
  const rows = await sql.all<SearchRow>(
    `SELECT ${CANDIDATE_COLUMNS} FROM passages p JOIN courses c ON c.id = p.course_id
      WHERE p.course_id = ? AND c.account_id = ? AND c.status = 'ready' ORDER BY p.position`,
    [courseId, accountId],
  );
  return rows.map(toCandidate);
}
