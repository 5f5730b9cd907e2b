import { activeDays } from '../db/activity.js';
import type { Sql } from '../db/sql.js';
import { daysBefore, localDay, localDayStretches, offsetSpans } from './progress.js';

/** Questions to the tutor count as activity for this many days back. */
const QUESTION_WINDOW_DAYS = 400;
/** Days asked about in the first query of the streak, then four times more a query up to the most. */
const FIRST_DAYS = 32;
const MOST_DAYS = 1024;
const DAY = 86_400_000;

/**
 * The student's streak: consecutive active days ending today, or ending yesterday while today
 * is not over. The days are asked about newest first, a few weeks at a time, until the first one
 * without activity: the cost follows the streak, not the history.
 */
export async function currentStreak(
  db: Sql,
  accountId: string,
  now: Date,
  timeZone: string,
): Promise<number> {
  const today = localDay(now, timeZone);
  const questionsSince = new Date(now.getTime() - QUESTION_WINDOW_DAYS * DAY).toISOString();
  let streak = 0;
  for (let asked = 0, count = FIRST_DAYS; ; asked += count, count = Math.min(count * 4, MOST_DAYS)) {
    const days = Array.from({ length: count }, (_, i) => daysBefore(today, asked + i));
    const oldest = days[days.length - 1] ?? today;
    const spans = offsetSpans(timeZone, new Date(Date.parse(`${oldest}T00:00:00Z`) - 2 * DAY), now);
    const active = await activeDays(db, accountId, localDayStretches(days, spans), questionsSince);
    for (const day of days) {
      if (active.has(day)) streak += 1;
      else if (day !== today) return streak;
    }
  }
}
