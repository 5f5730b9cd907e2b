/**
 * Passage search under load from another account: one account holds 300,000 passages, another
 * a few courses of its own and asks 50 questions at once. Its answers must not pay for the
 * other account's passages: each account's passages are indexed in a table of their own.
 * The burst is timed with the small account alone, then beside the big one (several rounds
 * each), and once more with questions never asked before (nothing of them kept from an
 * earlier search). /health is polled one request after another during every burst. Prints
 * first byte and first token medians next to the 250 ms target, /health p95 next to 100 ms.
 * ORVANE_SEARCH_THREADS sets the search threads (2 by default; 0 answers on the HTTP thread).
 */
import { randomUUID } from 'node:crypto';
import { insertCourse, setCourseStatus } from '../service/src/db/courses.js';
import { replacePassages, type NewPassage } from '../service/src/db/passages.js';
import { createAccount, startTestService, type TestService } from '../service/test/helpers.js';
import { percentile, pollLatency, timeAnswer } from './lib/service_bench';

const BIG_PASSAGES = 300_000;
const BIG_COURSES = 100;
const SMALL_COURSES = 4;
const SMALL_PASSAGES = 300;
const CONCURRENT = 50;
const TARGET_MS = 250;
const HEALTH_TARGET_MS = 100;
const ROUNDS = 5;

const WORDS = [
  'cellule',
  'membrane',
  'mitochondrie',
  'glucose',
  'énergie',
  'photosynthèse',
  'chlorophylle',
  'respiration',
  'fermentation',
  'enzyme',
  'protéine',
  'noyau',
  'chromosome',
  'mitose',
  'dérivée',
  'fonction',
  'limite',
  'suite',
];
const pick = (i: number) => WORDS[i % WORDS.length] as string;

function text(i: number): string {
  return `La ${pick(i)} transforme la ${pick(i + 3)} dans la ${pick(i + 7)}. Le rôle de la ${pick(i + 5)} dépend de la ${pick(i + 11)} au chapitre ${i % 40}.`;
}

async function seedCourses(
  service: TestService,
  accountId: string,
  courses: number,
  perCourse: number,
): Promise<void> {
  const db = service.ctx.db;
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
    for (let k = 0; k < perCourse; k += 1)
      passages.push({ page: 1 + Math.floor(k / 3), text: text(c * perCourse + k), rects: [] });
    await replacePassages(db, { id, accountId }, passages, randomUUID);
    await setCourseStatus(db, id, 'ready', now);
  }
}

const median = (values: number[]) => percentile(values, 50);

interface Burst {
  byte: number[];
  token: number[];
  health: number[];
}

/** `rounds` bursts of CONCURRENT questions at once, the questions of each round given by `ask`. */
async function bursts(
  service: TestService,
  token: string,
  rounds: number,
  ask: (round: number, i: number) => string,
): Promise<Burst> {
  const out: Burst = { byte: [], token: [], health: [] };
  for (let r = 0; r < rounds; r += 1) {
    const answers = Promise.all(
      Array.from({ length: CONCURRENT }, (_, i) => timeAnswer(service.api, token, ask(r, i))),
    );
    const [results, health] = await Promise.all([
      answers,
      pollLatency(`${service.api}/health`, answers, 0, 1),
    ]);
    out.byte.push(...results.map((x) => x.byte));
    out.token.push(...results.map((x) => x.first));
    out.health.push(...health);
  }
  return out;
}

const verdict = (value: number, target: number) =>
  `(target ${target} ms, ${value <= target ? 'met' : 'missed'})`;

function report(label: string, b: Burst): void {
  const byte = median(b.byte);
  const token = median(b.token);
  const health = percentile(b.health, 95);
  process.stdout.write(
    `${label}\n` +
      `  first byte p50:  ${byte.toFixed(1).padStart(7)} ms ${verdict(byte, TARGET_MS)}\n` +
      `  first token p50: ${token.toFixed(1).padStart(7)} ms ${verdict(token, TARGET_MS)}\n` +
      `  /health p95:     ${health.toFixed(1).padStart(7)} ms ${verdict(health, HEALTH_TARGET_MS)} over ${b.health.length} requests\n`,
  );
}

const threads = process.env.ORVANE_SEARCH_THREADS?.trim();
const service = await startTestService({
  defaultQuestionsPerDay: -1,
  ...(threads ? { searchThreads: Number(threads) } : {}),
});
process.stdout.write(`search threads: ${service.config.searchThreads}\n`);
try {
  const big = await createAccount(service);
  const small = await createAccount(service);
  const idOf = async (email: string): Promise<string> => {
    const row = await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [email]);
    if (!row) throw new Error('account not found');
    return row.id;
  };
  await seedCourses(service, await idOf(small.email), SMALL_COURSES, SMALL_PASSAGES);

  const questions = WORDS.map((w) => `Quel est le rôle de la ${w} ?`);
  const asked = (_round: number, i: number) => questions[i % questions.length] ?? '';
  await timeAnswer(service.api, small.accessToken, questions[0] ?? ''); // warm-up
  const alone = await bursts(service, small.accessToken, ROUNDS, asked);

  const bigId = await idOf(big.email);
  const seeding = performance.now();
  await seedCourses(service, bigId, BIG_COURSES, BIG_PASSAGES / BIG_COURSES);
  process.stdout.write(
    `seeded ${BIG_PASSAGES} + ${SMALL_COURSES * SMALL_PASSAGES} passages in ${((performance.now() - seeding) / 1000).toFixed(1)} s\n`,
  );
  await timeAnswer(service.api, small.accessToken, questions[0] ?? '');
  const beside = await bursts(service, small.accessToken, ROUNDS, asked);

  // Two words paired in no earlier question: the search of all the question's words together
  // was never made (those of each word alone were).
  const fresh = (_round: number, i: number) =>
    `Quel est le rôle de la ${pick(i)} dans la ${pick(i + 1 + Math.floor(i / WORDS.length))} ?`;
  const unseen = await bursts(service, small.accessToken, 1, fresh);

  report(`${CONCURRENT} concurrent questions from one account, alone (${ROUNDS} rounds)`, alone);
  report(
    `${CONCURRENT} concurrent questions from one account while another holds ${BIG_PASSAGES} passages (${ROUNDS} rounds)`,
    beside,
  );
  report(
    `${CONCURRENT} concurrent questions never asked before, beside the same ${BIG_PASSAGES} passages`,
    unseen,
  );
} finally {
  await service.close();
}
