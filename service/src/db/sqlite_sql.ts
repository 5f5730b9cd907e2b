import type { Database, Statement } from 'better-sqlite3';
import type { RunResult, Sql, SqlValue } from './sql.js';

const STATEMENTS_KEPT = 512;

/**
 * The SQLite side of `Sql`, over one better-sqlite3 connection. Statements run synchronously
 * and are prepared once. A transaction holds the connection: what is asked outside it meanwhile
 * waits until it ends, so that nothing joins a transaction it does not belong to.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly inTransaction: boolean;
  private readonly statements: Map<string, Statement>;
  private readonly gate: { busy: Promise<void> | null };

  constructor(
    readonly db: Database,
    shared?: { statements: Map<string, Statement>; gate: { busy: Promise<void> | null } },
  ) {
    this.inTransaction = shared !== undefined;
    this.statements = shared?.statements ?? new Map();
    this.gate = shared?.gate ?? { busy: null };
  }

  private stmt(text: string): Statement {
    let s = this.statements.get(text);
    if (s) return s;
    s = this.db.prepare(text);
    if (this.statements.size >= STATEMENTS_KEPT)
      this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(text, s);
    return s;
  }

  /**
   * Whether the caller must wait for a transaction to end before it uses the connection. The
   * callers test it in a loop around `await this.gate.busy` and go on in the same synchronous
   * step as the test that found the connection free: a helper awaited in between would give
   * another waiter the turn to take the connection first.
   */
  private mustWait(): boolean {
    return !this.inTransaction && this.gate.busy !== null;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.mustWait()) await this.gate.busy;
    return this.stmt(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.mustWait()) await this.gate.busy;
    const s = this.stmt(text);
    return (s.reader ? s.get(...params) : (s.run(...params), undefined)) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    while (this.mustWait()) await this.gate.busy;
    const s = this.stmt(text);
    if (s.reader) {
      // A statement with RETURNING: one row per row it changed.
      return { changes: s.all(...params).length };
    }
    return { changes: s.run(...params).changes };
  }

  async exec(text: string): Promise<void> {
    while (this.mustWait()) await this.gate.busy;
    this.db.exec(text);
  }

  /**
   * Runs synchronous better-sqlite3 work once the connection is free (at once inside a
   * transaction): for the SQLite-only parts (the FTS5 index, schema steps).
   */
  async withRaw<T>(fn: (db: Database) => T): Promise<T> {
    while (this.mustWait()) await this.gate.busy;
    return fn(this.db);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) {
      // A savepoint inside the running transaction.
      const name = `sp${Math.random().toString(36).slice(2, 10)}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const out = await fn(this);
        this.db.exec(`RELEASE ${name}`);
        return out;
      } catch (e) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw e;
      }
    }
    while (this.mustWait()) await this.gate.busy;
    let release!: () => void;
    this.gate.busy = new Promise<void>((resolve) => (release = resolve));
    const tx = new SqliteSql(this.db, { statements: this.statements, gate: this.gate });
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(tx);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.gate.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    if (this.inTransaction) return;
    while (this.mustWait()) await this.gate.busy;
    if (this.db.open) this.db.close();
  }
}

/** The SQLite connection behind a handle, or null on PostgreSQL. */
export function sqliteOf(sql: Sql): SqliteSql | null {
  return sql instanceof SqliteSql ? sql : null;
}
