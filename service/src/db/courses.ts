import type { Database } from 'better-sqlite3';

export type CourseStatus = 'parsing' | 'ready' | 'failed';

/** How the pages of a course are drawn: from the PDF, from the image itself, or from the slides' text. */
export type PageSource = 'pdf' | 'image' | 'slides';

export interface CourseRecord {
  id: string;
  accountId: string;
  name: string;
  fileType: string;
  status: CourseStatus;
  /** Why the analysis failed (French, shown to nobody but kept for the logs of the developer). */
  error: string | null;
  /** Number of pages (or slides); 0 for a document without pages. */
  pageCount: number;
  /** "diapo" for slides, otherwise "page". */
  unit: 'page' | 'diapo';
  /** Null for a document without page images. */
  pageSource: PageSource | null;
  storedFile: string;
  sizeBytes: number;
  chunkCount: number;
  createdAt: string;
  updatedAt: string;
}

interface CourseRow {
  id: string;
  account_id: string;
  name: string;
  file_type: string;
  status: CourseStatus;
  error: string | null;
  page_count: number;
  unit: string;
  page_source: string | null;
  stored_file: string;
  size_bytes: number;
  chunk_count: number;
  created_at: string;
  updated_at: string;
}

const SELECT = `SELECT c.*, (SELECT COUNT(*) FROM passages p WHERE p.course_id = c.id) AS chunk_count FROM courses c`;

function toCourse(row: CourseRow): CourseRecord {
  return {
    id: row.id,
    accountId: row.account_id,
    name: row.name,
    fileType: row.file_type,
    status: row.status,
    error: row.error,
    pageCount: row.page_count,
    unit: row.unit === 'diapo' ? 'diapo' : 'page',
    pageSource: row.page_source === 'pdf' || row.page_source === 'image' || row.page_source === 'slides' ? row.page_source : null,
    storedFile: row.stored_file,
    sizeBytes: row.size_bytes,
    chunkCount: row.chunk_count,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The account's courses, oldest first. */
export function listCourses(db: Database, accountId: string): CourseRecord[] {
  return (db.prepare(`${SELECT} WHERE c.account_id = ? ORDER BY c.created_at, c.rowid`).all(accountId) as CourseRow[]).map(toCourse);
}

/** The account's courses whose analysis is done. */
export function listReadyCourses(db: Database, accountId: string): CourseRecord[] {
  return listCourses(db, accountId).filter((c) => c.status === 'ready');
}

/** One course of the account, or null (also when it belongs to another account). */
export function getCourse(db: Database, accountId: string, courseId: string): CourseRecord | null {
  const row = db.prepare(`${SELECT} WHERE c.id = ? AND c.account_id = ?`).get(courseId, accountId) as CourseRow | undefined;
  return row ? toCourse(row) : null;
}

/** A course whatever its account: for the analysis queue only. */
export function getCourseById(db: Database, courseId: string): CourseRecord | null {
  const row = db.prepare(`${SELECT} WHERE c.id = ?`).get(courseId) as CourseRow | undefined;
  return row ? toCourse(row) : null;
}

export function countCourses(db: Database, accountId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM courses WHERE account_id = ?').get(accountId) as { n: number }).n;
}

export function insertCourse(
  db: Database,
  c: { id: string; accountId: string; name: string; fileType: string; storedFile: string; sizeBytes: number; now: string },
): void {
  db.prepare(
    `INSERT INTO courses (id, account_id, name, file_type, stored_file, size_bytes, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'parsing', ?, ?)`,
  ).run(c.id, c.accountId, c.name, c.fileType, c.storedFile, c.sizeBytes, c.now, c.now);
}

export function setCourseStatus(db: Database, courseId: string, status: CourseStatus, now: string, error: string | null = null): void {
  db.prepare('UPDATE courses SET status = ?, error = ?, updated_at = ? WHERE id = ?').run(status, error, now, courseId);
}

export function listCoursesWithStatus(db: Database, status: CourseStatus): string[] {
  return (db.prepare('SELECT id FROM courses WHERE status = ? ORDER BY created_at').all(status) as { id: string }[]).map((r) => r.id);
}

/** The course as the app reads it. */
export function courseJson(c: CourseRecord): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    file_type: c.fileType,
    status: c.status,
    chunk_count: c.chunkCount,
    page_count: c.pageCount,
    unite: c.unit,
    created_at: c.createdAt,
  };
}
