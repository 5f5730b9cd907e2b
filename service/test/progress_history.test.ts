import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { localDay, streakDays, utcOffsetMinutes } from '../src/engine/progress.js';
import { currentStreak } from '../src/routes/progress/activity.js';
import { call, createAccount, startTestService, type Loose, type TestAccount, type TestService } from './helpers.js';
import { DERIVATIVES, readyPdfCourse } from './helpers_engine.js';

let service: TestService;
let student: TestAccount;
let course: Loose;

beforeAll(async () => {
  service = await startTestService();
  student = await createAccount(service);
  course = await readyPdfCourse(service, student.accessToken, 'analyse.pdf', DERIVATIVES);
});
afterAll(async () => {
  await service?.close();
});

const accountIdOf = (a: TestAccount) => service.ctx.db.prepare('SELECT id FROM accounts WHERE email = ?').pluck().get(a.email) as string;

/** Submitted quizzes written straight into the database, one per instant given. */
function seedQuizzes(db: Database, accountId: string, instants: readonly Date[]): string[] {
  const insert = db.prepare(
    `INSERT INTO quizzes (id, account_id, document_ids, questions, question_count, time_limit_seconds, created_at, submitted_at, score, correct_count, answers, weak_topics)
     VALUES (?, ?, '[]', '[]', 4, 240, ?, ?, ?, ?, '[]', ?)`,
  );
  const ids: string[] = [];
  db.transaction(() => {
    instants.forEach((at, i) => {
      const id = randomUUID();
      ids.push(id);
      insert.run(id, accountId, at.toISOString(), at.toISOString(), (i % 5) / 4, i % 5, JSON.stringify([`Sujet ${i % 3}`]));
    });
  })();
  return ids;
}

describe('quiz submission', () => {
  it('writes nothing when a later statement fails, and a retry records the submission whole', async () => {
    const quiz = (await call(service, 'POST', '/assessment/generate', { token: student.accessToken, json: { document_ids: [course.id], num_questions: 3 } })).body;
    const answers = quiz.questions.map((_: unknown, i: number) => ({ question_index: i, selected_index: -1 }));
    const db = service.ctx.db;
    db.exec(`CREATE TRIGGER fail_topics BEFORE INSERT ON revision_topics BEGIN SELECT RAISE(ABORT, 'disque plein'); END;
             CREATE TRIGGER fail_topics_update BEFORE UPDATE ON revision_topics BEGIN SELECT RAISE(ABORT, 'disque plein'); END;`);
    let failed;
    try {
      failed = await call(service, 'POST', '/assessment/submit', { token: student.accessToken, json: { quiz_id: quiz.quiz_id, answers } });
    } finally {
      db.exec('DROP TRIGGER fail_topics; DROP TRIGGER fail_topics_update;');
    }
    expect(failed.status).toBe(500);
    expect(db.prepare('SELECT submitted_at, score FROM quizzes WHERE id = ?').get(quiz.quiz_id)).toEqual({ submitted_at: null, score: null });
    expect(db.prepare('SELECT COUNT(*) FROM quiz_topic_stats WHERE account_id = ?').pluck().get(accountIdOf(student))).toBe(0);
    expect((await call(service, 'GET', '/assessment/history', { token: student.accessToken })).body).toEqual([]);

    const retry = await call(service, 'POST', '/assessment/submit', { token: student.accessToken, json: { quiz_id: quiz.quiz_id, answers } });
    expect(retry.status).toBe(200);
    expect(retry.body.score).toBe(0);
    const planning = (await call(service, 'GET', '/revision/planning', { token: student.accessToken })).body as Loose[];
    expect(planning.map((t) => t.topic).sort()).toEqual([...retry.body.weak_topics].sort());
    const asked = db.prepare('SELECT SUM(asked) FROM quiz_topic_stats WHERE account_id = ?').pluck().get(accountIdOf(student));
    expect(asked).toBe(3);
    const insights = (await call(service, 'GET', '/revision/insights', { token: student.accessToken })).body.analysis as string;
    expect(insights).toContain('**Là où tu perds des points**');
    expect(insights).toMatch(/erreurs? sur \d questions?/);
  });
});

describe('history pages', () => {
  let reader: TestAccount;
  let expected: string[];

  beforeAll(async () => {
    reader = await createAccount(service);
    const base = Date.UTC(2025, 0, 1, 8);
    // Pairs of quizzes share an instant: the order must still be total.
    const instants = Array.from({ length: 121 }, (_, i) => new Date(base + Math.floor(i / 2) * 3600_000));
    const ids = seedQuizzes(service.ctx.db, accountIdOf(reader), instants);
    expected = [...ids].reverse();
  });

  const history = (query = '') => call(service, 'GET', `/assessment/history${query}`, { token: reader.accessToken });

  it.each([
    { name: 'default pages of 50', limit: '', sizes: [50, 50, 21] },
    { name: 'pages of 7', limit: '7', sizes: [...Array(17).fill(7), 2] },
    { name: 'the largest page', limit: '200', sizes: [121] },
  ])('walks the whole history, newest first, with no gap or repeat: $name', async ({ limit, sizes }) => {
    const seen: string[] = [];
    const got: number[] = [];
    let cursor: string | null = null;
    do {
      const params = new URLSearchParams();
      if (limit) params.set('limit', limit);
      if (cursor) params.set('before', cursor);
      const page = await history(params.size ? `?${params}` : '');
      expect(page.status).toBe(200);
      expect(Array.isArray(page.body)).toBe(true);
      got.push(page.body.length);
      seen.push(...page.body.map((q: Loose) => q.quiz_id));
      cursor = page.headers.get('x-next-cursor');
    } while (cursor);
    expect(got).toEqual(sizes);
    expect(seen).toEqual(expected);
  });

  it('answers the same item shape as before', async () => {
    const [first] = (await history('?limit=1')).body as Loose[];
    expect(Object.keys(first).sort()).toEqual(['created_at', 'num_questions', 'quiz_id', 'score', 'weak_topics']);
    expect(first).toMatchObject({ quiz_id: expected[0], num_questions: 4, weak_topics: ['Sujet 0'], created_at: '2025-01-03T20:00:00.000Z' });
  });

  it.each([
    { name: 'a limit of 0', query: '?limit=0', msg: /entre 1 et 200/ },
    { name: 'a limit past 200', query: '?limit=201', msg: /entre 1 et 200/ },
    { name: 'a limit that is no number', query: '?limit=beaucoup', msg: /entre 1 et 200/ },
    { name: 'a forged cursor', query: '?before=pas-un-curseur', msg: /repère de page/ },
    { name: 'a cursor of another shape', query: `?before=${Buffer.from('hier\n3').toString('base64url')}`, msg: /repère de page/ },
  ])('refuses $name with a French 422', async ({ query, msg }) => {
    const reply = await history(query);
    expect(reply.status).toBe(422);
    expect(String(reply.body.detail)).toMatch(msg);
  });
});

describe('progress from aggregates', () => {
  it('counts points, quizzes and the mean score from the columns', async () => {
    const counter = await createAccount(service);
    seedQuizzes(service.ctx.db, accountIdOf(counter), Array.from({ length: 10 }, (_, i) => new Date(Date.UTC(2024, 5, 1 + i, 10))));
    const body = (await call(service, 'GET', '/progress', { token: counter.accessToken })).body;
    // Scores cycle 0, ¼, ½, ¾, 1 and right answers 0…4, twice.
    expect(body).toMatchObject({ quizzes_taken: 10, xp_total: 10 * 10 + 2 * (0 + 1 + 2 + 3 + 4) * 5, average_score: 0.5, streak_days: 0, reviews_done: 0 });
  });

  // One activity a day, alternately 20 minutes after and before local midnight, across a change
  // of offset: a day computed with an offset wrong by an hour leaves a gap in the streak.
  it.each([
    { zone: 'Europe/Paris', end: '2025-04-10T10:00:00Z' },
    { zone: 'Europe/Paris', end: '2025-11-05T10:00:00Z' },
    { zone: 'America/New_York', end: '2025-11-20T15:00:00Z' },
    { zone: 'America/St_Johns', end: '2025-03-20T15:00:00Z' },
    { zone: 'Asia/Kathmandu', end: '2025-03-20T06:00:00Z' },
    { zone: 'Pacific/Chatham', end: '2025-04-20T00:00:00Z' },
    { zone: 'Australia/Lord_Howe', end: '2025-04-20T00:00:00Z' },
  ])('the streak in $zone matches the day-by-day reference', ({ zone, end }) => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, migrations);
    db.prepare("INSERT INTO accounts (id, email, max_courses, questions_per_day, quiz_questions, created_at) VALUES ('a', 'a@x.fr', 1, 1, 1, '')").run();
    const now = new Date(end);
    const [y, m, d] = localDay(now, zone).split('-').map(Number) as [number, number, number];
    const instants: Date[] = [];
    // Local midnight of day −k: the wall clock taken as UTC, less the zone's offset there.
    const midnight = (k: number) => {
      const wall = Date.UTC(y, m - 1, d - k);
      return wall - utcOffsetMinutes(new Date(wall - utcOffsetMinutes(new Date(wall), zone) * 60_000), zone) * 60_000;
    };
    for (let k = 0; k < 45; k++) instants.push(new Date(k % 2 === 0 ? midnight(k) + 20 * 60_000 : midnight(k - 1) - 20 * 60_000));
    seedQuizzes(db, 'a', instants);
    const reference = streakDays(instants, now, zone);
    expect(reference).toBe(45);
    expect(currentStreak(db, 'a', now, zone)).toBe(reference);
    db.close();
  });

  it('counts quizzes submitted before the upgrade into the topic outcomes', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, migrations.filter((m) => m.version < 401));
    db.prepare("INSERT INTO accounts (id, email, max_courses, questions_per_day, quiz_questions, created_at) VALUES ('a', 'a@x.fr', 1, 1, 1, '')").run();
    const questions = [
      { topic: 'Les Limites', correct: [0] },
      { topic: 'les limites', correct: [1] },
      { topic: 'Les dérivées', correct: [0, 2] },
    ];
    db.prepare(
      `INSERT INTO quizzes (id, account_id, document_ids, questions, time_limit_seconds, created_at, submitted_at, score, correct_count, answers)
       VALUES ('q', 'a', '[]', ?, 180, '2025-01-01T00:00:00Z', '2025-01-01T00:05:00Z', 0.67, 2, ?)`,
    ).run(JSON.stringify(questions), JSON.stringify([[0], [0], [0, 2]]));
    migrate(db, migrations);
    expect(db.prepare('SELECT question_count FROM quizzes').pluck().get()).toBe(3);
    expect(db.prepare('SELECT topic, asked, missed FROM quiz_topic_stats ORDER BY rowid').all()).toEqual([
      { topic: 'Les Limites', asked: 2, missed: 1 },
      { topic: 'Les dérivées', asked: 1, missed: 0 },
    ]);
    db.close();
  });
});
