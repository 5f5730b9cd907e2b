import { placeholders, type Sql } from './sql.js';

/** A course's exam: a calendar day (YYYY-MM-DD) of the student's time zone. */
export interface ExamRecord {
  courseId: string;
  courseName: string;
  day: string;
}

/** The account's exams on `fromDay` or later, nearest first (an exam passed is kept, and ignored). */
export async function listExams(db: Sql, accountId: string, fromDay: string): Promise<ExamRecord[]> {
  const rows = await db.all<{ course_id: string; name: string; exam_day: string }>(
    `SELECT e.course_id, COALESCE(c.display_name, c.name) AS name, e.exam_day FROM course_exams e JOIN courses c ON c.id = e.course_id
      WHERE e.account_id = ? AND e.exam_day >= ? ORDER BY e.exam_day, c.name, e.course_id`,
    [accountId, fromDay],
  );
  return rows.map((r) => ({ courseId: r.course_id, courseName: r.name, day: r.exam_day }));
}

/** Sets (or moves) the exam of a course of the account. */
export async function setExam(
  db: Sql,
  accountId: string,
  courseId: string,
  day: string,
  now: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO course_exams (course_id, account_id, exam_day, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (course_id) DO UPDATE SET exam_day = excluded.exam_day, updated_at = excluded.updated_at`,
    [courseId, accountId, day, now.toISOString()],
  );
}

/** Removes the exam of a course of the account; false when it had none. */
export async function deleteExam(db: Sql, accountId: string, courseId: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM course_exams WHERE course_id = ? AND account_id = ?', [courseId, accountId]))
      .changes > 0
  );
}

/** Reviews recorded since `since` of the topics of these courses. */
export async function reviewsOfCoursesSince(
  db: Sql,
  accountId: string,
  courseIds: readonly string[],
  since: Date,
): Promise<number> {
  if (courseIds.length === 0) return 0;
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reviews r JOIN revision_topics t ON t.id = r.topic_id
      WHERE r.account_id = ? AND r.reviewed_at >= ? AND t.document_id IN (${placeholders(courseIds.length)})`,
    [accountId, since.toISOString(), ...courseIds],
  );
  return row?.n ?? 0;
}
