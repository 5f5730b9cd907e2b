// /progress, /revision/insights and /assessment/history at 100, 1,000 and 10,000 submitted quizzes
// seeded straight into the database: p50 and p95 of 200 sequential requests each, next to the goal
// (under 50 ms at 10,000, growing sublinearly: less than ×10 from 1,000 to 10,000).
import { randomUUID } from 'node:crypto';
import type { Sql } from '../service/src/db/sql.js';
import { createAccount, startTestService } from '../service/test/helpers.js';
import { recordTopicOutcomes } from '../service/src/db/quizzes.js';
import type { GeneratedQuestion } from '../service/src/engine/quiz_generator.js';
import { topicOutcomesOf } from '../service/src/engine/quiz_grading.js';
import { ms, percentile, printTable, timedGet } from './lib/service_bench.js';

const SIZES = [100, 1000, 10_000];
const SAMPLES = 200;
const GOAL_MS = 50;
const TOPICS = [
  'Les dérivées',
  'Les limites',
  'Les intégrales',
  'Les suites',
  'Les fonctions exponentielles',
  'La trigonométrie',
];

async function seed(db: Sql, accountId: string, count: number): Promise<void> {
  const start = Date.now() - count * 3 * 3600_000;
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const questions: GeneratedQuestion[] = Array.from({ length: 10 }, (_, q) => ({
        text: `Question ${q} du quiz ${i} : que vaut la dérivée de x ↦ x² en ${q} ?`,
        choices: [`${2 * q}`, `${q}`, `${q * q}`, '0'],
        multiple: false,
        correct: [0],
        explanation: 'D’après ton cours (analyse.pdf, page 1) : « la dérivée de x² est 2x ».',
        topic: TOPICS[(i + q) % TOPICS.length] ?? 'Les dérivées',
        document_id: 'c',
      }));
      const answers = questions.map((_, q) => ((i + q) % 3 === 0 ? [1] : [0]));
      const right = answers.filter((a) => a[0] === 0).length;
      const at = new Date(start + i * 3 * 3600_000).toISOString();
      const weak = [...new Set(questions.filter((_, q) => answers[q]?.[0] !== 0).map((q) => q.topic))];
      await tx.run(
        `INSERT INTO quizzes (id, account_id, document_ids, questions, question_count, time_limit_seconds, created_at, submitted_at, score, correct_count, answers, weak_topics)
         VALUES (?, ?, '[]', ?, 10, 600, ?, ?, ?, ?, ?, ?)`,
        [
          randomUUID(),
          accountId,
          JSON.stringify(questions),
          at,
          at,
          right / 10,
          right,
          JSON.stringify(answers),
          JSON.stringify(weak),
        ],
      );
      await recordTopicOutcomes(tx, accountId, topicOutcomesOf(questions, answers));
    }
  });
}

const service = await startTestService({ monthlyUploads: -1 });
const rows: string[][] = [];
const p95s = new Map<string, number[]>();
try {
  for (const size of SIZES) {
    const account = await createAccount(service);
    const accountId =
      (await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [account.email]))
        ?.id ?? '';
    await seed(service.ctx.db, accountId, size);
    const headers = { authorization: `Bearer ${account.accessToken}`, 'x-time-zone': 'Europe/Paris' };
    for (const path of ['/progress', '/revision/insights', '/assessment/history']) {
      const url = `${service.api}${path}`;
      for (let i = 0; i < 20; i++) await timedGet(url, headers);
      const samples: number[] = [];
      for (let i = 0; i < SAMPLES; i++) samples.push(await timedGet(url, headers));
      const p95 = percentile(samples, 95);
      p95s.set(path, [...(p95s.get(path) ?? []), p95]);
      const goal = size === 10_000 ? `< ${GOAL_MS} ms` : '';
      const verdict = size === 10_000 ? (p95 < GOAL_MS ? 'ok' : 'MISSED') : '';
      rows.push([path, size.toLocaleString('en-US'), ms(percentile(samples, 50)), ms(p95), goal, verdict]);
    }
  }
} finally {
  await service.close();
}
printTable(['endpoint', 'quizzes', 'p50', 'p95', 'goal (p95)', ''], rows);
process.stdout.write('\ngrowth of p95 from 1,000 to 10,000 quizzes (goal: sublinear, under ×10)\n');
printTable(
  ['endpoint', '×', ''],
  [...p95s].map(([path, [, thousand = 1, tenThousand = 1]]) => {
    const ratio = tenThousand / thousand;
    return [path, `×${ratio.toFixed(2)}`, ratio < 10 ? 'ok' : 'MISSED'];
  }),
);
