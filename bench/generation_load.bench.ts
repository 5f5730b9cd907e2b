/**
 * Quizzes generated on large courses while another account uses the service. One account
 * holds a 9,000-passage course and asks five quizzes at once; another account polls /health
 * one request after another meanwhile. Run side by side on two services doing the same work:
 * quizzes generated in the generation threads (the service's default) and on the HTTP thread
 * (ORVANE_GENERATION_THREADS=0, as before), so that the ratio compares like with like. Prints
 * the other account's /health p95 next to its 100 ms target, and the time of one quiz at
 * 9,000 and at 200,000 passages.
 */
import { performance } from 'node:perf_hooks';
import { seedPassages } from './lib/scale_seed';
import {
  createAccount,
  startTestService,
  type TestAccount,
  type TestService,
} from '../service/test/helpers.js';
import { ms, percentile, pollLatency, printTable, sleep } from './lib/service_bench';

const HEALTH_TARGET_MS = 100;
const AT_ONCE = 5;
const QUESTIONS = 10;
const ROUNDS = 3;

process.env.ORVANE_REMINDER_INTERVAL_MS = '0';

async function idOf(service: TestService, email: string): Promise<string> {
  const row = await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [email]);
  if (!row) throw new Error('account not found');
  return row.id;
}

/** A ready course of `passages` passages (three a page) for the account; its id. */
async function courseOf(service: TestService, account: TestAccount, passages: number): Promise<string> {
  const accountId = await idOf(service, account.email);
  await seedPassages(service.ctx.db, accountId, 1, Math.ceil(passages / 3));
  const row = await service.ctx.db.get<{ id: string }>(
    'SELECT id FROM courses WHERE account_id = ? ORDER BY created_at DESC LIMIT 1',
    [accountId],
  );
  if (!row) throw new Error('course not seeded');
  return row.id;
}

async function quiz(service: TestService, token: string, courseId: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${service.api}/assessment/generate`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ document_ids: [courseId], num_questions: QUESTIONS }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`generate: ${res.status}`);
  return performance.now() - t0;
}

interface Side {
  health: number[];
  quiz9k: number[];
  quiz200k: number[];
}

async function side(generationThreads: number, withLarge: boolean): Promise<Side> {
  const service = await startTestService({
    generationThreads,
    generationRateMax: 100_000,
    defaultQuizQuestions: QUESTIONS,
  });
  try {
    const student = await createAccount(service);
    const other = await createAccount(service);
    const course9k = await courseOf(service, student, 9000);
    await quiz(service, student.accessToken, course9k); // warm-up: threads started, statements prepared
    const out: Side = { health: [], quiz9k: [], quiz200k: [] };
    for (let r = 0; r < ROUNDS; r += 1) {
      const five = Promise.all(
        Array.from({ length: AT_ONCE }, () => quiz(service, student.accessToken, course9k)),
      );
      const [, health] = await Promise.all([five, pollLatency(`${service.api}/health`, five, 0, 1)]);
      out.health.push(...health);
      out.quiz9k.push(await quiz(service, student.accessToken, course9k));
    }
    if (withLarge) {
      const seeding = performance.now();
      const course200k = await courseOf(service, other, 200_000);
      process.stdout.write(
        `  seeded 200,000 passages in ${((performance.now() - seeding) / 1000).toFixed(1)} s\n`,
      );
      // The seeding held this process's event loop: the kept-alive connections it left idle are
      // closed by both ends once their timers run, before the next request.
      await sleep(6000);
      for (let r = 0; r < ROUNDS; r += 1)
        out.quiz200k.push(await quiz(service, other.accessToken, course200k));
    }
    return out;
  } finally {
    await service.close();
  }
}

process.stdout.write(
  `${AT_ONCE} quizzes of ${QUESTIONS} questions at once on a 9,000-passage course, ${ROUNDS} rounds, another account polling /health\n`,
);
process.stdout.write('generation threads (2):\n');
const threads = await side(2, true);
process.stdout.write('on the HTTP thread (0):\n');
const here = await side(0, false);

const p95 = (xs: number[]) => percentile(xs, 95);
const p50 = (xs: number[]) => percentile(xs, 50);
const verdict = (v: number) =>
  `${v <= HEALTH_TARGET_MS ? 'met' : 'missed'} (target < ${HEALTH_TARGET_MS} ms)`;
printTable(
  ['measure', 'generation threads', 'HTTP thread', 'ratio', 'verdict (threads)'],
  [
    [
      'other account /health p95',
      ms(p95(threads.health)),
      ms(p95(here.health)),
      `${(p95(here.health) / p95(threads.health)).toFixed(1)}×`,
      verdict(p95(threads.health)),
    ],
    [
      'other account /health p50',
      ms(p50(threads.health)),
      ms(p50(here.health)),
      `${(p50(here.health) / p50(threads.health)).toFixed(1)}×`,
      '',
    ],
    ['one quiz, 9,000 passages (p50)', ms(p50(threads.quiz9k)), ms(p50(here.quiz9k)), '', ''],
    ['one quiz, 200,000 passages (p50)', ms(p50(threads.quiz200k)), '—', '', ''],
  ],
);
