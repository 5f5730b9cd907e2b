import type { Database } from 'better-sqlite3';
import { localDay, offsetSpans, streakFromDays } from '../../engine/progress.js';

/** Questions to the tutor count as activity for this many days back. */
const QUESTION_WINDOW_DAYS = 400;

/**
 * The days (in `timeZone`) with a submitted quiz, a review or a question to the tutor, newest
 * first, computed by the database from the instants' indexes: each instant is shifted by the
 * zone's offset of its span, then cut to its date.
 */
function activityDays(db: Database, accountId: string, now: Date, timeZone: string): IterableIterator<{ day: string }> {
  const since = new Date(now.getTime() - QUESTION_WINDOW_DAYS * 86_400_000).toISOString();
  const oldest = db
    .prepare(
      `SELECT MIN(at) AS at FROM (
         SELECT MIN(submitted_at) AS at FROM quizzes WHERE account_id = ? AND submitted_at IS NOT NULL
         UNION ALL SELECT MIN(reviewed_at) FROM reviews WHERE account_id = ?
         UNION ALL SELECT MIN(created_at) FROM messages WHERE account_id = ? AND role = 'user' AND created_at >= ?)`,
    )
    .get(accountId, accountId, accountId, since) as { at: string | null };
  const from = oldest.at ? new Date(oldest.at) : now;
  const spans = offsetSpans(timeZone, Number.isNaN(from.getTime()) ? now : from, now);
  // Newest span first: the first bound the instant reaches gives its offset.
  const cases = [...spans].reverse();
  const modifier = (minutes: number) => `${minutes >= 0 ? '+' : ''}${minutes} minutes`;
  const shift =
    cases.length === 1
      ? '?'
      : `CASE ${cases.slice(0, -1).map(() => 'WHEN at >= ? THEN ?').join(' ')} ELSE ? END`;
  const shiftParams =
    cases.length === 1
      ? [modifier(cases[0]?.offsetMinutes ?? 0)]
      : [...cases.slice(0, -1).flatMap((s) => [s.from, modifier(s.offsetMinutes)]), modifier(cases[cases.length - 1]?.offsetMinutes ?? 0)];
  return db
    .prepare(
      `WITH activity(at) AS (
         SELECT submitted_at FROM quizzes WHERE account_id = ? AND submitted_at IS NOT NULL
         UNION ALL SELECT reviewed_at FROM reviews WHERE account_id = ?
         UNION ALL SELECT created_at FROM messages WHERE account_id = ? AND role = 'user' AND created_at >= ?)
       SELECT DISTINCT date(at, ${shift}) AS day FROM activity ORDER BY day DESC`,
    )
    .iterate(accountId, accountId, accountId, since, ...shiftParams) as IterableIterator<{ day: string }>;
}

/** The student's streak of active days, in one pass over the distinct days that stops at the first gap. */
export function currentStreak(db: Database, accountId: string, now: Date, timeZone: string): number {
  const rows = activityDays(db, accountId, now, timeZone);
  try {
    return streakFromDays(
      (function* () {
        for (const r of rows) yield r.day;
      })(),
      localDay(now, timeZone),
    );
  } finally {
    rows.return?.();
  }
}
