/** The revision sheet of each course, one a course (made again on demand). */
import type { Sql } from './sql.js';

export interface StoredSheet {
  content: string;
  createdAt: string;
}

export async function getSheet(sql: Sql, accountId: string, courseId: string): Promise<StoredSheet | null> {
  const row = await sql.get<{ content: string; created_at: string }>(
    'SELECT content, created_at FROM sheets WHERE course_id = ? AND account_id = ?',
    [courseId, accountId],
  );
  return row ? { content: row.content, createdAt: row.created_at } : null;
}

export async function saveSheet(
  sql: Sql,
  accountId: string,
  courseId: string,
  content: string,
  now: string,
): Promise<void> {
  await sql.run(
    `INSERT INTO sheets (course_id, account_id, content, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (course_id) DO UPDATE SET content = excluded.content, created_at = excluded.created_at`,
    [courseId, accountId, content, now],
  );
}
