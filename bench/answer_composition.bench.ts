/**
 * The built-in answer at 30,000 passages (20 courses of 500 pages) on SQLite: time to the first
 * token over real HTTP, and what composing the answer from sentences costs beside finding and
 * ranking its passages, measured on the same questions in the same run.
 */
import { performance } from 'node:perf_hooks';
import { composeAnswer } from '../service/src/engine/answer_composer.js';
import { readQuestion } from '../service/src/engine/question.js';
import { rankPassages } from '../service/src/engine/retrieval.js';
import { retrieve } from '../service/src/engine/search.js';
import { syncPassageIndex } from '../service/src/db/passages.js';
import { createAccount, startTestService } from '../service/test/helpers.js';
import { QUESTIONS, seedPassages } from './lib/scale_seed';
import { percentile, timeAnswer } from './lib/service_bench';

const COURSES = 20;
const PAGES = 500;
const RUNS = 25;
const FIRST_TOKEN_TARGET_MS = 30;
const COMPOSITION_TARGET_MS = 5;

const service = await startTestService({ defaultQuestionsPerDay: -1 });
try {
  const account = await createAccount(service);
  const row = await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [
    account.email,
  ]);
  if (!row) throw new Error('account not found');
  await seedPassages(service.ctx.db, row.id, COURSES, PAGES);
  await syncPassageIndex(service.ctx.db, row.id);
  const count = (await service.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM passages'))?.n ?? 0;

  await timeAnswer(service.api, account.accessToken, QUESTIONS[0] ?? ''); // warm-up
  const firsts: number[] = [];
  for (let i = 0; i < RUNS; i += 1)
    firsts.push(
      (await timeAnswer(service.api, account.accessToken, QUESTIONS[i % QUESTIONS.length] ?? '')).first,
    );

  // The same questions, in process: finding and ranking the passages, then composing the answer.
  const finding: number[] = [];
  const composing: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const question = QUESTIONS[i % QUESTIONS.length] ?? '';
    const t0 = performance.now();
    const read = readQuestion(question, 'fr');
    const { candidates, absent } = await retrieve(service.ctx.db, row.id, read.notions, null, 'fr');
    const ranking = rankPassages(read.notions, candidates, 'fr')
      .filter((r) => r.matched.length > 0)
      .slice(0, 6)
      .map((r, index) => ({ ...r, index }));
    const t1 = performance.now();
    composeAnswer({
      question,
      notions: read.notions,
      ranking,
      absent,
      kind: read.kind,
      sides: read.sides,
      subject: read.subject,
    });
    const t2 = performance.now();
    finding.push(t1 - t0);
    composing.push(t2 - t1);
  }
  const first = percentile(firsts, 50);
  const compose = percentile(composing, 50);
  const find = percentile(finding, 50);
  process.stdout.write(
    `${COURSES} courses × ${PAGES} pages (${count} passages), ${RUNS} questions, SQLite, built-in engine\n` +
      `  first token     median ${first.toFixed(1)} ms, p95 ${percentile(firsts, 95).toFixed(1)} ms   target < ${FIRST_TOKEN_TARGET_MS} ms  ${first < FIRST_TOKEN_TARGET_MS ? 'ok' : 'MISSED'}\n` +
      `  find and rank   median ${find.toFixed(2)} ms\n` +
      `  composition     median ${compose.toFixed(2)} ms, p95 ${percentile(composing, 95).toFixed(2)} ms (${((compose / find) * 100).toFixed(0)} % of finding)   target < ${COMPOSITION_TARGET_MS} ms  ${compose < COMPOSITION_TARGET_MS ? 'ok' : 'MISSED'}\n`,
  );
} finally {
  await service.close();
}
