/**
 * The one way the service reaches its database, the same over SQLite (embedded, the default)
 * and PostgreSQL (shared by several instances). Statements are written with `?` placeholders
 * in SQL both engines read alike; where they differ, the caller asks `dialect`.
 *
 * Values: numbers come back as JavaScript numbers on both (PostgreSQL's BIGINT and NUMERIC are
 * read as numbers; every integer the service stores is a safe integer), text as strings,
 * blobs as Buffers. Flags are stored as 0/1 integers on both.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface Sql {
  readonly dialect: Dialect;
  /** Every row the statement returns. */
  all<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement run for its effect. */
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema steps). */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in one transaction on the handle it receives: committed when `fn` resolves,
   * rolled back when it throws. Work outside it waits on SQLite (one connection), and goes on
   * other connections on PostgreSQL. Called on a transaction's handle, it opens a savepoint.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Whether this handle is a transaction's. */
  readonly inTransaction: boolean;
  /** Closes the connections (a transaction's handle closes nothing). */
  close(): Promise<void>;
}

/** The `IN (...)` placeholders for a list (at least one: an empty list matches nothing). */
export function placeholders(count: number): string {
  return count === 0 ? 'NULL' : new Array<string>(count).fill('?').join(', ');
}

/** Whether an error is a unique or primary-key constraint refusing a row, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether an error is a foreign key refusing a row (the row it names is gone), on either engine. */
export function isForeignKeyViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
