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
 * The students arrive over the level's first second (LOAD_RAMP_MS) and take their quizzes on
 * turns of their own, as a class would: started in the same millisecond, closed loops stay in
 * step and measure one burst after another. They run in LOAD_GENERATORS worker threads (4 by
 * default), each with its own event loop and connections, so that the generator is not what
 * limits two instances; each thread's event-loop delay is printed. The CPU each process used
 * while measuring is printed too (each service, its HTTP thread, PostgreSQL, the generator,
 * the whole machine). For the comparison of one instance with two with the pace removed (the
 * service's own work bounding the throughput), each instance is pinned to LOAD_INSTANCE_CORES
 * cores of its own (3 by default), the generator and PostgreSQL to the others: a second
 * instance brings as many cores as the first had.
 *
 * Run: npm run bench -- load.bench   (LOAD_SECONDS=20 for a quicker look; LOAD_SETUPS=unpaced
 * for the comparison without pace alone, or sqlite, postgres)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteSql } from '../service/src/db/sqlite_sql.js';
import { PostgresSql } from '../service/src/db/postgres_sql.js';
import type { Sql } from '../service/src/db/sql.js';
import { createAccount, TEST_SIGNING_KEY, type TestService } from '../service/test/helpers.js';
// @ts-expect-error the build script is plain JavaScript shared with npm start
import { buildService } from '../scripts/build_service.mjs';
import { QUESTIONS, seedPassages } from './lib/scale_seed.js';
import { postgres } from './lib/postgres_server.js';
import { ms, percentile, printTable, startServiceProcess, timeAnswer } from './lib/service_bench.js';
import {
  coresUsed,
  familySeconds,
  machineSeconds,
  mainThreadSeconds,
  ownSeconds,
  parentOf,
  processSeconds,
} from './lib/cpu_use.js';
import {
  addTally,
  emptyTally,
  type LoadTally,
  type LoopSettings,
  type Student,
} from './lib/load_students.js';
import type { GeneratorJob, GeneratorReport } from './lib/load_generator.js';

const LEVELS = [50, 200];
const SECONDS = Math.max(5, Number(process.env.LOAD_SECONDS ?? 60));
const QUIZ_EVERY = 5;
const QUIZ_QUESTIONS = 5;
const PAGES_PER_COURSE = 20;
const FIRST_TOKEN_P95_TARGET_MS = 300;
const SCALE_OUT_TARGET = 1.7;
const RAMP_MS = Math.max(0, Number(process.env.LOAD_RAMP_MS ?? 1000));
const GENERATORS = Math.max(1, Number(process.env.LOAD_GENERATORS ?? 4));
const INSTANCE_CORES = Math.max(1, Number(process.env.LOAD_INSTANCE_CORES ?? 3));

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

/** A running service process: its API and its process id. */
interface Instance {
  service: TestService;
  pid: number;
}

interface LevelResult extends LoadTally {
  students: number;
  seconds: number;
  /** Cores used while measuring, by reading (see `cpuReadings`). */
  cores: Record<string, number>;
  /** The generator threads' worst event-loop delay, p99 and max, in milliseconds. */
  generatorDelay: { p99: number; max: number };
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
        return { token: account.accessToken, courseId: course.id, api: service.api, index: from + k };
      }),
    );
    students.push(...made);
  }
  return students;
}

/** What the cores were doing while a level ran: each service, its HTTP thread, PostgreSQL, the rest. */
function cpuReadings(
  instances: readonly Instance[],
  postgresPid: number | null,
): Record<string, () => number> {
  const readings: Record<string, () => number> = {};
  instances.forEach((s, i) => {
    readings[`service ${i + 1}`] = () => processSeconds(s.pid);
    readings[`service ${i + 1} HTTP thread`] = () => mainThreadSeconds(s.pid);
  });
  if (postgresPid !== null) readings.PostgreSQL = () => familySeconds(postgresPid);
  readings.generator = ownSeconds;
  readings.machine = machineSeconds;
  return readings;
}

/** Starts a generator thread on its share of the students; resolves once it is ready to go. */
async function generatorThread(job: GeneratorJob): Promise<{ go(): Promise<GeneratorReport> }> {
  // The thread registers tsx's loader in itself, then imports the TypeScript module.
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const module = JSON.stringify(new URL('./lib/load_generator.ts', import.meta.url).href);
  const worker = new Worker(
    `import(${api}).then(({ register }) => { register(); return import(${module}); })`,
    {
      eval: true,
      workerData: job,
    },
  );
  const report = new Promise<GeneratorReport>((resolve, reject) => {
    worker.on('message', (m: GeneratorReport | 'ready') => {
      if (m !== 'ready') resolve(m);
    });
    worker.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    async go() {
      worker.postMessage('go');
      const r = await report;
      await worker.terminate();
      return r;
    },
  };
}

async function runLevel(
  students: readonly Student[],
  count: number,
  instances: readonly Instance[],
  postgresPid: number | null,
): Promise<LevelResult> {
  const chosen = students.slice(0, count).map((s, index) => ({ ...s, index }));
  // A short warm-up: search threads started, statements prepared.
  await Promise.all(
    chosen.slice(0, 4).map((s) => timeAnswer(s.api, s.token, QUESTIONS[0] ?? '').catch(() => undefined)),
  );
  const settings: LoopSettings = {
    questions: QUESTIONS,
    quizEvery: QUIZ_EVERY,
    quizQuestions: QUIZ_QUESTIONS,
    students: count,
    rampMs: RAMP_MS,
  };
  const threads = await Promise.all(
    Array.from({ length: Math.min(GENERATORS, count) }, (_, g) =>
      generatorThread({
        students: chosen.filter((s) => s.index % GENERATORS === g),
        settings,
        seconds: SECONDS,
      }),
    ),
  );
  const cpu = coresUsed(cpuReadings(instances, postgresPid));
  const start = performance.now();
  const reports = await Promise.all(threads.map((t) => t.go()));
  const seconds = (performance.now() - start) / 1000;
  const cores = cpu();
  const tally = emptyTally();
  for (const r of reports) addTally(tally, r.tally);
  return {
    ...tally,
    students: count,
    seconds,
    cores,
    generatorDelay: {
      p99: Math.max(...reports.map((r) => r.delayP99)),
      max: Math.max(...reports.map((r) => r.delayMax)),
    },
  };
}

/** Pins a process, every thread of it, to the given cores ("0-2"); false when it cannot be done. */
function pin(pid: number, cpus: string): boolean {
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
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
    const instances = [{ service: instance.service, pid: instance.child.pid ?? 0 }];
    const levels: LevelResult[] = [];
    for (const count of LEVELS) {
      step(`SQLite: ${count} students for ${SECONDS} s`);
      levels.push(await runLevel(students, count, instances, null));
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

/**
 * The cores of each of two instances for the CPU-bound comparison, and the others (the same
 * split whether one instance runs or two); null when the machine has too few.
 */
function coreSplit(): { instance: (i: number) => string; rest: string } | null {
  const cores = os.cpus().length;
  if (cores < 2 * INSTANCE_CORES + 2) return null;
  return {
    instance: (i) => `${i * INSTANCE_CORES}-${(i + 1) * INSTANCE_CORES - 1}`,
    rest: `${2 * INSTANCE_CORES}-${cores - 1}`,
  };
}
const allCores = `0-${os.cpus().length - 1}`;
/** How the cores were split, for the report (empty when nothing was pinned). */
let pinning = '';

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
  const backend = (await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))?.pid;
  const postmaster = backend === undefined ? null : parentOf(backend);
  const placed = started.map((s) => ({ service: s.service, pid: s.child.pid ?? 0 }));
  // Without the pace, each instance gets cores of its own, the generator and PostgreSQL the others.
  const split = paced ? null : coreSplit();
  const pinned =
    split !== null &&
    placed.every((s, i) => pin(s.pid, split.instance(i))) &&
    pin(process.pid, split.rest) &&
    postmaster !== null &&
    pinFamily(postmaster, split.rest);
  if (split && pinned)
    pinning = `each instance pinned to ${INSTANCE_CORES} cores (${[0, 1].map(split.instance).join(', ')}), the generator and PostgreSQL to ${split.rest}`;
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
      results.push(await runLevel(students, count, placed, postmaster));
    }
    return { name, levels: results };
  } finally {
    if (split) {
      pin(process.pid, allCores);
      if (postmaster !== null) pinFamily(postmaster, allCores);
    }
    await db.close();
    for (const s of started) await s.stop();
  }
}

/** Pins a process and its children alive now (a PostgreSQL server: later backends inherit it). */
function pinFamily(pid: number, cpus: string): boolean {
  const children = fs
    .readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e) && parentOf(Number(e)) === pid)
    .map(Number);
  return [pid, ...children].map((p) => pin(p, cpus)).every(Boolean);
}

// LOAD_SETUPS picks some of the set-ups (sqlite, postgres, unpaced), all of them by default.
const chosenSetups = new Set((process.env.LOAD_SETUPS ?? 'sqlite,postgres,unpaced').split(','));
const setups: Setup[] = chosenSetups.has('sqlite') ? [await onSqlite()] : [];
const server = chosenSetups.has('postgres') || chosenSetups.has('unpaced') ? await postgres() : null;
let skipped = '';
if (typeof server === 'string') skipped = server;
else if (server) {
  try {
    if (chosenSetups.has('postgres')) {
      setups.push(await onPostgres(server.url, 1));
      setups.push(await onPostgres(server.url, 2));
    }
    if (chosenSetups.has('unpaced')) {
      // The same two set-ups with the answer's fixed pace between words removed: the service's
      // own work is then all that bounds the throughput (CPU-bound), which a second instance shares.
      setups.push(await onPostgres(server.url, 1, false, [200]));
      setups.push(await onPostgres(server.url, 2, false, [200]));
    }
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

// How the cores were shared while each level was measured.
const cores = (x: number | undefined) => (x !== undefined && Number.isFinite(x) ? x.toFixed(2) : '—');
const cpuRows: string[][] = [];
for (const setup of setups) {
  for (const r of setup.levels) {
    const services = Object.keys(r.cores).filter((k) => /^service \d+$/.test(k));
    cpuRows.push([
      setup.name,
      String(r.students),
      services.map((k) => `${cores(r.cores[k])} (${cores(r.cores[`${k} HTTP thread`])})`).join(' + '),
      cores(r.cores.PostgreSQL),
      `${cores(r.cores.generator)} (${r.generatorDelay.p99.toFixed(0)} / ${r.generatorDelay.max.toFixed(0)} ms)`,
      cores(r.cores.machine),
    ]);
  }
}
process.stdout.write(
  `\ncores used while measuring (the machine's figure counts every process on it, other work included); ` +
    `the generator runs ${GENERATORS} threads, students arriving over ${RAMP_MS} ms\n`,
);
printTable(
  [
    'set-up',
    'students',
    'each service (its HTTP thread)',
    'PostgreSQL',
    'generator (loop delay p99 / max)',
    'machine',
  ],
  cpuRows,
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
  `this machine: ${os.cpus().length} cores, shared by the load, the services and the database${pinning ? `; pace removed: ${pinning}` : ''}\n`,
);
if (skipped) process.stdout.write(`\nPostgreSQL skipped: ${skipped}\n`);
