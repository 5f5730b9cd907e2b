/**
 * One account at scale (30,000 passages in 20 courses, 10,000 submitted quizzes) on SQLite and
 * on PostgreSQL in the same run: the tutor's time to the first token (no pacing: the engine's
 * own cost) and GET /api/v1/progress, median and p95 of each, and PostgreSQL's cost against
 * SQLite's. PostgreSQL is a throwaway cluster (scripts/postgres.mjs), or the server named by
 * ORVANE_TEST_DATABASE_URL; without one, its column says why and only SQLite is measured.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
// @ts-expect-error the launcher is plain JavaScript shared with the bootstrap scripts
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import {
  createAccount,
  sharedBackend,
  startTestService,
  type SharedBackend,
} from '../service/test/helpers.js';
import { ms, percentile, printTable, timeAnswer, timedGet } from './lib/service_bench.js';
import { QUESTIONS, seedPassages, seedQuizzes } from './lib/scale_seed.js';

const COURSES = 20;
const PAGES = 500; // × 3 passages a page × 20 courses = 30,000 passages
const QUIZZES = 10_000;
const QUESTION_RUNS = 30;
const PROGRESS_SAMPLES = 200;
const WARM_UP = 20;

/** Where the run is, on stderr (the results go to stdout at the end). */
const step = (what: string): void => {
  process.stderr.write(`… ${what}\n`);
};

interface Measured {
  seedS: number;
  passages: number;
  firstToken: number[];
  progress: number[];
}

async function measure(engine: string, shared: SharedBackend | undefined): Promise<Measured> {
  step(`${engine}: starting the service`);
  const service = await startTestService(
    { defaultQuestionsPerDay: -1, monthlyUploads: -1 },
    shared ? { shared } : {},
  );
  try {
    const db = service.ctx.db;
    const account = await createAccount(service);
    const row = await db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [account.email]);
    if (!row) throw new Error('account not found');
    const t0 = performance.now();
    step(`${engine}: seeding ${COURSES * PAGES * 3} passages`);
    await seedPassages(db, row.id, COURSES, PAGES);
    step(`${engine}: seeding ${QUIZZES} quizzes`);
    await seedQuizzes(db, row.id, QUIZZES);
    const seedS = (performance.now() - t0) / 1000;
    const passages =
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM passages WHERE account_id = ?', [row.id]))?.n ??
      0;

    step(`${engine}: asking the tutor`);
    for (let i = 0; i < 3; i++)
      await timeAnswer(service.api, account.accessToken, QUESTIONS[i % QUESTIONS.length] ?? '');
    const firstToken: number[] = [];
    for (let i = 0; i < QUESTION_RUNS; i++) {
      firstToken.push(
        (await timeAnswer(service.api, account.accessToken, QUESTIONS[i % QUESTIONS.length] ?? '')).first,
      );
    }

    step(`${engine}: reading /progress`);
    const url = `${service.api}/progress`;
    const headers = { authorization: `Bearer ${account.accessToken}`, 'x-time-zone': 'Europe/Paris' };
    for (let i = 0; i < WARM_UP; i++) await timedGet(url, headers);
    const progress: number[] = [];
    for (let i = 0; i < PROGRESS_SAMPLES; i++) progress.push(await timedGet(url, headers));
    return { seedS, passages, firstToken, progress };
  } finally {
    await service.close();
  }
}

/**
 * Stops a throwaway server. Run as root, the launcher's process is `runuser`, which ignores the
 * SIGINT its stop() sends: the server itself is asked first (a fast shutdown, by the process
 * id its data folder records), so that stop() only waits for it to end.
 */
async function stopThrowaway(server: { url: string; stop(): Promise<void> }): Promise<void> {
  const client = new pg.Client({ connectionString: server.url });
  try {
    await client.connect();
    const dir = (
      await client.query<{ setting: string }>("SELECT setting FROM pg_settings WHERE name = 'data_directory'")
    ).rows[0]?.setting;
    await client.end();
    const pid = dir ? Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]) : NaN;
    if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGINT');
  } catch {
    await client.end().catch(() => undefined);
  }
  await server.stop();
}

/** A PostgreSQL server for the run, or the reason there is none. */
async function postgres(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const given = process.env.ORVANE_TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  const bin = (ensurePostgres as () => string | undefined)();
  if (!bin) return 'PostgreSQL is not installed (Debian: apt-get install postgresql postgresql-contrib)';
  try {
    const server = await (startPostgres as (bin: string) => Promise<{ url: string; stop(): Promise<void> }>)(
      bin,
    );
    return { url: server.url, stop: () => stopThrowaway(server) };
  } catch (e) {
    return `PostgreSQL could not be started: ${(e as Error).message.split('\n')[0]}`;
  }
}

const sqlite = await measure('SQLite', undefined);

let onPostgres: Measured | null = null;
let skipped = '';
const server = await postgres();
if (typeof server === 'string') {
  skipped = server;
} else {
  try {
    // A database of its own on that server, dropped at the end (helpers.ts makes it from this URL).
    process.env.ORVANE_TEST_DATABASE_URL = server.url;
    const shared = await sharedBackend();
    try {
      onPostgres = await measure('PostgreSQL', shared);
    } finally {
      await shared.drop();
    }
  } finally {
    await server.stop();
  }
}

const ratio = (a: number, b: number | undefined): string =>
  b === undefined || !Number.isFinite(b) || a === 0 ? '—' : `×${(b / a).toFixed(2)}`;
const rows: string[][] = [];
for (const [name, pick] of [
  ['tutor, first token', (m: Measured) => m.firstToken],
  ['GET /progress', (m: Measured) => m.progress],
] as const) {
  for (const p of [50, 95]) {
    const s = percentile(pick(sqlite), p);
    const g = onPostgres ? percentile(pick(onPostgres), p) : undefined;
    rows.push([name, p === 50 ? 'median' : 'p95', ms(s), g === undefined ? '—' : ms(g), ratio(s, g)]);
  }
}
rows.push([
  'seeding',
  '',
  `${sqlite.seedS.toFixed(1)} s`,
  onPostgres ? `${onPostgres.seedS.toFixed(1)} s` : '—',
  onPostgres ? ratio(sqlite.seedS, onPostgres.seedS) : '—',
]);

process.stdout.write(
  `one account: ${sqlite.passages.toLocaleString('en-US')} passages in ${COURSES} courses, ${QUIZZES.toLocaleString('en-US')} submitted quizzes; ` +
    `${QUESTION_RUNS} questions, ${PROGRESS_SAMPLES} requests to /progress\n`,
);
if (onPostgres && onPostgres.passages !== sqlite.passages)
  process.stdout.write(`PostgreSQL holds ${onPostgres.passages} passages\n`);
printTable(['measure', '', 'SQLite', 'PostgreSQL', 'PostgreSQL / SQLite'], rows);
if (onPostgres) {
  const within = [50, 95].map((p) => percentile(onPostgres.firstToken, p) / percentile(sqlite.firstToken, p));
  process.stdout.write(
    `\ntutor's first token, PostgreSQL / SQLite: median ×${within[0]?.toFixed(2)}, p95 ×${within[1]?.toFixed(2)}   (target: within ×2.00 for both; ` +
      `the ${QUESTIONS.length} questions come back in turn, so both engines answer most of them from the searches they remember)\n`,
  );
}
if (skipped) process.stdout.write(`\nPostgreSQL skipped: ${skipped}\n`);
