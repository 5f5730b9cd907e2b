/*
 * The places where SQLite and PostgreSQL need different SQL for the same meaning, written
 * once for every module that needs them.
 */
import type { Sql } from './sql.js';

/**
 * The column giving rows their insertion order: SQLite's own rowid, an identity column on
 * PostgreSQL (which has no rowid). The tie-break of orderings among rows written in the same
 * instant; `table` is the alias the query gives the table, when it gives one.
 */
export function insertionOrder(db: Sql, table?: string): string {
  const column = db.dialect === 'sqlite' ? 'rowid' : 'seq';
  return table ? `${table}.${column}` : column;
}

/**
 * Inside a transaction, makes every other transaction touching the account wait until this one
 * ends: the account's row locked on PostgreSQL (several connections, several instances); on
 * SQLite the transaction already holds the only writer (BEGIN IMMEDIATE).
 */
export async function lockAccount(tx: Sql, accountId: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT id FROM accounts WHERE id = ? FOR UPDATE', [accountId]);
}

/** The test that `column` holds the text of the next parameter as written (case counts), on either database. */
export function holdsText(db: Sql, column: string): string {
  return db.dialect === 'sqlite' ? `instr(${column}, ?) > 0` : `strpos(${column}, ?) > 0`;
}
