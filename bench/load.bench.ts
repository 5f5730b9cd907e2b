/**
 * Many students at once: each simulated student loops over a tutor question read to its end
 * and, every fifth loop, a quiz generated and submitted, with no pause between requests (a
 * closed loop: the service's own work sets the pace). Each level (50, then 200 students) runs
 * for LOAD_SECONDS (60 by default) on three set-ups, in one run: one instance on SQLite, one
 * instance on PostgreSQL, and two instances sharing that PostgreSQL (the students split
 * between them). Every service runs in a process of its own, from the bundle `npm start` runs; each
 * student has a course of 60 passages of its own. Prints throughput, first-token p50/p95/p99,
 * quizzes done and errors next to the targets: no 5xx, first-token p95 under 300 ms at 200
 * students on one instance, and two instances at least 1.7× one instance's throughput.
 *
 * Run: npm run bench -- load   (LOAD_SECONDS=20 for a quicker look)
 */
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteSql } from '../service/src/db/sqlite_sql.js';
import { PostgresSql } from '../service/src/db/postgres_sql.js';
import type { Sql } from '../service/src/db/sql.js';
import { createAccount, TEST_SIGNING_KEY, type TestService } from '../service/test/helpers.js';
// @ts-expect-error the launcher is plain JavaScript shared with the bootstrap scripts
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
// @ts-expect-error the build script is plain JavaScript shared with npm start
import { buildService } from '../scripts/build_service.mjs';
import { QUESTIONS, seedPassages } from './lib/scale_seed.js';
import { ms, percentile, printTable, startServiceProcess, timeAnswer } from './lib/service_bench.js';

const LEVELS = [50, 200];
const SECONDS = Math.max(5, Number(process.env.LOAD_SECONDS ?? 60));
const QUIZ_EVERY = 5;
const QUIZ_QUESTIONS = 5;
const PAGES_PER_COURSE = 20;
const FIRST_TOKEN_P95_TARGET_MS = 300;
const SCALE_OUT_TARGET = 1.7;

/** Limits lifted for the run: the benchmark measures the service's work, not its quotas. */
const UNLIMITED: Record<string, string> = {
  ORVANE_QUESTIONS_PER_DAY: '-1',
  ORVANE_QUIZ_QUESTIONS: '5',
  ORVANE_LOGIN_RATE_MAX: '100000',
  ORVANE_LOGIN_CLIENT_RATE_MAX: '100000',
  ORVANE_MAIL_RATE_MAX: '100000',
  ORVANE_MAIL_CLIENT_RATE_MAX: '100000',
  ORVANE_REGISTER_CLIENT_RATE_MAX: '100000',
  ORVANE_REGISTER_DOMAIN_RATE_MAX: '100000',
  ORVANE_GENERATION_RATE_MAX: '100000',
  ORVANE_LOG_LEVEL: 'error',
};

interface Student {
  token: string;
  courseId: string;
  service: TestService;
}

interface LevelResult {
  students: number;
  seconds: number;
  answers: number;
  quizzes: number;
  firstToken: number[];
  serverErrors: number;
  refused: number;
  failures: number;
}

const step = (text: string) => process.stderr.write(`… ${text}\n`);

const main = await (buildService as () => Promise<string>)();

function accountOf(token: string): string {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    sub?: string;
  };
  if (!payload.sub) throw new Error('access token without sub');
  return payload.sub;
}

/** `count` students, spread over the services in turn, each with a ready course of its own. */
async function makeStudents(services: readonly TestService[], db: Sql, count: number): Promise<Student[]> {
  const students: Student[] = [];
  const BATCH = 8;
  for (let from = 0; from < count; from += BATCH) {
    const made = await Promise.all(
      Array.from({ length: Math.min(BATCH, count - from) }, async (_, k) => {
        const service = services[(from + k) % services.length] as TestService;
        const account = await createAccount(service, `charge-${from + k}-${Date.now()}@example.fr`);
        const accountId = accountOf(account.accessToken);
        await seedPassages(db, accountId, 1, PAGES_PER_COURSE);
        const course = await db.get<{ id: string }>('SELECT id FROM courses WHERE account_id = ?', [
          accountId,
        ]);
        if (!course) throw new Error('seeded course missing');
        return { token: account.accessToken, courseId: course.id, service };
      }),
    );
    students.push(...made);
  }
  return students;
}

async function post(
  service: TestService,
  token: string,
  url: string,
  json: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${service.api}${url}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: counted by its status.
  }
  return { status: res.status, body };
}

/** One student's loop until the deadline. */
async function studentLoop(
  student: Student,
  index: number,
  deadline: number,
  result: LevelResult,
): Promise<void> {
  for (let loop = 0; performance.now() < deadline; loop++) {
    try {
      const answer = await timeAnswer(
        student.service.api,
        student.token,
        QUESTIONS[(index + loop) % QUESTIONS.length] ?? '',
      );
      if (performance.now() > deadline) return;
      result.answers += 1;
      result.firstToken.push(answer.first);
    } catch (e) {
      const status = Number(/status (\d+)/.exec(String(e))?.[1] ?? 0);
      if (status >= 500) result.serverErrors += 1;
      else if (status >= 400) result.refused += 1;
      else result.failures += 1;
      continue;
    }
    if ((loop + 1) % QUIZ_EVERY !== 0) continue;
    const made = await post(student.service, student.token, '/assessment/generate', {
      document_ids: [student.courseId],
      num_questions: QUIZ_QUESTIONS,
    }).catch(() => ({ status: 0, body: null }));
    if (made.status >= 500) result.serverErrors += 1;
    else if (made.status === 0) result.failures += 1;
    else if (made.status >= 400) result.refused += 1;
    if (made.status !== 200 && made.status !== 201) continue;
    const quiz = made.body as { quiz_id: string; questions: unknown[] };
    const answers = quiz.questions.map((_, i) => ({ question_index: i, selected_index: 0 }));
    const done = await post(student.service, student.token, '/assessment/submit', {
      quiz_id: quiz.quiz_id,
      answers,
    }).catch(() => ({ status: 0, body: null }));
    if (done.status >= 500) result.serverErrors += 1;
    else if (done.status === 200) result.quizzes += 1;
    else if (done.status === 0) result.failures += 1;
    else result.refused += 1;
  }
}

async function runLevel(students: readonly Student[], count: number): Promise<LevelResult> {
  const result: LevelResult = {
    students: count,
    seconds: SECONDS,
    answers: 0,
    quizzes: 0,
    firstToken: [],
    serverErrors: 0,
    refused: 0,
    failures: 0,
  };
  const chosen = students.slice(0, count);
  // A short warm-up: search threads started, statements prepared.
  await Promise.all(
    chosen
      .slice(0, 4)
      .map((s) => timeAnswer(s.service.api, s.token, QUESTIONS[0] ?? '').catch(() => undefined)),
  );
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  await Promise.all(chosen.map((s, i) => studentLoop(s, i, deadline, result)));
  result.seconds = (performance.now() - start) / 1000;
  return result;
}

interface Setup {
  name: string;
  levels: LevelResult[];
}

async function onSqlite(): Promise<Setup> {
  step('SQLite, one instance: starting');
  const instance = await startServiceProcess(UNLIMITED, [], main);
  const file = path.join(instance.dataDir, 'orvane.sqlite');
  const raw = new BetterSqlite3(file);
  raw.pragma('busy_timeout = 10000');
  const db = new SqliteSql(raw);
  try {
    step(`SQLite: ${Math.max(...LEVELS)} students`);
    const students = await makeStudents([instance.service], db, Math.max(...LEVELS));
    const levels: LevelResult[] = [];
    for (const count of LEVELS) {
      step(`SQLite: ${count} students for ${SECONDS} s`);
      levels.push(await runLevel(students, count));
    }
    return { name: 'SQLite, 1 instance', levels };
  } finally {
    await db.close();
    await instance.stop();
  }
}

async function createDatabase(adminUrl: string): Promise<string> {
  const name = `orvane_load_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onPostgres(
  adminUrl: string,
  instances: number,
  paced = true,
  levels: readonly number[] = LEVELS,
): Promise<Setup> {
  const name = `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}${paced ? '' : ', no pace'}`;
  step(`${name}: starting`);
  const url = await createDatabase(adminUrl);
  const env = {
    ...UNLIMITED,
    ORVANE_DATABASE_URL: url,
    ORVANE_SIGNING_KEY: TEST_SIGNING_KEY,
    ...(paced ? {} : { ORVANE_TOKEN_PACE_MS: '0' }),
  };
  // The first instance migrates the database; the others start once it is up.
  const started = [await startServiceProcess(env, [], main)];
  for (let i = 1; i < instances; i++) started.push(await startServiceProcess(env, [], main));
  const db = PostgresSql.connect(url, { max: 4 });
  try {
    step(`${name}: ${Math.max(...levels)} students`);
    const students = await makeStudents(
      started.map((s) => s.service),
      db,
      Math.max(...levels),
    );
    const results: LevelResult[] = [];
    for (const count of levels) {
      step(`${name}: ${count} students for ${SECONDS} s`);
      results.push(await runLevel(students, count));
    }
    return { name, levels: results };
  } finally {
    await db.close();
    for (const s of started) await s.stop();
  }
}

async function postgresServer(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const given = process.env.ORVANE_TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  const bin = (ensurePostgres as () => string | undefined)();
  if (!bin) return 'PostgreSQL is not installed (Debian: apt-get install postgresql postgresql-contrib)';
  try {
    return await (startPostgres as (bin: string) => Promise<{ url: string; stop(): Promise<void> }>)(bin);
  } catch (e) {
    return `PostgreSQL could not be started: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
  }
}

const setups: Setup[] = [await onSqlite()];
const server = await postgresServer();
let skipped = '';
if (typeof server === 'string') skipped = server;
else {
  try {
    setups.push(await onPostgres(server.url, 1));
    setups.push(await onPostgres(server.url, 2));
    // The same two set-ups with the answer's fixed pace between words removed: the service's
    // own work is then all that bounds the throughput (CPU-bound), which a second instance shares.
    setups.push(await onPostgres(server.url, 1, false, [200]));
    setups.push(await onPostgres(server.url, 2, false, [200]));
  } finally {
    await server.stop();
  }
}

const rows: string[][] = [];
for (const setup of setups) {
  for (const r of setup.levels) {
    rows.push([
      setup.name,
      String(r.students),
      `${(r.answers / r.seconds).toFixed(1)}/s`,
      ms(percentile(r.firstToken, 50)),
      ms(percentile(r.firstToken, 95)),
      ms(percentile(r.firstToken, 99)),
      String(r.quizzes),
      String(r.serverErrors),
      String(r.refused + r.failures),
    ]);
  }
}
process.stdout.write(
  `closed loops of a tutor question read to its end, a quiz generated and submitted every ${QUIZ_EVERY}th loop; ${SECONDS} s a level\n`,
);
printTable(
  ['set-up', 'students', 'answers', 'first token p50', 'p95', 'p99', 'quizzes', '5xx', 'refused or failed'],
  rows,
);

const at = (name: string, students: number) =>
  setups.find((s) => s.name === name)?.levels.find((l) => l.students === students);
const sqlite200 = at('SQLite, 1 instance', 200);
const errors = setups.reduce((n, s) => n + s.levels.reduce((m, l) => m + l.serverErrors, 0), 0);
process.stdout.write(`\n5xx replies in all: ${errors}   (target: none)\n`);
if (sqlite200) {
  process.stdout.write(
    `first-token p95 at 200 students, one instance on SQLite: ${ms(percentile(sqlite200.firstToken, 95))}   (target: under ${FIRST_TOKEN_P95_TARGET_MS} ms)\n`,
  );
}
const rate = (r: LevelResult | undefined) => (r && r.seconds > 0 ? r.answers / r.seconds : Number.NaN);
for (const count of LEVELS) {
  const ratio = rate(at('PostgreSQL, 2 instances', count)) / rate(at('PostgreSQL, 1 instance', count));
  if (Number.isFinite(ratio))
    process.stdout.write(
      `two instances / one on PostgreSQL, ${count} students, paced answers: ×${ratio.toFixed(2)} answers a second (for information)\n`,
    );
}
const unpaced =
  rate(at('PostgreSQL, 2 instances, no pace', 200)) / rate(at('PostgreSQL, 1 instance, no pace', 200));
if (Number.isFinite(unpaced)) {
  process.stdout.write(
    `two instances / one on PostgreSQL, 200 students, pace removed: ×${unpaced.toFixed(2)} answers a second   (target: at least ×${SCALE_OUT_TARGET.toFixed(1)})\n`,
  );
}
process.stdout.write(
  `this machine: ${os.cpus().length} cores, shared by the load, the services and the database\n`,
);
if (skipped) process.stdout.write(`\nPostgreSQL skipped: ${skipped}\n`);
