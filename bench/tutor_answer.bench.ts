/**
 * Tutor answer latency with 20 courses of 50 pages indexed (3,000 passages), then of 500 pages
 * (30,000 passages): time to the first token and to the whole answer, over real HTTP, without
 * pacing (the engine's own cost) and with the default pacing of 30 ms a word (what the student
 * sees).
 */
import { createAccount, startTestService } from '../service/test/helpers.js';
import { QUESTIONS, seedPassages } from './lib/scale_seed';
import { timeAnswer } from './lib/service_bench';

const COURSES = 20;
const RUNS = 15;

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${at(1).toFixed(1)} ms`;
}

async function run(paceMs: string, PAGES: number): Promise<void> {
  const service = await startTestService({ defaultQuestionsPerDay: -1, tokenPaceMs: Number(paceMs) });
  try {
    const account = await createAccount(service);
    const row = await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [
      account.email,
    ]);
    if (!row) throw new Error('account not found');
    await seedPassages(service.ctx.db, row.id, COURSES, PAGES);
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
