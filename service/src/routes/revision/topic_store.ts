import { randomUUID } from 'node:crypto';
import { listPassages, listReadyCourses } from '../../db/passages.js';
import type { Sql } from '../../db/sql.js';
import { newCard, review, type RatingWord, type StoredCard } from '../../engine/scheduler.js';
import { courseSections, topicKey } from '../../engine/topics.js';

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

/** Sections of a course taken as revision topics, at most this many per course. */
const SECTIONS_PER_COURSE = 8;
const DAY = 86_400_000;
/**
 * Times a change to a topic's memory is tried again when another one (a review, a quiz, on
 * this instance or another) changed it between the read and the write.
 */
const WRITE_TRIES = 8;

const TOPIC_COLUMNS = 'id, account_id, topic, topic_key, document_id, card, due, last_rating, created_at, updated_at';

export function parseCard(row: TopicRow): StoredCard {
  return JSON.parse(row.card) as StoredCard;
}

export function topicJson(row: TopicRow): Record<string, unknown> {
  return { topic: row.topic, due: row.due, document_id: row.document_id };
}

async function findTopic(db: Sql, accountId: string, key: string, documentId: string | null): Promise<TopicRow | null> {
  return (
    (await db.get<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? AND topic_key = ? AND COALESCE(document_id, '') = ?`, [
      accountId,
      key,
      documentId ?? '',
    ])) ?? null
  );
}

async function topicById(db: Sql, id: string): Promise<TopicRow | null> {
  return (await db.get<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE id = ?`, [id])) ?? null;
}

/**
 * Writes a topic's new memory, only if its memory is still the one it was computed from (every
 * review and every change of due instant changes the card): false when another write came
 * first, and the caller reads the topic again and recomputes.
 */
async function writeCard(db: Sql, row: TopicRow, card: StoredCard, lastRating: string | null, now: Date): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE revision_topics SET card = ?, due = ?, last_rating = ?, updated_at = ?
      WHERE id = ? AND card = ?`,
    [JSON.stringify(card), card.due, lastRating, now.toISOString(), row.id, row.card],
  );
  return changes > 0;
}

/** The tracked topic of that name (and course when given), or the only one of that name. */
export async function lookupTopic(db: Sql, accountId: string, topic: string, documentId: string | null): Promise<TopicRow | null> {
  const key = topicKey(topic);
  const exact = await findTopic(db, accountId, key, documentId);
  if (exact || documentId !== null) return exact;
  const rows = await db.all<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? AND topic_key = ? LIMIT 2`, [accountId, key]);
  return rows.length === 1 ? (rows[0] ?? null) : null;
}

/**
 * Starts tracking a topic, first due at `due`. A topic already tracked keeps its memory;
 * with `dueNow` (a topic just missed in a quiz) it falls due at once if it was due later.
 * Two instances tracking the same new topic at once make one topic: the second insert gives
 * way to the first and takes the row it made.
 */
export async function trackTopic(
  db: Sql,
  t: { accountId: string; topic: string; documentId: string | null; due: Date; now: Date; dueNow?: boolean },
): Promise<TopicRow> {
  const key = topicKey(t.topic);
  let existing = await findTopic(db, t.accountId, key, t.documentId);
  if (!existing) {
    const card = newCard(t.due);
    const row: TopicRow = {
      id: randomUUID(),
      account_id: t.accountId,
      topic: t.topic,
      topic_key: key,
      document_id: t.documentId,
      card: JSON.stringify(card),
      due: card.due,
      last_rating: null,
      created_at: t.now.toISOString(),
      updated_at: t.now.toISOString(),
    };
    const { changes } = await db.run(
      `INSERT INTO revision_topics (${TOPIC_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [row.id, row.account_id, row.topic, row.topic_key, row.document_id, row.card, row.due, row.last_rating, row.created_at, row.updated_at],
    );
    if (changes > 0) return row;
    existing = await findTopic(db, t.accountId, key, t.documentId);
    if (!existing) throw new Error('revision topic neither inserted nor found');
  }
  for (let tries = 0; tries < WRITE_TRIES; tries++) {
    if (!t.dueNow || new Date(existing.due).getTime() <= t.now.getTime()) return existing;
    const card = { ...parseCard(existing), due: t.now.toISOString() };
    if (await writeCard(db, existing, card, existing.last_rating, t.now)) {
      return { ...existing, card: JSON.stringify(card), due: card.due, updated_at: t.now.toISOString() };
    }
    const again = await topicById(db, existing.id);
    // Gone meanwhile (its course deleted): nothing left to make due.
    if (!again) return existing;
    existing = again;
  }
  throw new Error('revision topic changed under every try');
}

function isForeignKeyViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Brings the topics up to date with the courses: the sections of each newly ready course
 * become topics, first due the day after the course was added; topics of deleted courses go.
 * Safe to run from several requests at once: a course's topics are made once, and a course
 * deleted meanwhile is left for the next run to clear.
 */
export async function syncCourseTopics(db: Sql, accountId: string, now: Date): Promise<void> {
  await db.run(
    `DELETE FROM revision_topics WHERE account_id = ? AND document_id IS NOT NULL
       AND document_id NOT IN (SELECT id FROM courses WHERE account_id = ?)`,
    [accountId, accountId],
  );
  const synced = new Set(
    (await db.all<{ course_id: string }>('SELECT course_id FROM revision_course_sync WHERE account_id = ?', [accountId])).map((r) => r.course_id),
  );
  for (const course of await listReadyCourses(db, accountId)) {
    if (synced.has(course.id)) continue;
    const passages = await listPassages(db, accountId, course.id);
    const sections = courseSections(passages).slice(0, SECTIONS_PER_COURSE);
    const firstDue = new Date(Math.min(new Date(course.createdAt).getTime() + DAY, now.getTime() + DAY));
    try {
      await db.transaction(async (tx) => {
        for (const s of sections) await trackTopic(tx, { accountId, topic: s.topic, documentId: course.id, due: firstDue, now });
        await tx.run(
          `INSERT INTO revision_course_sync (course_id, account_id, synced_at) VALUES (?, ?, ?)
           ON CONFLICT (course_id) DO UPDATE SET account_id = excluded.account_id, synced_at = excluded.synced_at`,
          [course.id, accountId, now.toISOString()],
        );
      });
    } catch (e) {
      // The course was deleted since it was listed: its topics went back with the transaction.
      if (!isForeignKeyViolation(e)) throw e;
    }
  }
}

export async function listTopics(db: Sql, accountId: string): Promise<TopicRow[]> {
  return db.all<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? ORDER BY due, topic, id`, [accountId]);
}

export async function dueTopics(db: Sql, accountId: string, now: Date): Promise<TopicRow[]> {
  return db.all<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM revision_topics WHERE account_id = ? AND due <= ? ORDER BY due, topic, id`, [
    accountId,
    now.toISOString(),
  ]);
}

/**
 * Applies a review to a topic and records it. A review of the same topic written meanwhile
 * (another request, another instance) is not lost: this one is applied on top of it. Null when
 * the topic is gone.
 */
/** Thrown inside a review's transaction to undo its review row when the card changed under it. */
class CardChanged extends Error {}

/**
 * Records a review and moves the topic's memory. With a `submissionId` (the device's id of the
 * result), a review already recorded under it is not recorded again: the topic is given back
 * as it is. The review row is inserted first, conditionally, in the transaction that moves the
 * card, so that two sends at once (on either engine) record one review and move the card once.
 */
export async function reviewTopic(
  db: Sql,
  row: TopicRow,
  rating: RatingWord,
  now: Date,
  submissionId: string | null = null,
): Promise<TopicRow | null> {
  let current = row;
  for (let tries = 0; tries < WRITE_TRIES; tries++) {
    const card = review(parseCard(current), rating, now);
    const base = current;
    let outcome: 'written' | 'duplicate' | 'changed';
    try {
      outcome = await db.transaction(async (tx) => {
        const { changes } = await tx.run(
          `INSERT INTO reviews (account_id, topic_id, rating, reviewed_at, submission_id) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (account_id, submission_id) WHERE submission_id IS NOT NULL DO NOTHING`,
          [base.account_id, base.id, rating, now.toISOString(), submissionId],
        );
        if (changes === 0) return 'duplicate' as const;
        if (!(await writeCard(tx, base, card, rating, now))) throw new CardChanged();
        return 'written' as const;
      });
    } catch (e) {
      if (!(e instanceof CardChanged)) throw e;
      outcome = 'changed';
    }
    if (outcome === 'written') return { ...current, card: JSON.stringify(card), due: card.due, last_rating: rating, updated_at: now.toISOString() };
    const again = await topicById(db, current.id);
    if (!again) return null;
    if (outcome === 'duplicate') return again;
    current = again;
  }
  throw new Error('revision topic changed under every try');
}
