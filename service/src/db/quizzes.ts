import { insertionOrder } from './dialect.js';
import type { Sql } from './sql.js';

export interface QuizRow {
  id: string;
  account_id: string;
  document_ids: string;
  topic: string | null;
  questions: string;
  time_limit_seconds: number;
  created_at: string;
  submitted_at: string | null;
  score: number | null;
  correct_count: number | null;
  answers: string | null;
  weak_topics: string | null;
  question_count: number;
}

/** A quiz as stored: its questions kept whole as the engine made them (`Q`), read back as they were. */
export interface StoredQuiz<Q> {
  id: string;
  questions: Q[];
  timeLimitSeconds: number;
  submittedAt: string | null;
  answers: number[][] | null;
  createdAt: string;
}

export async function insertQuiz<Q>(
  db: Sql,
  q: {
    id: string;
    accountId: string;
    courseIds: string[];
    topic: string | null;
    questions: readonly Q[];
    timeLimitSeconds: number;
    now: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO quizzes (id, account_id, document_ids, topic, questions, question_count, time_limit_seconds, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      q.id,
      q.accountId,
      JSON.stringify(q.courseIds),
      q.topic,
      JSON.stringify(q.questions),
      q.questions.length,
      q.timeLimitSeconds,
      q.now,
    ],
  );
}

export async function getQuiz<Q>(db: Sql, accountId: string, id: string): Promise<StoredQuiz<Q> | null> {
  const row = await db.get<QuizRow>(
    `SELECT id, questions, time_limit_seconds, submitted_at, answers, created_at FROM quizzes WHERE id = ? AND account_id = ?`,
    [id, accountId],
  );
  if (!row) return null;
  return {
    id: row.id,
    questions: JSON.parse(row.questions) as Q[],
    timeLimitSeconds: row.time_limit_seconds,
    submittedAt: row.submitted_at,
    answers: row.answers ? (JSON.parse(row.answers) as number[][]) : null,
    createdAt: row.created_at,
  };
}

/**
 * Records the result once; false when the quiz had already been submitted (by this instance or
 * another: the update only takes a quiz still unsubmitted). Call it inside the transaction that
 * also records the topics, so that a submission is whole or not at all.
 */
export async function recordSubmission(
  db: Sql,
  s: {
    accountId: string;
    id: string;
    answers: number[][];
    score: number;
    correctCount: number;
    weakTopics: string[];
    now: string;
    submissionId?: string | null;
    durationSeconds?: number | null;
  },
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE quizzes SET submitted_at = ?, answers = ?, score = ?, correct_count = ?, weak_topics = ?, submission_id = ?, duration_seconds = ?
      WHERE id = ? AND account_id = ? AND submitted_at IS NULL`,
    [
      s.now,
      JSON.stringify(s.answers),
      s.score,
      s.correctCount,
      JSON.stringify(s.weakTopics),
      s.submissionId ?? null,
      s.durationSeconds ?? null,
      s.id,
      s.accountId,
    ],
  );
  return changes > 0;
}

/** One question of a submitted quiz, as the counts per topic take it. */
export interface TopicOutcomeDelta {
  topicKey: string;
  topic: string;
  missed: boolean;
}

/** Adds a submitted quiz's questions to the account's asked and missed counts per topic. */
export async function recordTopicOutcomes(
  db: Sql,
  accountId: string,
  outcomes: readonly TopicOutcomeDelta[],
): Promise<void> {
  for (const q of outcomes) {
    // The existing counts named through the table: PostgreSQL finds a bare name ambiguous here.
    await db.run(
      `INSERT INTO quiz_topic_stats (account_id, topic_key, topic, asked, missed) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (account_id, topic_key) DO UPDATE
         SET asked = quiz_topic_stats.asked + 1, missed = quiz_topic_stats.missed + excluded.missed`,
      [accountId, q.topicKey, q.topic, q.missed ? 1 : 0],
    );
  }
}

export interface TopicOutcome {
  topicKey: string;
  /** The name the topic had in the first quiz that asked about it. */
  topic: string;
  asked: number;
  missed: number;
}

/** The account's topics asked in quizzes, in the order they first came up. */
export async function topicOutcomes(db: Sql, accountId: string): Promise<TopicOutcome[]> {
  const rows = await db.all<{ topic_key: string; topic: string; asked: number; missed: number }>(
    `SELECT topic_key, topic, asked, missed FROM quiz_topic_stats WHERE account_id = ? ORDER BY ${insertionOrder(db)}`,
    [accountId],
  );
  return rows.map((r) => ({ topicKey: r.topic_key, topic: r.topic, asked: r.asked, missed: r.missed }));
}

export interface QuizTotals {
  taken: number;
  rightAnswers: number;
  /** Mean score, null before any quiz. */
  meanScore: number | null;
}

/** Counts over the account's submitted quizzes, read from the score index alone. */
export async function quizTotals(db: Sql, accountId: string): Promise<QuizTotals> {
  const row = await db.get<{ taken: number; right_answers: number; mean: number | null }>(
    `SELECT COUNT(*) AS taken, COALESCE(SUM(correct_count), 0) AS right_answers, AVG(COALESCE(score, 0)) AS mean
       FROM quizzes WHERE account_id = ? AND submitted_at IS NOT NULL`,
    [accountId],
  );
  return { taken: row?.taken ?? 0, rightAnswers: row?.right_answers ?? 0, meanScore: row?.mean ?? null };
}

/** Scores of the account's last `count` submitted quizzes, oldest first. */
export async function recentScores(db: Sql, accountId: string, count: number): Promise<number[]> {
  const order = insertionOrder(db);
  const rows = await db.all<{ score: number }>(
    `SELECT COALESCE(score, 0) AS score FROM quizzes WHERE account_id = ? AND submitted_at IS NOT NULL
      ORDER BY submitted_at DESC, ${order} DESC LIMIT ?`,
    [accountId, count],
  );
  return rows.map((r) => r.score).reverse();
}

export interface HistoryItem {
  id: string;
  score: number;
  weakTopics: string[];
  questionCount: number;
  submittedAt: string;
}

/** Where a page of the history starts: just after this quiz, in newest-first order. */
export interface HistoryCursor {
  submittedAt: string;
  seq: number;
}

/** The cursor as the client carries it: opaque, URL-safe. */
export function encodeCursor(c: HistoryCursor): string {
  return Buffer.from(`${c.submittedAt}\n${c.seq}`, 'utf8').toString('base64url');
}

/** The cursor a client sent back, or null when it is not one of ours. */
export function decodeCursor(text: string): HistoryCursor | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) return null;
  const [submittedAt, seq, extra] = Buffer.from(text, 'base64url').toString('utf8').split('\n');
  if (
    extra !== undefined ||
    !submittedAt ||
    !seq ||
    !/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(submittedAt) ||
    !/^\d{1,15}$/.test(seq)
  )
    return null;
  return { submittedAt, seq: Number(seq) };
}

/**
 * One page of the account's submitted quizzes, newest first, after `before` when given; `next`
 * is the cursor of the following page, null on the last one.
 */
export async function historyPage(
  db: Sql,
  accountId: string,
  limit: number,
  before: HistoryCursor | null,
): Promise<{ items: HistoryItem[]; next: HistoryCursor | null }> {
  const order = insertionOrder(db);
  const columns = `${order} AS seq, id, score, weak_topics, question_count, submitted_at`;
  type Row = {
    seq: number;
    id: string;
    score: number | null;
    weak_topics: string | null;
    question_count: number;
    submitted_at: string;
  };
  const rows = before
    ? await db.all<Row>(
        // As a row comparison, the cursor bounds the index range on PostgreSQL instead of
        // filtering every newer row.
        `SELECT ${columns} FROM quizzes
          WHERE account_id = ? AND submitted_at IS NOT NULL AND (submitted_at, ${order}) < (?, ?)
          ORDER BY submitted_at DESC, ${order} DESC LIMIT ?`,
        [accountId, before.submittedAt, before.seq, limit + 1],
      )
    : await db.all<Row>(
        `SELECT ${columns} FROM quizzes
          WHERE account_id = ? AND submitted_at IS NOT NULL
          ORDER BY submitted_at DESC, ${order} DESC LIMIT ?`,
        [accountId, limit + 1],
      );
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    items: page.map((r) => ({
      id: r.id,
      score: r.score ?? 0,
      weakTopics: r.weak_topics ? (JSON.parse(r.weak_topics) as string[]) : [],
      questionCount: r.question_count,
      submittedAt: r.submitted_at,
    })),
    next: rows.length > limit && last ? { submittedAt: last.submitted_at, seq: last.seq } : null,
  };
}
