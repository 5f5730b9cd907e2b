import type { Database } from 'better-sqlite3';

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
  const params: unknown[] = [match, accountId];
  let courseFilter = '';
  if (options.courseIds) {
    if (options.courseIds.length === 0) return [];
    courseFilter = ` AND c.id IN (${options.courseIds.map(() => '?').join(', ')})`;
    params.push(...options.courseIds);
  }
  params.push(limit);
  const rows = db
    .prepare(
      `SELECT p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects,
              -bm25(passages_fts) AS score
         FROM passages_fts
         JOIN passages p ON p.seq = passages_fts.rowid
         JOIN courses c ON c.id = p.course_id
        WHERE passages_fts MATCH ? AND c.account_id = ? AND c.status = 'ready'${courseFilter}
        ORDER BY bm25(passages_fts)
        LIMIT ?`,
    )
    .all(...params) as PassageRow[];
  return rows.map((r) => ({ ...toPassage(r), score: r.score ?? 0 }));
}

/** One passage of the account, or null (also when it belongs to another account). */
export function getPassage(db: Database, accountId: string, passageId: string): PassageRecord | null {
  const row = db
    .prepare(
      `SELECT p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects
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
        `SELECT p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects
           FROM passages p JOIN courses c ON c.id = p.course_id
          WHERE p.course_id = ? AND c.account_id = ?
          ORDER BY p.position`,
      )
      .all(courseId, accountId) as PassageRow[]
  ).map(toPassage);
}

/** Replaces the passages of a course (in one transaction). */
export function replacePassages(db: Database, course: { id: string; accountId: string }, passages: readonly NewPassage[], newId: () => string): void {
  const del = db.prepare('DELETE FROM passages WHERE course_id = ?');
  const ins = db.prepare('INSERT INTO passages (id, course_id, account_id, page, position, text, rects) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    del.run(course.id);
    passages.forEach((p, i) => ins.run(newId(), course.id, course.accountId, p.page, i, p.text, JSON.stringify(p.rects)));
  })();
}
