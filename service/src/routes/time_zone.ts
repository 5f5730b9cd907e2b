import type { FastifyRequest } from 'fastify';
import { saveTimeZone } from '../db/learner_settings.js';
import type { Sql } from '../db/sql.js';
import { storedTimeZone } from '../engine/learner_time_zone.js';
import { isTimeZone } from '../engine/progress.js';

/** The header through which the app tells the student's time zone ("Europe/Paris"). */
export const TIME_ZONE_HEADER = 'x-time-zone';

/**
 * The student's time zone: the one the request names (kept for the evening reminders),
 * else the last one known, else the service's default.
 */
export async function timeZoneOf(
  request: FastifyRequest,
  db: Sql,
  fallback: string,
  now: Date,
): Promise<string> {
  const header = request.headers[TIME_ZONE_HEADER];
  const named = typeof header === 'string' ? header.trim() : '';
  if (named !== '' && isTimeZone(named)) {
    if ((await storedTimeZone(db, request.accountId)) !== named) {
      await saveTimeZone(db, request.accountId, named, now.toISOString());
    }
    return named;
  }
  return (await storedTimeZone(db, request.accountId)) ?? (isTimeZone(fallback) ? fallback : 'UTC');
}
