/**
 * Tutor answer latency with 20 courses of 50 pages indexed (3,000 passages), then of 500 pages
 * (30,000 passages): time to the first token and to the whole answer, over real HTTP, without
 * pacing (the engine's own cost) and with the default pacing of 30 ms a word (what the student
 * sees).
 */
import { randomUUID } from 'node:crypto';
import { insertCourse, setCourseStatus } from '../service/src/db/courses.js';
import { replacePassages, type NewPassage } from '../service/src/db/passages.js';
import { createAccount, startTestService, type TestService } from '../service/test/helpers.js';
import { timeAnswer } from './lib/service_bench';

const COURSES = 20;
const PASSAGES_PER_PAGE = 3;
const RUNS = 15;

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
const LINKS = ['dans le cas général', 'selon le cours', 'pour un exemple simple', 'en première approximation', 'sous certaines hypothèses'];

function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length] as T;
}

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

async function seed(service: TestService, accountId: string, PAGES: number): Promise<void> {
  const db = service.ctx.db;
  const now = new Date().toISOString();
  for (let c = 0; c < COURSES; c += 1) {
    const id = randomUUID();
    await insertCourse(db, { id, accountId, name: `cours-${c + 1}.pdf`, fileType: 'pdf', storedFile: 'none', sizeBytes: 1, now });
    const passages: NewPassage[] = [];
    for (let p = 1; p <= PAGES; p += 1) {
      for (let k = 0; k < PASSAGES_PER_PAGE; k += 1) {
        passages.push({ page: p, text: passageText(c, p, k), rects: [[0.1, 0.1 + k * 0.25, 0.9, 0.3 + k * 0.25]] });
      }
    }
    await replacePassages(db, { id, accountId }, passages, randomUUID);
    await db.run('UPDATE courses SET page_count = ? WHERE id = ?', [PAGES, id]);
    await setCourseStatus(db, id, 'ready', now);
  }
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms`;
}

const QUESTIONS = [
  'Qu’est-ce que la dérivée d’une fonction ?',
  'Comment la chlorophylle capte la lumière ?',
  'Explique le rôle de la constitution pendant la révolution',
  'Quelle est la différence entre offre et demande ?',
  'Quelle est la capitale de l’Australie ?',
];

async function run(paceMs: string, PAGES: number): Promise<void> {
  process.env.ORVANE_TOKEN_PACE_MS = paceMs;
  process.env.ORVANE_REMINDER_INTERVAL_MS = '0';
  const service = await startTestService({ defaultQuestionsPerDay: -1 });
  try {
    const account = await createAccount(service);
    const row = await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [account.email]);
    if (!row) throw new Error('account not found');
    await seed(service, row.id, PAGES);
    const count = (await service.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM passages'))?.n ?? 0;
    await timeAnswer(service.api, account.accessToken, QUESTIONS[0] ?? ''); // warm-up
    const firsts: number[] = [];
    const totals: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const t = await timeAnswer(service.api, account.accessToken, QUESTIONS[i % QUESTIONS.length] ?? '');
      firsts.push(t.first);
      totals.push(t.total);
    }
    process.stdout.write(
      `pace ${paceMs} ms/word — ${COURSES} courses × ${PAGES} pages (${count} passages), ${RUNS} questions\n` +
        `  first token:   ${stats(firsts)}\n  whole answer:  ${stats(totals)}\n`,
    );
  } finally {
    await service.close();
  }
}

await run('0', 50);
await run('30', 50);
await run('0', 500);
