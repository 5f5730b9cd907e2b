import type { Sql, SqlValue } from './sql.js';
import { daysBefore, localDay, localDayStretches, offsetSpans } from '../engine/progress.js';

/** Questions to the tutor count as activity for this many days back. */
const QUESTION_WINDOW_DAYS = 400;
/** Days asked about in the first query of the streak, then four times more a query up to the most. */
const FIRST_DAYS = 32;
const MOST_DAYS = 1024;
const DAY = 86_400_000;

/**
 * Which of the given local days (in `timeZone`) had a submitted quiz, a review or a question to
 * the tutor: each day is turned into the stretches of instants it covers, and each stretch is
 * one look into the instants' indexes, however long the history.
 */
async function activeDays(db: Sql, accountId: string, timeZone: string, days: readonly string[], questionsSince: string, now: Date): Promise<Set<string>> {
  const oldest = days[days.length - 1] ?? localDay(now, timeZone);
  const spans = offsetSpans(timeZone, new Date(Date.parse(`${oldest}T00:00:00Z`) - 2 * DAY), now);
  const bounds: SqlValue[] = [];
  for (const s of localDayStretches(days, spans)) bounds.push(s.day, new Date(s.from).toISOString(), new Date(s.to).toISOString());
  if (bounds.length === 0) return new Set();
  const rows = await db.all<{ day: string }>(
    `WITH bounds(day, lo, hi) AS (VALUES ${new Array<string>(bounds.length / 3).fill('(?, ?, ?)').join(', ')})
     SELECT DISTINCT day FROM bounds b
      WHERE EXISTS (SELECT 1 FROM quizzes q WHERE q.account_id = ? AND q.submitted_at >= b.lo AND q.submitted_at < b.hi)
         OR EXISTS (SELECT 1 FROM reviews r WHERE r.account_id = ? AND r.reviewed_at >= b.lo AND r.reviewed_at < b.hi)
         OR EXISTS (SELECT 1 FROM messages m WHERE m.account_id = ? AND m.role = 'user' AND m.created_at >= ?
                      AND m.created_at >= b.lo AND m.created_at < b.hi)`,
    [...bounds, accountId, accountId, accountId, questionsSince],
  );
  return new Set(rows.map((r) => r.day));
}

/**
 * The student's streak: consecutive active days ending today, or ending yesterday while today
 * is not over. The days are asked about newest first, a few weeks at a time, until the first one
 * without activity: the cost follows the streak, not the history.
 */
export async function currentStreak(db: Sql, accountId: string, now: Date, timeZone: string): Promise<number> {
  const today = localDay(now, timeZone);
  const questionsSince = new Date(now.getTime() - QUESTION_WINDOW_DAYS * DAY).toISOString();
  let streak = 0;
  for (let asked = 0, count = FIRST_DAYS; ; asked += count, count = Math.min(count * 4, MOST_DAYS)) {
    const days = Array.from({ length: count }, (_, i) => daysBefore(today, asked + i));
    const active = await activeDays(db, accountId, timeZone, days, questionsSince, now);
    for (const day of days) {
      if (active.has(day)) streak += 1;
      else if (day !== today) return streak;
    }
  }
}
