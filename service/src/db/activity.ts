import type { Sql, SqlValue } from './sql.js';

/** One local day as the stretches of instants it covers (a day may be cut by a change of offset). */
export interface DayStretch {
  day: string;
  /** Epoch milliseconds, from inclusive, to exclusive. */
  from: number;
  to: number;
}

/**
 * Which of the days had a submitted quiz, a review or a question to the tutor (questions only
 * since `questionsSince`): each stretch is one look into the instants' indexes, however long
 * the history.
 */
export async function activeDays(
  db: Sql,
  accountId: string,
  stretches: readonly DayStretch[],
  questionsSince: string,
): Promise<Set<string>> {
  const bounds: SqlValue[] = [];
  for (const s of stretches) bounds.push(s.day, new Date(s.from).toISOString(), new Date(s.to).toISOString());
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
