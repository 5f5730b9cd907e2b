import type { Sql } from './sql.js';
import type { ServiceConfig } from '../config.js';

/** Counters of the calendar month: course uploads, pages analysed, sheets generated. */
export type QuotaKey = 'index' | 'pages' | 'sheets';

export const QUOTA_KEYS: readonly QuotaKey[] = ['index', 'pages', 'sheets'];

/** "2025-06" for any moment of June 2025 (UTC). */
export function monthOf(now: Date): string {
  return now.toISOString().slice(0, 7);
}

/** The first day of the next month, "2025-07-01": when the counters restart. */
export function resetMonth(now: Date): string {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  return d.toISOString().slice(0, 10);
}

export function quotaLimit(config: ServiceConfig, key: QuotaKey): number {
  if (key === 'index') return config.monthlyUploads;
  if (key === 'pages') return config.monthlyPages;
  return config.monthlySheets;
}

export async function usedThisMonth(db: Sql, accountId: string, key: QuotaKey, now: Date): Promise<number> {
  const row = await db.get<{ used: number }>(
    'SELECT used FROM usage_counters WHERE account_id = ? AND month = ? AND key = ?',
    [accountId, monthOf(now), key],
  );
  return row?.used ?? 0;
}

export async function addUsage(
  db: Sql,
  accountId: string,
  key: QuotaKey,
  amount: number,
  now: Date,
): Promise<void> {
  if (amount <= 0) return;
  // The stored row is named by its table: PostgreSQL reads a bare `used` as ambiguous here.
  await db.run(
    `INSERT INTO usage_counters (account_id, month, key, used) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, month, key) DO UPDATE SET used = usage_counters.used + excluded.used`,
    [accountId, monthOf(now), key, amount],
  );
}

/** True when the month's counter has reached a limit (a negative limit never does). */
export async function quotaExhausted(
  db: Sql,
  config: ServiceConfig,
  accountId: string,
  key: QuotaKey,
  now: Date,
): Promise<boolean> {
  const limit = quotaLimit(config, key);
  return limit >= 0 && (await usedThisMonth(db, accountId, key, now)) >= limit;
}

export async function quotasJson(
  db: Sql,
  config: ServiceConfig,
  accountId: string,
  now: Date,
): Promise<Record<string, unknown>> {
  const items = [];
  for (const key of QUOTA_KEYS) {
    items.push({
      key,
      used: await usedThisMonth(db, accountId, key, now),
      limit: quotaLimit(config, key),
      period: 'month',
    });
  }
  return { items, reset_month: resetMonth(now) };
}

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** "1er juillet" for the day the counters restart. */
export function frenchResetDate(now: Date): string {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  return `1er ${MONTHS[d.getUTCMonth()]}`;
}

/** Pages the month has left for the account, or null without a limit. */
export async function pagesLeft(
  db: Sql,
  config: ServiceConfig,
  accountId: string,
  now: Date,
): Promise<number | null> {
  const limit = quotaLimit(config, 'pages');
  return limit < 0 ? null : Math.max(0, limit - (await usedThisMonth(db, accountId, 'pages', now)));
}

/** The refusal once the month's pages are all used. */
export function pagesExhaustedMessage(config: ServiceConfig, now: Date): string {
  return `Tu as analysé tes ${quotaLimit(config, 'pages')} pages du mois. Elles se rechargent le ${frenchResetDate(now)}.`;
}

/** The refusal of a document longer than what the month has left. */
export function pagesShortMessage(pages: number, left: number, now: Date): string {
  const n = (x: number) => x.toLocaleString('fr-FR');
  return `Ce document compte ${n(pages)} pages et il ne t’en reste que ${n(left)} à analyser ce mois-ci. Elles se rechargent le ${frenchResetDate(now)}.`;
}
