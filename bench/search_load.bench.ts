/**
 * Passage search under load from another account: one account holds 300,000 passages, another
 * a few courses of its own and asks 50 questions at once. Its answers must not pay for the
 * other account's matches: the search ranks only the asking account's passages. Prints the
 * first byte and first token medians next to the 250 ms target.
 */
import { randomUUID } from 'node:crypto';
import { insertCourse, setCourseStatus } from '../service/src/db/courses.js';
import { replacePassages, type NewPassage } from '../service/src/db/passages.js';
import { createAccount, startTestService, type TestService } from '../service/test/helpers.js';

const BIG_PASSAGES = 300_000;
const BIG_COURSES = 100;
const SMALL_COURSES = 4;
const SMALL_PASSAGES = 300;
const CONCURRENT = 50;
const TARGET_MS = 250;

const WORDS = [
  'cellule', 'membrane', 'mitochondrie', 'glucose', 'énergie', 'photosynthèse', 'chlorophylle', 'respiration',
  'fermentation', 'enzyme', 'protéine', 'noyau', 'chromosome', 'mitose', 'dérivée', 'fonction', 'limite', 'suite',
];
const pick = (i: number) => WORDS[i % WORDS.length] as string;

function text(i: number): string {
  return `La ${pick(i)} transforme la ${pick(i + 3)} dans la ${pick(i + 7)}. Le rôle de la ${pick(i + 5)} dépend de la ${pick(i + 11)} au chapitre ${i % 40}.`;
}

function seedCourses(service: TestService, accountId: string, courses: number, perCourse: number): void {
  const db = service.ctx.db;
  const now = new Date().toISOString();
  for (let c = 0; c < courses; c += 1) {
    const id = randomUUID();
    insertCourse(db, { id, accountId, name: `cours-${c + 1}.pdf`, fileType: 'pdf', storedFile: 'none', sizeBytes: 1, now });
    const passages: NewPassage[] = [];
    for (let k = 0; k < perCourse; k += 1) passages.push({ page: 1 + Math.floor(k / 3), text: text(c * perCourse + k), rects: [] });
    replacePassages(db, { id, accountId }, passages, randomUUID);
    setCourseStatus(db, id, 'ready', now);
  }
}

async function timeAnswer(service: TestService, token: string, question: string): Promise<{ byte: number; token: number }> {
  const start = performance.now();
  const res = await fetch(`${service.api}/tutoring/message`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({ question }),
  });
  if (res.status !== 200 || !res.body) throw new Error(`status ${res.status}`);
  const decoder = new TextDecoder();
  let body = '';
  let byte = -1;
  let first = -1;
  for await (const chunk of res.body) {
    if (byte < 0) byte = performance.now() - start;
    body += decoder.decode(chunk, { stream: true });
    if (first < 0 && body.includes('event: token')) first = performance.now() - start;
  }
  if (!body.includes('event: done')) throw new Error('stream without done');
  return { byte, token: first };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

process.env.ORVANE_TOKEN_PACE_MS = '0';
process.env.ORVANE_REMINDER_INTERVAL_MS = '0';
const service = await startTestService({ defaultQuestionsPerDay: -1 });
try {
  const big = await createAccount(service);
  const small = await createAccount(service);
  const idOf = (email: string) => (service.ctx.db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: string }).id;
  const seeding = performance.now();
  seedCourses(service, idOf(big.email), BIG_COURSES, BIG_PASSAGES / BIG_COURSES);
  seedCourses(service, idOf(small.email), SMALL_COURSES, SMALL_PASSAGES);
  process.stdout.write(`seeded ${BIG_PASSAGES} + ${SMALL_COURSES * SMALL_PASSAGES} passages in ${((performance.now() - seeding) / 1000).toFixed(1)} s\n`);

  const questions = WORDS.map((w) => `Quel est le rôle de la ${w} ?`);
  await timeAnswer(service, small.accessToken, questions[0] ?? ''); // warm-up
  const results = await Promise.all(
    Array.from({ length: CONCURRENT }, (_, i) => timeAnswer(service, small.accessToken, questions[i % questions.length] ?? '')),
  );
  const byte = median(results.map((r) => r.byte));
  const token = median(results.map((r) => r.token));
  process.stdout.write(
    `${CONCURRENT} concurrent questions from one account while another holds ${BIG_PASSAGES} passages\n` +
      `  first byte p50:  ${byte.toFixed(1)} ms (target ${TARGET_MS} ms${byte <= TARGET_MS ? ', met' : ', missed'})\n` +
      `  first token p50: ${token.toFixed(1)} ms (target ${TARGET_MS} ms${token <= TARGET_MS ? ', met' : ', missed'})\n`,
  );
} finally {
  await service.close();
}
