import type { Database } from 'better-sqlite3';
import type { GeneratedQuestion } from '../../engine/quiz_generator.js';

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
}

export interface StoredQuiz {
  id: string;
  questions: GeneratedQuestion[];
  timeLimitSeconds: number;
  submittedAt: string | null;
  answers: number[][] | null;
}

export function insertQuiz(
  db: Database,
  q: { id: string; accountId: string; documentIds: string[]; topic: string | null; questions: GeneratedQuestion[]; timeLimitSeconds: number; now: string },
): void {
  db.prepare(
    `INSERT INTO quizzes (id, account_id, document_ids, topic, questions, time_limit_seconds, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(q.id, q.accountId, JSON.stringify(q.documentIds), q.topic, JSON.stringify(q.questions), q.timeLimitSeconds, q.now);
}

export function getQuiz(db: Database, accountId: string, id: string): StoredQuiz | null {
  const row = db.prepare('SELECT * FROM quizzes WHERE id = ? AND account_id = ?').get(id, accountId) as QuizRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    questions: JSON.parse(row.questions) as GeneratedQuestion[],
    timeLimitSeconds: row.time_limit_seconds,
    submittedAt: row.submitted_at,
    answers: row.answers ? (JSON.parse(row.answers) as number[][]) : null,
  };
}

/** Records the result once; false when the quiz had already been submitted. */
export function recordSubmission(
  db: Database,
  s: { accountId: string; id: string; answers: number[][]; score: number; correctCount: number; weakTopics: string[]; now: string },
): boolean {
  return (
    db
      .prepare(
        `UPDATE quizzes SET submitted_at = ?, answers = ?, score = ?, correct_count = ?, weak_topics = ?
          WHERE id = ? AND account_id = ? AND submitted_at IS NULL`,
      )
      .run(s.now, JSON.stringify(s.answers), s.score, s.correctCount, JSON.stringify(s.weakTopics), s.id, s.accountId).changes > 0
  );
}

export interface SubmittedQuiz {
  id: string;
  score: number;
  correctCount: number;
  weakTopics: string[];
  questions: GeneratedQuestion[];
  answers: number[][];
  submittedAt: string;
}

/** Submitted quizzes of the account, oldest first. */
export function submittedQuizzes(db: Database, accountId: string): SubmittedQuiz[] {
  const rows = db
    .prepare('SELECT * FROM quizzes WHERE account_id = ? AND submitted_at IS NOT NULL ORDER BY submitted_at, rowid')
    .all(accountId) as QuizRow[];
  return rows.map((r) => ({
    id: r.id,
    score: r.score ?? 0,
    correctCount: r.correct_count ?? 0,
    weakTopics: r.weak_topics ? (JSON.parse(r.weak_topics) as string[]) : [],
    questions: JSON.parse(r.questions) as GeneratedQuestion[],
    answers: r.answers ? (JSON.parse(r.answers) as number[][]) : [],
    submittedAt: r.submitted_at ?? r.created_at,
  }));
}
