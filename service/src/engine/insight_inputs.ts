import { recentScores, topicOutcomes } from '../db/quizzes.js';
import type { Sql } from '../db/sql.js';
import { countReviews, listTopics } from '../db/topics.js';
import type { TopicRecord } from './insights.js';
import { topicKey } from './topics.js';

/**
 * What the revision analysis reads of the account: each topic with its quiz outcomes and its
 * revision (its nearest due instant, its last rating), the last three quiz scores, the reviews done.
 */
export async function insightInputs(
  sql: Sql,
  accountId: string,
): Promise<{ topics: TopicRecord[]; scores: number[]; reviewCount: number }> {
  const byKey = new Map<string, TopicRecord>();
  for (const t of await topicOutcomes(sql, accountId)) {
    byKey.set(t.topicKey, { topic: t.topic, asked: t.asked, missed: t.missed, due: null, lastRating: null });
  }
  for (const t of await listTopics(sql, accountId)) {
    const key = topicKey(t.topic);
    let r = byKey.get(key);
    if (!r) {
      r = { topic: t.topic, asked: 0, missed: 0, due: null, lastRating: null };
      byKey.set(key, r);
    }
    r.due = r.due && r.due.getTime() < new Date(t.due).getTime() ? r.due : new Date(t.due);
    r.lastRating = t.last_rating ?? r.lastRating;
  }
  const reviewCount = await countReviews(sql, accountId);
  // The advice reads the last three scores only.
  const scores = await recentScores(sql, accountId, 3);
  return { topics: [...byKey.values()], scores, reviewCount };
}
