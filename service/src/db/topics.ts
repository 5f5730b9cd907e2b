/*
 * The revision topics of each account (a memory card each, due at an instant), the courses
 * whose sections were made topics, and the reviews done.
 */
import type { Sql } from './sql.js';

export interface TopicRow {
  id: string;
  account_id: string;
  topic: string;
  topic_key: string;
  document_id: string | null;
  card: string;
  due: string;
  last_rating: string | null;
  created_at: string;
  updated_at: string;
}

const TOPIC_COLUMNS =
  'id, account_id, topic, topic_key, document_id, card, due, last_rating, created_at, updated_at';

export function topicJson(row: TopicRow): Record<string, unknown> {
  return { topic: row.topic, due: row.due, document_id: row.document_id };
}

/** The topic of that key in that course (none: a topic of no course). */
export async function findTopic(
  db: Sql,
  accountId: string,
  key: string,
  courseId: string | null,
): Promise<TopicRow | null> {
  return (
    (await db.get<TopicRow>(
      `SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? AND topic_key = ? AND COALESCE(document_id, '') = ?`,
      [accountId, key, courseId ?? ''],
    )) ?? null
  );
}

export async function topicById(db: Sql, id: string): Promise<TopicRow | null> {
  return (await db.get<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE id = ?`, [id])) ?? null;
}

/**
 * Writes a topic's new memory, only if its memory is still the one it was computed from (every
 * review and every change of due instant changes the card): false when another write came
 * first, and the caller reads the topic again and recomputes.
 */
export async function writeCard(
  db: Sql,
  row: TopicRow,
  card: { due: string },
  lastRating: string | null,
  now: Date,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE revision_topics SET card = ?, due = ?, last_rating = ?, updated_at = ?
      WHERE id = ? AND card = ?`,
    [JSON.stringify(card), card.due, lastRating, now.toISOString(), row.id, row.card],
  );
  return changes > 0;
}

/** The topics of that key in any course, at most `limit`. */
export async function topicsByKey(
  db: Sql,
  accountId: string,
  key: string,
  limit: number,
): Promise<TopicRow[]> {
  return db.all<TopicRow>(
    `SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? AND topic_key = ? LIMIT ?`,
    [accountId, key, limit],
  );
}

/** Inserts a new topic; false when one of the same key and course was there already. */
export async function insertTopic(db: Sql, row: TopicRow): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO revision_topics (${TOPIC_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [
      row.id,
      row.account_id,
      row.topic,
      row.topic_key,
      row.document_id,
      row.card,
      row.due,
      row.last_rating,
      row.created_at,
      row.updated_at,
    ],
  );
  return changes > 0;
}

/** Removes the topics of the account's courses that are gone. */
export async function deleteTopicsOfGoneCourses(db: Sql, accountId: string): Promise<void> {
  await db.run(
    `DELETE FROM revision_topics WHERE account_id = ? AND document_id IS NOT NULL
       AND document_id NOT IN (SELECT id FROM courses WHERE account_id = ?)`,
    [accountId, accountId],
  );
}

/** The account's courses whose sections were already made topics. */
export async function syncedCourseIds(db: Sql, accountId: string): Promise<Set<string>> {
  return new Set(
    (
      await db.all<{ course_id: string }>('SELECT course_id FROM revision_course_sync WHERE account_id = ?', [
        accountId,
      ])
    ).map((r) => r.course_id),
  );
}

/** Marks a course's sections as made topics. */
export async function markCourseSynced(
  db: Sql,
  accountId: string,
  courseId: string,
  now: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO revision_course_sync (course_id, account_id, synced_at) VALUES (?, ?, ?)
     ON CONFLICT (course_id) DO UPDATE SET account_id = excluded.account_id, synced_at = excluded.synced_at`,
    [courseId, accountId, now.toISOString()],
  );
}

export async function listTopics(db: Sql, accountId: string): Promise<TopicRow[]> {
  return db.all<TopicRow>(
    `SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? ORDER BY due, topic, id`,
    [accountId],
  );
}

export async function dueTopics(db: Sql, accountId: string, now: Date): Promise<TopicRow[]> {
  return db.all<TopicRow>(
    `SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? AND due <= ? ORDER BY due, topic, id`,
    [accountId, now.toISOString()],
  );
}

/** Records one review of a topic. */
/**
 * Records a review; with a submission id (the device's id of a result sent from its outbox),
 * only if none is recorded under it yet. False when one already was.
 */
export async function insertReview(
  db: Sql,
  accountId: string,
  topicId: string,
  rating: string,
  now: Date,
  submissionId: string | null = null,
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO reviews (account_id, topic_id, rating, reviewed_at, submission_id) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, submission_id) WHERE submission_id IS NOT NULL DO NOTHING`,
    [accountId, topicId, rating, now.toISOString(), submissionId],
  );
  return changes > 0;
}

/** How many reviews the account has done. */
export async function countReviews(db: Sql, accountId: string): Promise<number> {
  return (
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reviews WHERE account_id = ?', [accountId]))?.n ??
    0
  );
}
