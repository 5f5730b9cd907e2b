import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { listPassages, listReadyCourses } from '../../db/passages.js';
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

export function parseCard(row: TopicRow): StoredCard {
  return JSON.parse(row.card) as StoredCard;
}

export function topicJson(row: TopicRow): Record<string, unknown> {
  return { topic: row.topic, due: row.due, document_id: row.document_id };
}

function findTopic(db: Database, accountId: string, key: string, documentId: string | null): TopicRow | null {
  return (
    (db
      .prepare("SELECT * FROM revision_topics WHERE account_id = ? AND topic_key = ? AND IFNULL(document_id, '') = ?")
      .get(accountId, key, documentId ?? '') as TopicRow | undefined) ?? null
  );
}

/** The tracked topic of that name (and course when given), or the only one of that name. */
export function lookupTopic(db: Database, accountId: string, topic: string, documentId: string | null): TopicRow | null {
  const key = topicKey(topic);
  const exact = findTopic(db, accountId, key, documentId);
  if (exact || documentId !== null) return exact;
  const rows = db.prepare('SELECT * FROM revision_topics WHERE account_id = ? AND topic_key = ?').all(accountId, key) as TopicRow[];
  return rows.length === 1 ? (rows[0] ?? null) : null;
}

/**
 * Starts tracking a topic, first due at `due`. A topic already tracked keeps its memory;
 * with `dueNow` (a topic just missed in a quiz) it falls due at once if it was due later.
 */
export function trackTopic(
  db: Database,
  t: { accountId: string; topic: string; documentId: string | null; due: Date; now: Date; dueNow?: boolean },
): TopicRow {
  const key = topicKey(t.topic);
  const existing = findTopic(db, t.accountId, key, t.documentId);
  if (existing) {
    if (t.dueNow && new Date(existing.due).getTime() > t.now.getTime()) {
      const card = { ...parseCard(existing), due: t.now.toISOString() };
      db.prepare('UPDATE revision_topics SET card = ?, due = ?, updated_at = ? WHERE id = ?').run(
        JSON.stringify(card),
        card.due,
        t.now.toISOString(),
        existing.id,
      );
      return { ...existing, card: JSON.stringify(card), due: card.due };
    }
    return existing;
  }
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
  db.prepare(
    `INSERT INTO revision_topics (id, account_id, topic, topic_key, document_id, card, due, last_rating, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.id, row.account_id, row.topic, row.topic_key, row.document_id, row.card, row.due, row.last_rating, row.created_at, row.updated_at);
  return row;
}

/**
 * Brings the topics up to date with the courses: the sections of each newly ready course
 * become topics, first due the day after the course was added; topics of deleted courses go.
 */
export function syncCourseTopics(db: Database, accountId: string, now: Date): void {
  db.prepare(
    `DELETE FROM revision_topics WHERE account_id = ? AND document_id IS NOT NULL
       AND document_id NOT IN (SELECT id FROM courses WHERE account_id = ?)`,
  ).run(accountId, accountId);
  const synced = new Set(
    (db.prepare('SELECT course_id FROM revision_course_sync WHERE account_id = ?').all(accountId) as { course_id: string }[]).map(
      (r) => r.course_id,
    ),
  );
  for (const course of listReadyCourses(db, accountId)) {
    if (synced.has(course.id)) continue;
    const passages = listPassages(db, accountId, course.id);
    const sections = courseSections(passages).slice(0, SECTIONS_PER_COURSE);
    const firstDue = new Date(Math.min(new Date(course.createdAt).getTime() + DAY, now.getTime() + DAY));
    db.transaction(() => {
      for (const s of sections) trackTopic(db, { accountId, topic: s.topic, documentId: course.id, due: firstDue, now });
      db.prepare('INSERT OR REPLACE INTO revision_course_sync (course_id, account_id, synced_at) VALUES (?, ?, ?)').run(
        course.id,
        accountId,
        now.toISOString(),
      );
    })();
  }
}

export function listTopics(db: Database, accountId: string): TopicRow[] {
  return db.prepare('SELECT * FROM revision_topics WHERE account_id = ? ORDER BY due, topic').all(accountId) as TopicRow[];
}

export function dueTopics(db: Database, accountId: string, now: Date): TopicRow[] {
  return db
    .prepare('SELECT * FROM revision_topics WHERE account_id = ? AND due <= ? ORDER BY due, topic')
    .all(accountId, now.toISOString()) as TopicRow[];
}

/** Applies a review to a topic and records it. */
export function reviewTopic(db: Database, row: TopicRow, rating: RatingWord, now: Date): TopicRow {
  const card = review(parseCard(row), rating, now);
  db.transaction(() => {
    db.prepare('UPDATE revision_topics SET card = ?, due = ?, last_rating = ?, updated_at = ? WHERE id = ?').run(
      JSON.stringify(card),
      card.due,
      rating,
      now.toISOString(),
      row.id,
    );
    db.prepare('INSERT INTO reviews (account_id, topic_id, rating, reviewed_at) VALUES (?, ?, ?, ?)').run(
      row.account_id,
      row.id,
      rating,
      now.toISOString(),
    );
  })();
  return { ...row, card: JSON.stringify(card), due: card.due, last_rating: rating };
}
