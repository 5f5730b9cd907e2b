import type { Database } from 'better-sqlite3';
import { courseLanguageOf, isLanguage, type Language } from '../engine/language.js';

export { getCourse, listReadyCourses, type CourseRecord } from './courses.js';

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
}

export interface ScoredPassage extends PassageRecord {
  /** Relevance, higher is better (negated bm25). */
  score: number;
}

/** A passage to store, as the analysis produces it. */
export interface NewPassage {
  page: number | null;
  text: string;
  rects: Rect[];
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
  };
}

const STOP_WORDS = new Set(
  (
    'au aux avec ce ces dans de des du elle en et eux il ils je la le les leur lui ma mais me même mes moi mon ne nos notre nous on ou par pas pour qu que qui sa se ses son sur ta te tes toi ton tu un une vos votre vous est sont été être avoir ai as a ont c d j l m n s t y quoi quel quelle quels quelles comment pourquoi quand dont cela ça cette cet'
  ).split(' '),
);

/**
 * Turns free text into an FTS5 expression made only of quoted words (letters and digits),
 * joined by OR: nothing of the user's text reaches the query syntax. Empty when no word is left.
 */
export function ftsQuery(text: string, maxWords = 24): string {
  const words = new Set<string>();
  for (const match of text.normalize('NFC').toLowerCase().matchAll(/[\p{L}\p{N}]+/gu)) {
    const w = match[0];
    if (w.length < 2 && !/\p{N}/u.test(w)) continue;
    if (STOP_WORDS.has(w)) continue;
    words.add(w);
    if (words.size >= maxWords) break;
  }
  return [...words].map((w) => `"${w}"`).join(' OR ');
}

/** A phrase of the index's scope column: one account, or one course. */
function scopeToken(prefix: 'a' | 'c', id: string): string {
  return `"${prefix}${id.replace(/-/g, '').replace(/"/g, '""')}"`;
}

/**
 * The FTS5 expression restricting `match` to the account's passages (or to the given courses of
 * it). The restriction is part of the full-text query itself, so bm25 ranks only this account's
 * matches: another account's large courses cost nothing but the reading of the term lists.
 */
export function scopedMatch(accountId: string, match: string, courseIds: readonly string[] | null): string {
  const scope =
    courseIds === null ? scopeToken('a', accountId) : `(${courseIds.map((id) => scopeToken('c', id)).join(' OR ')})`;
  return `scope : ${scope} AND text : (${match})`;
}

export interface SearchRow extends PassageRow {
  page_count: number;
  unit: string;
}

/**
 * Passages of the account's ready courses (restricted to `courseIds` when given) matching an
 * FTS5 expression over their text, best first. The expression must be built by the caller
 * from quoted words only.
 */
export function searchScoped(
  db: Database,
  accountId: string,
  match: string,
  courseIds: readonly string[] | null,
  limit: number,
): SearchRow[] {
  if (courseIds && courseIds.length === 0) return [];
  return db
    .prepare(
      `SELECT p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects,
              c.language, c.page_count, c.unit, s.score
         FROM (SELECT rowid, -bm25(passages_fts, 1.0, 0.0) AS score
                 FROM passages_fts WHERE passages_fts MATCH ? ORDER BY bm25(passages_fts, 1.0, 0.0) LIMIT ?) s
         JOIN passages p ON p.seq = s.rowid
         JOIN courses c ON c.id = p.course_id
        WHERE c.account_id = ? AND c.status = 'ready'
        ORDER BY s.score DESC`,
    )
    .all(scopedMatch(accountId, match, courseIds), limit, accountId) as SearchRow[];
}

/** Full-text search over the account's ready courses (or the given ones), best first. */
export function searchPassages(
  db: Database,
  accountId: string,
  query: string,
  options: { courseIds?: readonly string[]; limit?: number } = {},
): ScoredPassage[] {
  const match = ftsQuery(query);
  if (!match) return [];
  const limit = Math.max(1, Math.min(options.limit ?? 8, 200));
  return searchScoped(db, accountId, match, options.courseIds ?? null, limit).map((r) => ({ ...toPassage(r), score: r.score ?? 0 }));
}

/** Folds the index's deleted entries away; worth its cost after large deletions (a course with many passages). */
export function optimizePassageIndex(db: Database): void {
  db.prepare("INSERT INTO passages_fts(passages_fts) VALUES ('optimize')").run();
}

/** Passages deleted at once past which the index is optimised on the spot. */
const OPTIMIZE_AFTER = 5000;

/**
 * The language of each of the account's courses given (every course of the account when
 * null). A course analysed before languages were stored is read once and its language kept.
 */
export function courseLanguages(db: Database, accountId: string, courseIds: readonly string[] | null): Map<string, Language> {
  const rows = (
    courseIds === null
      ? db.prepare("SELECT id, language FROM courses WHERE account_id = ? AND status = 'ready'").all(accountId)
      : courseIds.map((id) => db.prepare('SELECT id, language FROM courses WHERE id = ? AND account_id = ?').get(id, accountId))
  ).filter((r): r is { id: string; language: string | null } => r !== undefined);
  const out = new Map<string, Language>();
  for (const r of rows) {
    if (isLanguage(r.language)) {
      out.set(r.id, r.language);
      continue;
    }
    const texts = (db.prepare('SELECT text FROM passages WHERE course_id = ? ORDER BY position LIMIT 400').all(r.id) as { text: string }[]).map((t) => t.text);
    if (texts.length === 0) continue;
    const language = courseLanguageOf(texts);
    db.prepare('UPDATE courses SET language = ? WHERE id = ?').run(language, r.id);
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

/** One passage of the account, or null (also when it belongs to another account). */
export function getPassage(db: Database, accountId: string, passageId: string): PassageRecord | null {
  const row = db
    .prepare(
      `SELECT p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects, c.language
         FROM passages p JOIN courses c ON c.id = p.course_id
        WHERE p.id = ? AND c.account_id = ?`,
    )
    .get(passageId, accountId) as PassageRow | undefined;
  return row ? toPassage(row) : null;
}

/** Every passage of one of the account's courses, in document order. */
export function listPassages(db: Database, accountId: string, courseId: string): PassageRecord[] {
  return (
    db
      .prepare(
        `SELECT p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects, c.language
           FROM passages p JOIN courses c ON c.id = p.course_id
          WHERE p.course_id = ? AND c.account_id = ?
          ORDER BY p.position`,
      )
      .all(courseId, accountId) as PassageRow[]
  ).map(toPassage);
}

/** Replaces the passages of a course (in one transaction) and keeps the language they are written in. */
export function replacePassages(db: Database, course: { id: string; accountId: string }, passages: readonly NewPassage[], newId: () => string): void {
  const del = db.prepare('DELETE FROM passages WHERE course_id = ?');
  const ins = db.prepare('INSERT INTO passages (id, course_id, account_id, page, position, text, rects) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const language = courseLanguageOf(passages.map((p) => p.text));
  const deleted = db.transaction(() => {
    const removed = del.run(course.id).changes;
    passages.forEach((p, i) => ins.run(newId(), course.id, course.accountId, p.page, i, p.text, JSON.stringify(p.rects)));
    db.prepare('UPDATE courses SET language = ? WHERE id = ?').run(language, course.id);
    return removed;
  })();
  if (deleted >= OPTIMIZE_AFTER && !db.inTransaction) optimizePassageIndex(db);
}
