/*
 * The student's revision topics as memory cards: made from the sections of each ready course
 * and from the topics a quiz found weak, reviewed on the scheduler's curve. Every write of a
 * card is a compare-and-set (db/topics.ts), retried when another write came first.
 */
import { randomUUID } from 'node:crypto';
import { listReadyCourses } from '../db/courses.js';
import { listPassages } from '../db/passages.js';
import { isForeignKeyViolation, type Sql } from '../db/sql.js';
import {
  deleteTopicsOfGoneCourses,
  findTopic,
  insertReview,
  insertTopic,
  markCourseSynced,
  syncedCourseIds,
  topicById,
  topicsByKey,
  writeCard,
  type TopicRow,
} from '../db/topics.js';
import { newCard, review, type RatingWord, type StoredCard } from './scheduler.js';
import { courseSections, topicKey } from './topics.js';

/** Sections of a course taken as revision topics, at most this many per course. */
const SECTIONS_PER_COURSE = 8;
const DAY = 86_400_000;
/**
 * Times a change to a topic's memory is tried again when another one (a review, a quiz, on
 * this instance or another) changed it between the read and the write.
 */
const WRITE_TRIES = 8;

export function parseCard(row: TopicRow): StoredCard {
  return JSON.parse(row.card) as StoredCard;
}

/** The tracked topic of that name (and course when given), or the only one of that name. */
export async function lookupTopic(
  db: Sql,
  accountId: string,
  topic: string,
  courseId: string | null,
): Promise<TopicRow | null> {
  const key = topicKey(topic);
  const exact = await findTopic(db, accountId, key, courseId);
  if (exact || courseId !== null) return exact;
  const rows = await topicsByKey(db, accountId, key, 2);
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
  t: { accountId: string; topic: string; courseId: string | null; due: Date; now: Date; dueNow?: boolean },
): Promise<TopicRow> {
  const key = topicKey(t.topic);
  let existing = await findTopic(db, t.accountId, key, t.courseId);
  if (!existing) {
    const card = newCard(t.due);
    const row: TopicRow = {
      id: randomUUID(),
      account_id: t.accountId,
      topic: t.topic,
      topic_key: key,
      document_id: t.courseId,
      card: JSON.stringify(card),
      due: card.due,
      last_rating: null,
      created_at: t.now.toISOString(),
      updated_at: t.now.toISOString(),
    };
    if (await insertTopic(db, row)) return row;
    existing = await findTopic(db, t.accountId, key, t.courseId);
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

/**
 * Brings the topics up to date with the courses: the sections of each newly ready course
 * become topics, first due the day after the course was added; topics of deleted courses go.
 * Safe to run from several requests at once: a course's topics are made once, and a course
 * deleted meanwhile is left for the next run to clear.
 */
export async function syncCourseTopics(db: Sql, accountId: string, now: Date): Promise<void> {
  await deleteTopicsOfGoneCourses(db, accountId);
  const synced = await syncedCourseIds(db, accountId);
  for (const course of await listReadyCourses(db, accountId)) {
    if (synced.has(course.id)) continue;
    const passages = await listPassages(db, accountId, course.id);
    const sections = courseSections(passages).slice(0, SECTIONS_PER_COURSE);
    const firstDue = new Date(Math.min(new Date(course.createdAt).getTime() + DAY, now.getTime() + DAY));
    try {
      await db.transaction(async (tx) => {
        for (const s of sections)
          await trackTopic(tx, { accountId, topic: s.topic, courseId: course.id, due: firstDue, now });
        await markCourseSynced(tx, accountId, course.id, now);
      });
    } catch (e) {
      // The course was deleted since it was listed: its topics went back with the transaction.
      if (!isForeignKeyViolation(e)) throw e;
    }
  }
}

/** Thrown inside a review's transaction to undo its review row when the card changed under it. */
class CardChanged extends Error {}

/**
 * Applies a review to a topic and records it. A review of the same topic written meanwhile
 * (another request, another instance) is not lost: this one is applied on top of it. Null when
 * the topic is gone. With a `submissionId` (the device's id of the result), a review already
 * recorded under it is not recorded again: the topic is given back as it is. The review row is
 * inserted first, conditionally, in the transaction that moves the card, so that two sends at
 * once (on either engine) record one review and move the card once.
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
        if (!(await insertReview(tx, base.account_id, base.id, rating, now, submissionId)))
          return 'duplicate' as const;
        if (!(await writeCard(tx, base, card, rating, now))) throw new CardChanged();
        return 'written' as const;
      });
    } catch (e) {
      if (!(e instanceof CardChanged)) throw e;
      outcome = 'changed';
    }
    if (outcome === 'written')
      return {
        ...current,
        card: JSON.stringify(card),
        due: card.due,
        last_rating: rating,
        updated_at: now.toISOString(),
      };
    const again = await topicById(db, current.id);
    if (!again) return null;
    if (outcome === 'duplicate') return again;
    current = again;
  }
  throw new Error('revision topic changed under every try');
}
