import type { PostgresMigration } from './index.js';

/** The exam date of a course, a calendar day in the student's time zone; at most one per course. */
export const courseExams: PostgresMigration = {
  version: 1031,
  name: 'exam date per course',
  async up(sql) {
    await sql.exec(`
      CREATE TABLE course_exams (
        course_id TEXT PRIMARY KEY REFERENCES courses(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        exam_day TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX course_exams_account ON course_exams(account_id, exam_day);
    `);
  },
};
