import type { Database } from 'better-sqlite3';
import { syncPassageIndex } from './passages.js';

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

/**
 * Counts one more start of the course's analysis and returns how many there have been since it
 * last ended; null when the course is no longer waiting for one. The count is written before
 * the work begins, so starts that a crash cut short stay counted.
 */
export function beginAnalysisAttempt(db: Database, courseId: string): number | null {
  const row = db
    .prepare("UPDATE courses SET analysis_attempts = analysis_attempts + 1 WHERE id = ? AND status = 'parsing' RETURNING analysis_attempts")
    .get(courseId) as { analysis_attempts: number } | undefined;
  return row?.analysis_attempts ?? null;
}

/** Takes back the start of an analysis that the service itself stopped (on shutdown). */
export function undoAnalysisAttempt(db: Database, courseId: string): void {
  db.prepare('UPDATE courses SET analysis_attempts = MAX(0, analysis_attempts - 1) WHERE id = ?').run(courseId);
}

/** Puts a course back to "parsing" for a fresh analysis, its count of attempts at zero. */
export function restartAnalysis(db: Database, courseId: string, now: string): void {
  db.prepare("UPDATE courses SET status = 'parsing', error = NULL, analysis_attempts = 0, updated_at = ? WHERE id = ?").run(now, courseId);
}

/** Deletes a course of the account with its passages, sheet and topics' sync row (by cascade). */
export function deleteCourse(db: Database, accountId: string, courseId: string): boolean {
  return db.prepare('DELETE FROM courses WHERE id = ? AND account_id = ?').run(courseId, accountId).changes > 0;
}

/**
 * Switches the database file to incremental vacuum, so that the pages freed by deleted courses
 * can be handed back to the file system. A file made before this setting is rebuilt once.
 */
export function enableIncrementalVacuum(db: Database): void {
  const mode = db.pragma('auto_vacuum', { simple: true }) as number;
  if (mode === 2) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  db.exec('VACUUM');
}

/** Gives the free pages of the database file back, at most `maxPages` of them (all by default). */
export function reclaimFreePages(db: Database, maxPages = 0): void {
  if (!db.open || db.inTransaction) return;
  db.pragma(`incremental_vacuum(${Math.max(0, Math.floor(maxPages))})`);
}

/**
 * The upkeep after a course is gone: its passages leave free pages behind. Further index upkeep
 * (the passage index's optimise) belongs here too, before the pages are given back.
 */
export function afterCourseDeleted(db: Database): void {
  if (db.open) syncPassageIndex(db); // drops the course's index entries, optimising after many
  reclaimFreePages(db);
}
