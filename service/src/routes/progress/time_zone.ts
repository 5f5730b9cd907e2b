import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { isTimeZone } from '../../engine/progress.js';

/** The header through which the app tells the student's time zone ("Europe/Paris"). */
export const TIME_ZONE_HEADER = 'x-time-zone';

export function storedTimeZone(db: Database, accountId: string): string | null {
  const row = db.prepare('SELECT time_zone FROM learner_settings WHERE account_id = ?').get(accountId) as { time_zone: string } | undefined;
  return row && isTimeZone(row.time_zone) ? row.time_zone : null;
}

/**
 * The student's time zone: the one the request names (kept for the evening reminders),
 * else the last one known, else the service's default.
 */
export function timeZoneOf(request: FastifyRequest, db: Database, fallback: string, now: Date): string {
  const header = request.headers[TIME_ZONE_HEADER];
  const named = typeof header === 'string' ? header.trim() : '';
  if (named !== '' && isTimeZone(named)) {
    if (storedTimeZone(db, request.accountId) !== named) {
      db.prepare(
        `INSERT INTO learner_settings (account_id, time_zone, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
      ).run(request.accountId, named, now.toISOString());
    }
    return named;
  }
  return storedTimeZone(db, request.accountId) ?? (isTimeZone(fallback) ? fallback : 'UTC');
}
