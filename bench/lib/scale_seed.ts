// Seeds one account of the service at scale, straight through its own modules and SQL on the
// `Sql` interface (either engine): courses with their passages, and submitted quizzes.
import { randomUUID } from 'node:crypto';
import { placeholders, type Sql, type SqlValue } from '../../service/src/db/sql.js';
import { insertCourse, setCourseStatus } from '../../service/src/db/courses.js';
import { replacePassages, type NewPassage } from '../../service/src/db/passages.js';
import { topicKey } from '../../service/src/engine/topics.js';
import type { GeneratedQuestion } from '../../service/src/engine/quiz_generator.js';

const SUBJECTS = [
  ['dérivée', 'fonction', 'tangente', 'pente', 'limite'],
  ['photosynthèse', 'chlorophylle', 'glucose', 'lumière', 'feuille'],
  ['révolution', 'monarchie', 'constitution', 'assemblée', 'citoyen'],
  ['molécule', 'atome', 'liaison', 'électron', 'réaction'],
  ['marché', 'offre', 'demande', 'prix', 'concurrence'],
  ['cellule', 'noyau', 'membrane', 'mitose', 'chromosome'],
  ['vecteur', 'matrice', 'déterminant', 'espace', 'base'],
  ['roman', 'personnage', 'narrateur', 'intrigue', 'style'],
  ['tension', 'courant', 'résistance', 'circuit', 'puissance'],
  ['climat', 'température', 'précipitation', 'saison', 'océan'],
];
const VERBS = ['définit', 'mesure', 'décrit', 'transforme', 'relie', 'caractérise', 'détermine', 'explique'];
const LINKS = [
  'dans le cas général',
  'selon le cours',
  'pour un exemple simple',
  'en première approximation',
  'sous certaines hypothèses',
];
const TOPICS = [
  'Les dérivées',
  'Les limites',
  'Les intégrales',
  'Les suites',
  'Les fonctions exponentielles',
  'La trigonométrie',
];

/** Questions the tutor is asked, on the seeded subjects and one off them. */
export const QUESTIONS = [
  'Qu’est-ce que la dérivée d’une fonction ?',
  'Comment la chlorophylle capte la lumière ?',
  'Explique le rôle de la constitution pendant la révolution',
  'Quelle est la différence entre offre et demande ?',
  'Quelle est la capitale de l’Australie ?',
];

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

function passageText(course: number, page: number, k: number): string {
  const words = pick(SUBJECTS, course);
  const sentences: string[] = [];
  for (let s = 0; s < 6; s += 1) {
    const i = course * 7 + page * 3 + k * 5 + s;
    sentences.push(
      `La ${pick(words, i)} ${pick(VERBS, i + s)} la ${pick(words, i + 2)} ${pick(LINKS, i + page)}, et la ${pick(words, i + 3)} en dépend au chapitre ${page}.`,
    );
  }
  if (k === 0) sentences.unshift(`Chapitre ${page} : la ${pick(words, page)}`);
  return sentences.join(' ');
}

/**
 * `courses` ready courses of `pages` pages, three passages a page, each course's passages
 * written by the service's own replacePassages (which keeps the engine's search index).
 */
export async function seedPassages(
  db: Sql,
  accountId: string,
  courses: number,
  pages: number,
): Promise<void> {
  const now = new Date().toISOString();
  for (let c = 0; c < courses; c += 1) {
    const id = randomUUID();
    await insertCourse(db, {
      id,
      accountId,
      name: `cours-${c + 1}.pdf`,
      fileType: 'pdf',
      storedFile: 'none',
      sizeBytes: 1,
      now,
    });
    const passages: NewPassage[] = [];
    for (let p = 1; p <= pages; p += 1) {
      for (let k = 0; k < 3; k += 1)
        passages.push({
          page: p,
          text: passageText(c, p, k),
          rects: [[0.1, 0.1 + k * 0.25, 0.9, 0.3 + k * 0.25]],
        });
    }
    await replacePassages(db, { id, accountId }, passages, randomUUID);
    await db.run('UPDATE courses SET page_count = ? WHERE id = ?', [pages, id]);
    await setCourseStatus(db, id, 'ready', now);
  }
}

const QUIZ_COLUMNS = 12;
/** Rows per INSERT: well under either engine's limit on parameters. */
const QUIZ_ROWS_PER_INSERT = 250;

/**
 * `count` submitted quizzes of ten questions, three hours apart up to now, and the topic
 * outcomes they add up to, in one transaction of multi-row inserts.
 */
export async function seedQuizzes(db: Sql, accountId: string, count: number): Promise<void> {
  const start = Date.now() - count * 3 * 3600_000;
  const outcomes = new Map<string, { topic: string; asked: number; missed: number }>();
  await db.transaction(async (tx) => {
    for (let from = 0; from < count; from += QUIZ_ROWS_PER_INSERT) {
      const rows = Math.min(QUIZ_ROWS_PER_INSERT, count - from);
      const params: SqlValue[] = [];
      for (let i = from; i < from + rows; i++) {
        const questions: GeneratedQuestion[] = Array.from({ length: 10 }, (_, q) => ({
          text: `Question ${q} du quiz ${i} : que vaut la dérivée de x ↦ x² en ${q} ?`,
          choices: [`${2 * q}`, `${q}`, `${q * q}`, '0'],
          multiple: false,
          correct: [0],
          explanation: 'D’après ton cours (analyse.pdf, page 1) : « la dérivée de x² est 2x ».',
          topic: pick(TOPICS, i + q),
          document_id: 'c',
        }));
        const answers = questions.map((_, q) => ((i + q) % 3 === 0 ? [1] : [0]));
        const right = answers.filter((a) => a[0] === 0).length;
        const at = new Date(start + i * 3 * 3600_000).toISOString();
        const weak = [...new Set(questions.filter((_, q) => answers[q]?.[0] !== 0).map((q) => q.topic))];
        params.push(
          randomUUID(),
          accountId,
          '[]',
          JSON.stringify(questions),
          10,
          600,
          at,
          at,
          right / 10,
          right,
          JSON.stringify(answers),
          JSON.stringify(weak),
        );
        questions.forEach((q, n) => {
          const key = topicKey(q.topic);
          const seen = outcomes.get(key) ?? { topic: q.topic, asked: 0, missed: 0 };
          seen.asked += 1;
          if (answers[n]?.[0] !== 0) seen.missed += 1;
          outcomes.set(key, seen);
        });
      }
      const values = Array.from({ length: rows }, () => `(${placeholders(QUIZ_COLUMNS)})`).join(', ');
      await tx.run(
        `INSERT INTO quizzes (id, account_id, document_ids, questions, question_count, time_limit_seconds, created_at, submitted_at, score, correct_count, answers, weak_topics)
         VALUES ${values}`,
        params,
      );
    }
    for (const [key, o] of outcomes) {
      await tx.run(
        `INSERT INTO quiz_topic_stats (account_id, topic_key, topic, asked, missed) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (account_id, topic_key) DO UPDATE
           SET asked = quiz_topic_stats.asked + excluded.asked, missed = quiz_topic_stats.missed + excluded.missed`,
        [accountId, key, o.topic, o.asked, o.missed],
      );
    }
  });
}
