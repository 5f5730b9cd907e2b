import type { FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.js';
import { isTimeZone } from '../engine/progress.js';

/** The header through which the app tells the student's time zone ("Europe/Paris"). */
export const TIME_ZONE_HEADER = 'x-time-zone';

export async function storedTimeZone(db: Sql, accountId: string): Promise<string | null> {
  const row = await db.get<{ time_zone: string }>('SELECT time_zone FROM learner_settings WHERE account_id = ?', [accountId]);
  return row && isTimeZone(row.time_zone) ? row.time_zone : null;
}

/**
 * The student's time zone: the one the request names (kept for the evening reminders),
 * else the last one known, else the service's default.
 */
export async function timeZoneOf(request: FastifyRequest, db: Sql, fallback: string, now: Date): Promise<string> {
  const header = request.headers[TIME_ZONE_HEADER];
  const named = typeof header === 'string' ? header.trim() : '';
  if (named !== '' && isTimeZone(named)) {
    if ((await storedTimeZone(db, request.accountId)) !== named) {
      await db.run(
        `INSERT INTO learner_settings (account_id, time_zone, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
        [request.accountId, named, now.toISOString()],
      );
    }
    return named;
  }
  return (await storedTimeZone(db, request.accountId)) ?? (isTimeZone(fallback) ? fallback : 'UTC');
}
