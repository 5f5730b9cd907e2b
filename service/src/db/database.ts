import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrations, type Migration } from './migrations/index.js';
import type { PostgresMigration } from './pg_migrations/index.js';
import { SqliteSql } from './sqlite_sql.js';
import type { Sql } from './sql.js';

/** Opens (creating if needed) the service's database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string, list: readonly Migration[] = migrations): Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'orvane.sqlite');
  // Owner-only from its first byte, and brought back to it when an older start left it
  // readable; SQLite gives its -wal and -shm files the database's own mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, list);
  return db;
}

/** Applies, in version order and each in its own transaction, the migrations not yet applied. */
export function migrate(db: Database, list: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const seen = new Set<number>();
  for (const m of list) {
    if (seen.has(m.version)) throw new Error(`duplicate migration version ${m.version}`);
    seen.add(m.version);
  }
  const pending = [...list].filter((m) => !applied.has(m.version)).sort((a, b) => a.version - b.version);
  for (const m of pending) {
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
  }
}

/** The service's storage: PostgreSQL when a URL is given, the SQLite file in `dataDir` otherwise; schema brought up to date. */
export async function openSql(options: {
  dataDir: string;
  databaseUrl?: string;
  poolSize?: number;
  onError?: (err: Error) => void;
}): Promise<Sql> {
  if (!options.databaseUrl) return new SqliteSql(openDatabase(options.dataDir));
  // The PostgreSQL client and its migrations are loaded only for a shared database.
  const [{ PostgresSql }, { postgresMigrations }] = await Promise.all([
    import('./postgres_sql.js'),
    import('./pg_migrations/index.js'),
  ]);
  const sql = PostgresSql.connect(options.databaseUrl, { max: options.poolSize, onError: options.onError });
  try {
    await migratePostgres(sql, postgresMigrations);
  } catch (e) {
    await sql.close();
    throw e;
  }
  return sql;
}

/** Any number for the advisory lock that keeps two starting instances from migrating at once. */
const MIGRATION_LOCK = 734_120_991;

/** Applies the PostgreSQL migrations not yet applied, all in one transaction under an advisory lock. */
export async function migratePostgres(sql: Sql, list: readonly PostgresMigration[]): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const applied = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    for (const m of [...list].sort((a, b) => a.version - b.version)) {
      if (applied.has(m.version)) continue;
      await m.up(tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
    }
  });
}
