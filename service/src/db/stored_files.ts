import type { Sql } from './sql.js';

/** The stored names of every course's document (whatever its account). */
export async function storedFileNames(db: Sql): Promise<Set<string>> {
  return new Set(
    (await db.all<{ stored_file: string }>('SELECT stored_file FROM courses')).map((r) => r.stored_file),
  );
}

/** Whether a course names this stored document. */
export async function isStoredFileNamed(db: Sql, name: string): Promise<boolean> {
  return (
    (await db.get<{ one: number }>('SELECT 1 AS one FROM courses WHERE stored_file = ?', [name])) !==
    undefined
  );
}
