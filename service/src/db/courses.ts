import type { Database } from 'better-sqlite3';
import { syncPassageIndex } from './passages.js';
import { insertionOrder } from './dialect.js';
import type { Sql } from './sql.js';
import { sqliteOf } from './sqlite_sql.js';

export type CourseStatus = 'parsing' | 'ready' | 'failed';

/**
 * The version of the reading of documents that wrote a course's passages. Raised whenever the
 * reading changes what it makes of a document: courses read by an older one are read again
 * once, in the background, at the next start.
 */
export const ANALYSIS_VERSION = 2;

/** How the pages of a course are drawn: from the PDF, from the image itself, or from the slides' text. */
export type PageSource = 'pdf' | 'image' | 'slides';

export interface CourseRecord {
  id: string;
  accountId: string;
  /** The file's name, as uploaded. */
  name: string;
  /** The name the student gave the course; null until renamed. */
  displayName: string | null;
  fileType: string;
  status: CourseStatus;
  /** Why the analysis failed (French, sent with the course as its failure reason). */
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
  /** The document's own title, as its reading found it. */
  title: string | null;
  /** The version of the reading that wrote the passages (0 for courses read before versions). */
  analysisVersion: number;
  createdAt: string;
  updatedAt: string;
}

interface CourseRow {
  id: string;
  account_id: string;
  name: string;
  display_name?: string | null;
  file_type: string;
  status: CourseStatus;
  error: string | null;
  page_count: number;
  unit: string;
  page_source: string | null;
  stored_file: string;
  size_bytes: number;
  chunk_count: number;
  title?: string | null;
  analysis_version?: number | null;
  created_at: string;
  updated_at: string;
}

const SELECT = `SELECT c.*, (SELECT COUNT(*) FROM passages p WHERE p.course_id = c.id) AS chunk_count FROM courses c`;

function toCourse(row: CourseRow): CourseRecord {
  return {
    id: row.id,
    accountId: row.account_id,
    name: row.name,
    displayName: row.display_name ?? null,
    fileType: row.file_type,
    status: row.status,
    error: row.error,
    pageCount: row.page_count,
    unit: row.unit === 'diapo' ? 'diapo' : 'page',
    pageSource:
      row.page_source === 'pdf' || row.page_source === 'image' || row.page_source === 'slides'
        ? row.page_source
        : null,
    storedFile: row.stored_file,
    sizeBytes: row.size_bytes,
    chunkCount: row.chunk_count,
    title: row.title ?? null,
    analysisVersion: Number(row.analysis_version ?? 0),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The account's courses, oldest first. */
export async function listCourses(db: Sql, accountId: string): Promise<CourseRecord[]> {
  return (
    await db.all<CourseRow>(
      `${SELECT} WHERE c.account_id = ? ORDER BY c.created_at, ${insertionOrder(db, 'c')}`,
      [accountId],
    )
  ).map(toCourse);
}

/** The account's courses whose analysis is done. */
export async function listReadyCourses(db: Sql, accountId: string): Promise<CourseRecord[]> {
  return (await listCourses(db, accountId)).filter((c) => c.status === 'ready');
}

/** One course of the account, or null (also when it belongs to another account). */
export async function getCourse(db: Sql, accountId: string, courseId: string): Promise<CourseRecord | null> {
  const row = await db.get<CourseRow>(`${SELECT} WHERE c.id = ? AND c.account_id = ?`, [courseId, accountId]);
  return row ? toCourse(row) : null;
}

/** A course whatever its account: for the analysis queue only. */
export async function getCourseById(db: Sql, courseId: string): Promise<CourseRecord | null> {
  const row = await db.get<CourseRow>(`${SELECT} WHERE c.id = ?`, [courseId]);
  return row ? toCourse(row) : null;
}

export async function countCourses(db: Sql, accountId: string): Promise<number> {
  return (
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM courses WHERE account_id = ?', [accountId]))?.n ??
    0
  );
}

export async function insertCourse(
  db: Sql,
  c: {
    id: string;
    accountId: string;
    name: string;
    fileType: string;
    storedFile: string;
    sizeBytes: number;
    now: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO courses (id, account_id, name, file_type, stored_file, size_bytes, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'parsing', ?, ?)`,
    [c.id, c.accountId, c.name, c.fileType, c.storedFile, c.sizeBytes, c.now, c.now],
  );
}

/** Gives the course the name the student chose; false when the account has no such course. */
export async function renameCourse(
  db: Sql,
  accountId: string,
  courseId: string,
  displayName: string,
  now: string,
): Promise<boolean> {
  const result = await db.run(
    'UPDATE courses SET display_name = ?, updated_at = ? WHERE id = ? AND account_id = ?',
    [displayName, now, courseId, accountId],
  );
  return result.changes > 0;
}

export async function setCourseStatus(
  db: Sql,
  courseId: string,
  status: CourseStatus,
  now: string,
  error: string | null = null,
): Promise<void> {
  await db.run('UPDATE courses SET status = ?, error = ?, updated_at = ? WHERE id = ?', [
    status,
    error,
    now,
    courseId,
  ]);
  // Passages stored by the caller are taken as the current reading's.
  if (status === 'ready')
    await db.run('UPDATE courses SET analysis_version = ? WHERE id = ? AND analysis_version < ?', [
      ANALYSIS_VERSION,
      courseId,
      ANALYSIS_VERSION,
    ]);
}

/**
 * Records that a course was read by the current reading: with what the reading found of the
 * document when its passages were replaced, or without (the document no longer reads; the old
 * passages stay).
 */
export async function recordReading(
  db: Sql,
  courseId: string,
  read: {
    title: string | null;
    pageCount: number;
    unit: 'page' | 'diapo';
    pageSource: PageSource | null;
  } | null,
): Promise<void> {
  if (read) {
    await db.run(
      'UPDATE courses SET title = ?, page_count = ?, unit = ?, page_source = ?, analysis_version = ? WHERE id = ?',
      [read.title, read.pageCount, read.unit, read.pageSource, ANALYSIS_VERSION, courseId],
    );
  } else await db.run('UPDATE courses SET analysis_version = ? WHERE id = ?', [ANALYSIS_VERSION, courseId]);
}

/** Ready courses whose passages an older reading wrote, oldest first. */
export async function listCoursesToReread(db: Sql): Promise<string[]> {
  return (
    await db.all<{ id: string }>(
      "SELECT id FROM courses WHERE status = 'ready' AND analysis_version < ? ORDER BY created_at",
      [ANALYSIS_VERSION],
    )
  ).map((r) => r.id);
}

export async function listCoursesWithStatus(db: Sql, status: CourseStatus): Promise<string[]> {
  return (
    await db.all<{ id: string }>('SELECT id FROM courses WHERE status = ? ORDER BY created_at', [status])
  ).map((r) => r.id);
}

/** The course as the app reads it. */
export function courseJson(c: CourseRecord): Record<string, unknown> {
  return {
    id: c.id,
    name: c.displayName ?? c.name,
    file_name: c.name,
    file_type: c.fileType,
    status: c.status,
    // While an analysis stores its passages a batch at a time, their count means nothing yet.
    chunk_count: c.status === 'ready' ? c.chunkCount : 0,
    // Why the analysis failed, in French (null otherwise): the app shows it on the course.
    failure_reason: c.status === 'failed' ? (c.error ?? 'Analyse impossible.') : null,
    page_count: c.pageCount,
    unite: c.unit,
    created_at: c.createdAt,
  };
}

/**
 * Counts one more start of the course's analysis and returns how many there have been since it
 * last ended; null when the course is no longer waiting for one. The count is written before
 * the work begins, so starts that a crash cut short stay counted. The number returned also
 * names this start: a later start (another instance taking the course over) changes it.
 */
export async function beginAnalysisAttempt(db: Sql, courseId: string): Promise<number | null> {
  const row = await db.get<{ analysis_attempts: number }>(
    "UPDATE courses SET analysis_attempts = analysis_attempts + 1 WHERE id = ? AND status = 'parsing' RETURNING analysis_attempts",
    [courseId],
  );
  return row?.analysis_attempts ?? null;
}

/**
 * Whether the course still waits for the analysis that began as start `attempt`: still
 * "parsing", and no later start since.
 */
export async function analysisStillWanted(db: Sql, courseId: string, attempt: number): Promise<boolean> {
  const row = await db.get<{ one: number }>(
    "SELECT 1 AS one FROM courses WHERE id = ? AND status = 'parsing' AND analysis_attempts = ?",
    [courseId, attempt],
  );
  return row !== undefined;
}

/**
 * Takes back the start of an analysis that the service itself stopped (on shutdown), counted
 * as start `attempt`; nothing when another start came since.
 */
export async function undoAnalysisAttempt(db: Sql, courseId: string, attempt: number): Promise<void> {
  await db.run('UPDATE courses SET analysis_attempts = ? WHERE id = ? AND analysis_attempts = ?', [
    Math.max(0, attempt - 1),
    courseId,
    attempt,
  ]);
}

/** Puts a course back to "parsing" for a fresh analysis, its count of attempts at zero. */
export async function restartAnalysis(db: Sql, courseId: string, now: string): Promise<void> {
  await db.run(
    "UPDATE courses SET status = 'parsing', error = NULL, analysis_attempts = 0, updated_at = ? WHERE id = ?",
    [now, courseId],
  );
}

/** Deletes a course of the account with its passages, sheet and topics' sync row (by cascade). */
export async function deleteCourse(db: Sql, accountId: string, courseId: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM courses WHERE id = ? AND account_id = ?', [courseId, accountId])).changes > 0
  );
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
 * The upkeep after a course is gone: its passages leave free pages behind in the SQLite file.
 * Further index upkeep (the passage index's optimise) belongs here too, before the pages are
 * given back. Nothing on PostgreSQL, whose own vacuum takes the dead rows back.
 */
export async function afterCourseDeleted(db: Sql): Promise<void> {
  const sqlite = sqliteOf(db);
  if (!sqlite) return;
  if (!sqlite.db.open) return;
  await syncPassageIndex(db); // drops the course's index entries, optimising after many
  await sqlite.withRaw((raw) => reclaimFreePages(raw));
}

/** A course's analysis given up: its passages gone, "failed" with the reason, its count of starts at zero. */
export async function failCourse(db: Sql, courseId: string, reason: string, now: string): Promise<void> {
  await db.run('DELETE FROM passages WHERE course_id = ?', [courseId]);
  await setCourseStatus(db, courseId, 'failed', now, reason);
  await db.run('UPDATE courses SET analysis_attempts = 0 WHERE id = ?', [courseId]);
}

/** Where a course's analysis stands, whatever its account: for the analysis queue only. */
export async function analysisState(
  db: Sql,
  courseId: string,
): Promise<{ status: string; analysis_attempts: number } | undefined> {
  return db.get<{ status: string; analysis_attempts: number }>(
    'SELECT status, analysis_attempts FROM courses WHERE id = ?',
    [courseId],
  );
}
