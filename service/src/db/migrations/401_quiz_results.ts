import type { Migration } from './types.js';

interface StoredQuestion {
  topic: string;
  correct: number[];
}

/*
 * The topic key of the time, kept here so that this step stays what it was whatever the
 * engine becomes: the words of the name (elisions and hyphens split), lower case, accents
 * folded, joined by spaces.
 */
const ACCENTED = 'àâäáãéèêëíîïìóôöòõúùûüÿýçñ';
const PLAIN = 'aaaaaeeeeiiiiooooouuuuyycn';

function foldAccents(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const i = ACCENTED.indexOf(ch);
    if (i >= 0) out += PLAIN[i] ?? ch;
    else if (ch === 'œ') out += 'oe';
    else if (ch === 'æ') out += 'ae';
    else out += ch;
  }
  return out;
}

function topicKey(topic: string): string {
  const out: string[] = [];
  for (const m of topic.matchAll(/[\p{L}\p{N}]+(?:[-'’][\p{L}\p{N}]+)*/gu)) {
    for (const part of m[0].split(/['’-]/)) if (part !== '') out.push(foldAccents(part));
  }
  return out.join(' ');
}

/**
 * Quiz results readable without the questions: the number of questions in a column, an index
 * covering the score columns, and per account and topic the questions asked and missed, kept up
 * to date by each submission. Quizzes already submitted are counted in.
 */
export const quizResults: Migration = {
  version: 401,
  name: 'quiz question counts, score index, topic outcomes',
  up(db) {
    db.exec(`
      ALTER TABLE quizzes ADD COLUMN question_count INTEGER NOT NULL DEFAULT 0;
      UPDATE quizzes SET question_count = json_array_length(questions) WHERE json_valid(questions);
      CREATE INDEX quizzes_account_results ON quizzes(account_id, submitted_at, score, correct_count);

      CREATE TABLE quiz_topic_stats (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        topic_key TEXT NOT NULL,
        topic TEXT NOT NULL,
        asked INTEGER NOT NULL DEFAULT 0,
        missed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (account_id, topic_key)
      );
    `);
    const add = db.prepare(
      `INSERT INTO quiz_topic_stats (account_id, topic_key, topic, asked, missed) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (account_id, topic_key) DO UPDATE SET asked = asked + 1, missed = missed + excluded.missed`,
    );
    const rows = db
      .prepare(
        'SELECT account_id, questions, answers FROM quizzes WHERE submitted_at IS NOT NULL ORDER BY submitted_at, rowid',
      )
      .all() as { account_id: string; questions: string; answers: string | null }[];
    for (const row of rows) {
      let questions: StoredQuestion[];
      let answers: number[][];
      try {
        questions = JSON.parse(row.questions) as StoredQuestion[];
        answers = row.answers ? (JSON.parse(row.answers) as number[][]) : [];
      } catch {
        continue;
      }
      questions.forEach((q, i) => {
        const chosen = answers[i] ?? [];
        const right = chosen.length === q.correct.length && q.correct.every((c) => chosen.includes(c));
        add.run(row.account_id, topicKey(q.topic), q.topic, right ? 0 : 1);
      });
    }
  },
};
