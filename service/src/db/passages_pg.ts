/*
 * The passage index on PostgreSQL: each passage row carries its words as a tsvector (`tsv`)
 * and its count of words (`tokens`), both made here from the text, so that a search matches
 * and ranks exactly as the SQLite index does (the unicode61 tokenizer with its diacritics
 * removed, no stemming: the engine stems the question itself and searches by prefix). A
 * passage written without them (or whose text changed since, see migration 800) waits with a
 * null `tsv` and is indexed at its account's next search, or by `syncPostgresIndex`.
 *
 * The ranking is FTS5's bm25 (k1 = 1.2, b = 0.75), computed over the account's passages only:
 * row count, average length and the rows holding each term are those of the account alone.
 * Every passage's length counts two more words, the two tokens of the scope column each entry
 * of an account's SQLite table holds, so that both give the same scores.
 */
import type { Sql } from './sql.js';
import { placeholders } from './sql.js';

/** A word of a search: matched whole, or as the start of longer words. */
export interface SearchTerm {
  word: string;
  prefix: boolean;
}

/** A passage row as both indexes answer a search, with its relevance (higher is better). */
export interface RankedRow {
  seq: number;
  score: number;
}

/** Longest lexeme PostgreSQL keeps (bytes); a longer word is counted but cannot be searched. */
const MAX_LEXEME_BYTES = 2046;
/** Occurrences of one word a tsvector records, and the last position it records. */
const MAX_POSITIONS = 256;
const LAST_POSITION = 16383;
/** Words the SQLite index's scope column adds to every entry. */
const SCOPE_WORDS = 2;

/**
 * A word as the SQLite index stores it: lower case, the diacritics of Latin letters removed
 * (unicode61 with remove_diacritics 2); other scripts keep theirs.
 */
export function foldWord(word: string): string {
  return word
    .normalize('NFD')
    .replace(/(\p{Script=Latin})\p{M}+/gu, '$1')
    .normalize('NFC')
    .toLowerCase();
}

/** The words of a text as the SQLite index reads them: runs of letters, digits and private-use characters. */
export function indexWords(text: string): string[] {
  const out: string[] = [];
  for (const m of text.normalize('NFC').matchAll(/[\p{L}\p{N}\p{Co}]+/gu)) out.push(foldWord(m[0]));
  return out;
}

/** A lexeme quoted for tsvector and tsquery input. */
function quoted(lexeme: string): string {
  return `'${lexeme.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

const fits = (lexeme: string): boolean => Buffer.byteLength(lexeme, 'utf8') <= MAX_LEXEME_BYTES;

/**
 * The tsvector of a passage (as text, cast by the query) and its count of words. Each word
 * keeps its places in the passage, so that the occurrences of the words a term matches are
 * counted one per place (exact up to 16,383 words a passage and 256 occurrences of a word).
 */
export function passageVector(text: string): { tsv: string; tokens: number } {
  const words = indexWords(text);
  const places = new Map<string, number[]>();
  words.forEach((w, i) => {
    let list = places.get(w);
    if (!list) {
      list = [];
      places.set(w, list);
    }
    if (list.length < MAX_POSITIONS && i < LAST_POSITION) list.push(i + 1);
  });
  const parts: string[] = [];
  for (const [w, list] of places) {
    if (!fits(w)) continue;
    parts.push(`${quoted(w)}:${list.length > 0 ? list.join(',') : String(LAST_POSITION)}`);
  }
  return { tsv: parts.join(' '), tokens: words.length };
}

/** The terms as PostgreSQL can search them (folded as the index is; words too long for it left out). */
function searchable(terms: readonly SearchTerm[]): SearchTerm[] {
  return terms
    .map((t) => ({ word: foldWord(t.word), prefix: t.prefix }))
    .filter((t) => t.word !== '' && fits(t.word));
}

/** The tsquery of one term, as text. */
const termQuery = (t: SearchTerm): string => `${quoted(t.word)}${t.prefix ? ':*' : ''}`;

/** PostgreSQL text cannot hold NUL characters. */
const storable = (text: string): string => text.split('\u0000').join('');

/** Passages written at most per statement. */
const ROWS_PER_INSERT = 2000;

/**
 * Inserts passages of a course with their index columns; `position` of each is its place in
 * the course. Returns the rows' keys.
 */
export async function insertPassagesPostgres(
  sql: Sql,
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
): Promise<number[]> {
  const seqs: number[] = [];
  for (let from = 0; from < passages.length; from += ROWS_PER_INSERT) {
    const rows = passages.slice(from, from + ROWS_PER_INSERT).map((p) => {
      const text = storable(p.text);
      const { tsv, tokens } = passageVector(text);
      return {
        id: p.id,
        page: p.page,
        position: p.position,
        text,
        rects: JSON.stringify(p.rects),
        heading_path: JSON.stringify(p.headingPath ?? []),
        kind: p.kind ?? 'paragraph',
        tsv,
        tokens,
      };
    });
    const inserted = await sql.all<{ seq: number }>(
      `INSERT INTO passages (id, course_id, account_id, page, position, text, rects, heading_path, kind, tsv, tokens)
       SELECT r.id, ?, ?, r.page, r.position, r.text, r.rects, r.heading_path, r.kind, r.tsv::tsvector, r.tokens
         FROM jsonb_to_recordset(?::jsonb) AS r(id TEXT, page BIGINT, position BIGINT, text TEXT, rects TEXT, heading_path TEXT, kind TEXT, tsv TEXT, tokens BIGINT)
       RETURNING seq`,
      [course.id, course.accountId, JSON.stringify(rows)],
    );
    for (const r of inserted) seqs.push(r.seq);
  }
  return seqs;
}

const SYNC_BATCH = 500;

/**
 * Indexes the passages waiting for it: the given account's, or every account's. Most often
 * none waits, and this is one read of a small partial index.
 */
export async function syncPostgresIndex(sql: Sql, accountId?: string): Promise<void> {
  for (;;) {
    const rows =
      accountId === undefined
        ? await sql.all<{ seq: number; text: string }>(
            'SELECT seq, text FROM passages WHERE tsv IS NULL LIMIT ?',
            [SYNC_BATCH],
          )
        : await sql.all<{ seq: number; text: string }>(
            'SELECT seq, text FROM passages WHERE account_id = ? AND tsv IS NULL LIMIT ?',
            [accountId, SYNC_BATCH],
          );
    if (rows.length === 0) return;
    const values = rows.map((r) => ({ seq: r.seq, text: r.text, ...passageVector(r.text) }));
    // Only the text read is indexed: a row changed meanwhile waits again (migration 800's trigger).
    await sql.run(
      `UPDATE passages p SET tsv = r.tsv::tsvector, tokens = r.tokens
         FROM jsonb_to_recordset(?::jsonb) AS r(seq BIGINT, text TEXT, tsv TEXT, tokens BIGINT)
        WHERE p.seq = r.seq AND p.text = r.text`,
      [JSON.stringify(values)],
    );
    if (rows.length < SYNC_BATCH) return;
  }
}

/**
 * The best passages of the account's ready courses (restricted to `courseIds` when given)
 * holding any of the terms, best first (ties in row order), at most `limit`. One scan of the
 * account's passages holding a term (the GIN index over the account and the words) gives both
 * each term's count of rows, which bm25 weighs by, and the occurrences it scores: the cover
 * density rank with every weight at 1 counts a term's places in a passage, one per
 * occurrence (each is its own cover). A term a passage lacks adds nothing to its score,
 * exactly as FTS5 adds zero for it.
 */
export async function rankPostgres(
  sql: Sql,
  accountId: string,
  terms: readonly SearchTerm[],
  courseIds: readonly string[] | null,
  limit: number,
): Promise<RankedRow[]> {
  const usable = searchable(terms);
  if (usable.length === 0 || (courseIds !== null && courseIds.length === 0)) return [];
  const termRows = JSON.stringify(usable.map((t, i) => ({ i, query: termQuery(t) })));
  const anyTerm = usable.map(termQuery).join(' | ');
  const inCourses = courseIds === null ? '' : `AND m.course_id IN (${placeholders(courseIds.length)})`;
  return sql.all<RankedRow>(
    `WITH terms AS (
       SELECT t.i, t.query::tsquery AS query FROM jsonb_to_recordset(?::jsonb) AS t(i INTEGER, query TEXT)
     ), account AS (
       -- The passages indexed, as FTS5 counts its table's entries (a row waiting has no count of
       -- words), kept up to date with the passages (migration 1050).
       SELECT s.rows::float8 AS rows, (s.words + ${SCOPE_WORDS} * s.rows)::float8 AS words
         FROM passage_stats s WHERE s.account_id = ?
     ), found AS (
       SELECT p.seq, p.course_id, p.tokens, p.tsv FROM passages p WHERE p.account_id = ? AND p.tsv @@ ?::tsquery
     ), matched AS (
       SELECT m.seq, m.course_id, m.length, m.i, m.n FROM (
         SELECT f.seq, f.course_id, (f.tokens + ${SCOPE_WORDS})::float8 AS length, t.i,
                ts_rank_cd('{1,1,1,1}'::float4[], f.tsv, t.query)::float8 AS n
           FROM found f CROSS JOIN terms t
       ) m WHERE m.n > 0
     ), weights AS (
       SELECT h.i, CASE WHEN ln((a.rows - h.n + 0.5) / (h.n + 0.5)) > 0 THEN ln((a.rows - h.n + 0.5) / (h.n + 0.5)) ELSE 1e-6 END AS idf
         FROM (SELECT i, count(*)::float8 AS n FROM matched GROUP BY i) h CROSS JOIN account a
     )
     SELECT m.seq,
            sum(w.idf * ((m.n * (1.2::float8 + 1.0::float8)) / (m.n + 1.2::float8 * (1.0::float8 - 0.75::float8 + 0.75::float8 * m.length / (a.words / a.rows))))
                ORDER BY m.i) AS score
       FROM matched m
       JOIN weights w ON w.i = m.i
       JOIN courses c ON c.id = m.course_id AND c.account_id = ? AND c.status = 'ready'
      CROSS JOIN account a
      WHERE TRUE ${inCourses}
      GROUP BY m.seq
      ORDER BY score DESC, m.seq
      LIMIT ?`,
    [termRows, accountId, accountId, anyTerm, accountId, ...(courseIds ?? []), limit],
  );
}

/**
 * What a remembered search of the account depends on, read in one short query: the version of
 * its passages (moved by every write, migration 1050) and a digest of its courses as searches
 * read them. Equal stamps: the same search gives the same rows.
 */
export async function searchStamp(sql: Sql, accountId: string): Promise<string> {
  const row = await sql.get<{ version: number | null; courses: string | null }>(
    `SELECT (SELECT version FROM passage_stats WHERE account_id = ?) AS version,
            (SELECT md5(string_agg(concat_ws(':', id, status, name, file_type, language, page_count, unit, updated_at), ',' ORDER BY id))
               FROM courses WHERE account_id = ?) AS courses`,
    [accountId, accountId],
  );
  return `${row?.version ?? 0}:${row?.courses ?? ''}`;
}

/** Searches remembered by this process, most recently used last; a few hundred at most. */
export class RememberedSearches<T> {
  private readonly entries = new Map<string, { stamp: string; value: T }>();

  constructor(private readonly capacity = 256) {}

  get(key: string, stamp: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.stamp !== stamp) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, stamp: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, { stamp, value });
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }
}
