import type { Sql } from './sql.js';

/** A topic listed as weak by past quizzes: how often, and when last. */
export interface WeakTopicTotal {
  /** As first spelt in the history, trimmed. */
  topic: string;
  count: number;
  /** The submission instant of the latest quiz that listed it (ISO 8601). */
  lastSeen: string;
}

/**
 * The weak topics of every quiz the student submitted, merged by their trimmed, lower-cased
 * text and ranked by how often they came back, then by how recently. One pass over the quizzes
 * that listed any (each row holds its list as JSON), the same on SQLite and PostgreSQL.
 */
export async function weakTopicTotals(db: Sql, accountId: string): Promise<WeakTopicTotal[]> {
  const rows = await db.all<{ weak_topics: string; submitted_at: string }>(
    `SELECT weak_topics, submitted_at FROM quizzes
      WHERE account_id = ? AND submitted_at IS NOT NULL AND weak_topics IS NOT NULL AND weak_topics <> '[]'
      ORDER BY submitted_at, id`,
    [accountId],
  );
  const byKey = new Map<string, WeakTopicTotal>();
  for (const row of rows) {
    let listed: unknown;
    try {
      listed = JSON.parse(row.weak_topics);
    } catch {
      continue;
    }
    if (!Array.isArray(listed)) continue;
    for (const item of listed) {
      if (typeof item !== 'string') continue;
      const topic = item.trim();
      if (topic === '') continue;
      const key = topic.toLowerCase();
      const total = byKey.get(key);
      if (total) {
        total.count += 1;
        if (total.lastSeen < row.submitted_at) total.lastSeen = row.submitted_at;
      } else byKey.set(key, { topic, count: 1, lastSeen: row.submitted_at });
    }
  }
  return [...byKey.values()].sort(
    (a, b) => b.count - a.count || (a.lastSeen < b.lastSeen ? 1 : a.lastSeen > b.lastSeen ? -1 : 0),
  );
}
