import { PASSAGE_COLUMNS, toPassage, type PassageRecord, type PassageRow } from './passages.js';
import type { Sql } from './sql.js';

/** How many passages a course holds. */
export async function countCoursePassages(sql: Sql, courseId: string): Promise<number> {
  return (
    (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM passages WHERE course_id = ?', [courseId]))?.n ??
    0
  );
}

/**
 * The passages of one of the account's courses whose positions lie in the given ranges
 * (`[from, to)`, ascending and apart), in document order: read through the (course, position)
 * index, whatever the size of the course.
 */
export async function listPassageRanges(
  sql: Sql,
  accountId: string,
  courseId: string,
  ranges: readonly (readonly [number, number])[],
): Promise<PassageRecord[]> {
  if (ranges.length === 0) return [];
  const out: PassageRecord[] = [];
  for (const [from, to] of ranges) {
    const rows = await sql.all<PassageRow>(
      `SELECT ${PASSAGE_COLUMNS} FROM passages p JOIN courses c ON c.id = p.course_id
        WHERE p.course_id = ? AND c.account_id = ? AND p.position >= ? AND p.position < ?
        ORDER BY p.position`,
      [courseId, accountId, from, to],
    );
    for (const row of rows) out.push(toPassage(row));
  }
  return out;
}
