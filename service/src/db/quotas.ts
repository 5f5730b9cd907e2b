import type { ServiceConfig } from '../config.js';
import type { Sql } from './sql.js';
import { addUsage, monthOf, quotaLimit, type QuotaKey } from './usage.js';

/**
 * Takes `amount` of the month's counter `key` in one conditional upsert: counted only while the
 * limit allows it, so that requests at the same moment (here or on another instance) cannot all
 * pass a limit that each of them read before the others counted. False when the limit refuses.
 */
export async function takeQuota(
  db: Sql,
  config: ServiceConfig,
  accountId: string,
  key: QuotaKey,
  amount: number,
  now: Date,
): Promise<boolean> {
  const limit = quotaLimit(config, key);
  if (limit < 0) {
    await addUsage(db, accountId, key, amount, now);
    return true;
  }
  if (amount > limit) return false;
  if (amount <= 0) return true;
  const row = await db.get<{ used: number }>(
    `INSERT INTO usage_counters (account_id, month, key, used) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, month, key) DO UPDATE SET used = usage_counters.used + excluded.used
       WHERE usage_counters.used + excluded.used <= ?
     RETURNING used`,
    [accountId, monthOf(now), key, amount, limit],
  );
  return row !== undefined;
}

/** Gives back what `takeQuota` took for work that did not happen (never below zero). */
export async function giveBackQuota(
  db: Sql,
  accountId: string,
  key: QuotaKey,
  amount: number,
  now: Date,
): Promise<void> {
  if (amount <= 0) return;
  await db.run(
    'UPDATE usage_counters SET used = CASE WHEN used > ? THEN used - ? ELSE 0 END WHERE account_id = ? AND month = ? AND key = ?',
    [amount, amount, accountId, monthOf(now), key],
  );
}

/**
 * Inside a transaction, makes the account's other transactions that call it wait until this
 * one ends, so that a count read here (its courses) stays true until the row it limits is
 * written. On PostgreSQL the account's row is locked; SQLite runs one transaction at a time.
 */
export async function lockAccount(tx: Sql, accountId: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT id FROM accounts WHERE id = ? FOR UPDATE', [accountId]);
}
