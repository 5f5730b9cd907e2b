import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Sql } from '../src/db/sql.js';
import { localDay, streakDays, utcOffsetMinutes } from '../src/engine/progress.js';
import { currentStreak } from '../src/engine/streak.js';
import {
  accountIdOf,
  call,
  createAccount,
  onPostgres,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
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

/** Submitted quizzes written straight into the database, one per instant given, in that order. */
async function seedQuizzes(db: Sql, accountId: string, instants: readonly Date[]): Promise<string[]> {
  const ids: string[] = [];
  await db.transaction(async (tx) => {
    for (const [i, at] of instants.entries()) {
      const id = randomUUID();
      ids.push(id);
      await tx.run(
        `INSERT INTO quizzes (id, account_id, document_ids, questions, question_count, time_limit_seconds, created_at, submitted_at, score, correct_count, answers, weak_topics)
         VALUES (?, ?, '[]', '[]', 4, 240, ?, ?, ?, ?, '[]', ?)`,
        [
          id,
          accountId,
          at.toISOString(),
          at.toISOString(),
          (i % 5) / 4,
          i % 5,
          JSON.stringify([`Sujet ${i % 3}`]),
        ],
      );
    }
  });
  return ids;
}

/** Makes every write to the revision topics fail, as a full disk would, until the returned function is called. */
async function failTopicWrites(db: Sql): Promise<() => Promise<void>> {
  if (db.dialect === 'sqlite') {
    await db.exec(`CREATE TRIGGER fail_topics BEFORE INSERT ON revision_topics BEGIN SELECT RAISE(ABORT, 'disque plein'); END;
                   CREATE TRIGGER fail_topics_update BEFORE UPDATE ON revision_topics BEGIN SELECT RAISE(ABORT, 'disque plein'); END;`);
    return () => db.exec('DROP TRIGGER fail_topics; DROP TRIGGER fail_topics_update;');
  }
  await db.exec(`CREATE FUNCTION fail_topics() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disque plein'; END $$;
                 CREATE TRIGGER fail_topics BEFORE INSERT OR UPDATE ON revision_topics FOR EACH ROW EXECUTE FUNCTION fail_topics();`);
  return () => db.exec('DROP TRIGGER fail_topics ON revision_topics; DROP FUNCTION fail_topics();');
}

describe('quiz submission', () => {
  it('writes nothing when a later statement fails, and a retry records the submission whole', async () => {
    const quiz = (
      await call(service, 'POST', '/assessment/generate', {
        token: student.accessToken,
        json: { document_ids: [course.id], num_questions: 3 },
      })
    ).body;
    const answers = quiz.questions.map((_: unknown, i: number) => ({
      question_index: i,
      selected_index: -1,
    }));
    const db = service.ctx.db;
    const restore = await failTopicWrites(db);
    let failed;
    try {
      failed = await call(service, 'POST', '/assessment/submit', {
        token: student.accessToken,
        json: { quiz_id: quiz.quiz_id, answers },
      });
    } finally {
      await restore();
    }
    expect(failed.status).toBe(500);
    expect(await db.get('SELECT submitted_at, score FROM quizzes WHERE id = ?', [quiz.quiz_id])).toEqual({
      submitted_at: null,
      score: null,
    });
    expect(
      await db.get('SELECT COUNT(*) AS n FROM quiz_topic_stats WHERE account_id = ?', [
        await accountIdOf(service, student),
      ]),
    ).toEqual({ n: 0 });
    expect((await call(service, 'GET', '/assessment/history', { token: student.accessToken })).body).toEqual(
      [],
    );

    const retry = await call(service, 'POST', '/assessment/submit', {
      token: student.accessToken,
      json: { quiz_id: quiz.quiz_id, answers },
    });
    expect(retry.status).toBe(200);
    expect(retry.body.score).toBe(0);
    const planning = (await call(service, 'GET', '/revision/planning', { token: student.accessToken }))
      .body as Loose[];
    expect(planning.map((t) => t.topic).sort()).toEqual([...retry.body.weak_topics].sort());
    const asked = await db.get('SELECT SUM(asked) AS n FROM quiz_topic_stats WHERE account_id = ?', [
      await accountIdOf(service, student),
    ]);
    expect(asked).toEqual({ n: 3 });
    const insights = (await call(service, 'GET', '/revision/insights', { token: student.accessToken })).body
      .analysis as string;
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
    const ids = await seedQuizzes(service.ctx.db, await accountIdOf(service, reader), instants);
    expected = [...ids].reverse();
  });

  const history = (query = '') =>
    call(service, 'GET', `/assessment/history${query}`, { token: reader.accessToken });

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
    expect(Object.keys(first).sort()).toEqual([
      'created_at',
      'num_questions',
      'quiz_id',
      'score',
      'weak_topics',
    ]);
    expect(first).toMatchObject({
      quiz_id: expected[0],
      num_questions: 4,
      weak_topics: ['Sujet 0'],
      created_at: '2025-01-03T20:00:00.000Z',
    });
  });

  it.each([
    { name: 'a limit of 0', query: '?limit=0', msg: /entre 1 et 200/ },
    { name: 'a limit past 200', query: '?limit=201', msg: /entre 1 et 200/ },
    { name: 'a limit that is no number', query: '?limit=beaucoup', msg: /entre 1 et 200/ },
    { name: 'a forged cursor', query: '?before=pas-un-curseur', msg: /repère de page/ },
    {
      name: 'a cursor of another shape',
      query: `?before=${Buffer.from('hier\n3').toString('base64url')}`,
      msg: /repère de page/,
    },
  ])('refuses $name with a French 422', async ({ query, msg }) => {
    const reply = await history(query);
    expect(reply.status).toBe(422);
    expect(String(reply.body.detail)).toMatch(msg);
  });
});

describe('progress from aggregates', () => {
  it('counts points, quizzes and the mean score from the columns', async () => {
    const counter = await createAccount(service);
    await seedQuizzes(
      service.ctx.db,
      await accountIdOf(service, counter),
      Array.from({ length: 10 }, (_, i) => new Date(Date.UTC(2024, 5, 1 + i, 10))),
    );
    const body = (await call(service, 'GET', '/progress', { token: counter.accessToken })).body;
    // Scores cycle 0, ¼, ½, ¾, 1 and right answers 0…4, twice.
    expect(body).toMatchObject({
      quizzes_taken: 10,
      xp_total: 10 * 10 + 2 * (0 + 1 + 2 + 3 + 4) * 5,
      average_score: 0.5,
      streak_days: 0,
      reviews_done: 0,
    });
  });

  it('merges the weak topics of the whole history, past its first page', async () => {
    const heavy = await createAccount(service);
    const id = await accountIdOf(service, heavy);
    // 120 quizzes: each lists "Sujet 0", "Sujet 1" or "Sujet 2" in turn; two more spell one differently.
    const instants = Array.from({ length: 120 }, (_, i) => new Date(Date.UTC(2024, 0, 1, 0, i)));
    await seedQuizzes(service.ctx.db, id, instants);
    await service.ctx.db.run(
      `INSERT INTO quizzes (id, account_id, document_ids, questions, question_count, time_limit_seconds, created_at, submitted_at, score, correct_count, answers, weak_topics)
       VALUES (?, ?, '[]', '[]', 4, 240, ?, ?, 0, 0, '[]', ?), (?, ?, '[]', '[]', 4, 240, ?, ?, 0, 0, '[]', ?)`,
      [
        randomUUID(),
        id,
        '2024-02-01T00:00:00.000Z',
        '2024-02-01T00:00:00.000Z',
        JSON.stringify(['  sujet 2 ', '']),
        randomUUID(),
        id,
        '2024-02-02T00:00:00.000Z',
        null,
        JSON.stringify(['Sujet 1']),
      ],
    );
    const body = (await call(service, 'GET', '/progress', { token: heavy.accessToken })).body;
    expect(body.weak_topics).toEqual([
      // 40 + the one spelt differently, seen last on 1 February; the quiz never submitted does not count.
      { topic: 'Sujet 2', count: 41, last_seen: '2024-02-01T00:00:00.000Z' },
      { topic: 'Sujet 1', count: 40, last_seen: instants[118]!.toISOString() },
      { topic: 'Sujet 0', count: 40, last_seen: instants[117]!.toISOString() },
    ]);
    const empty = await createAccount(service);
    expect((await call(service, 'GET', '/progress', { token: empty.accessToken })).body.weak_topics).toEqual(
      [],
    );
  });

  // One activity a day, alternately 20 minutes after and before local midnight, across a change
  // of offset: a day computed with an offset wrong by an hour leaves a gap in the streak. The
  // days are read over a window of recent weeks first, widened while the streak reaches its
  // start: a streak longer than the window, and gaps on either side of its edge over a long
  // history, must all come out as the day-by-day count.
  it.each([
    { zone: 'Europe/Paris', end: '2025-04-10T10:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'Europe/Paris', end: '2025-11-05T10:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'America/New_York', end: '2025-11-20T15:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'America/St_Johns', end: '2025-03-20T15:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'Asia/Kathmandu', end: '2025-03-20T06:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'Pacific/Chatham', end: '2025-04-20T00:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'Australia/Lord_Howe', end: '2025-04-20T00:00:00Z', days: 45, gaps: [], streak: 45 },
    // Clocks changed at midnight itself, back then forward.
    { zone: 'America/Santiago', end: '2025-04-20T15:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'America/Santiago', end: '2025-09-20T15:00:00Z', days: 45, gaps: [], streak: 45 },
    { zone: 'Europe/Paris', end: '2025-04-10T10:00:00Z', days: 400, gaps: [10], streak: 10 },
    { zone: 'Pacific/Kiritimati', end: '2025-04-10T10:00:00Z', days: 300, gaps: [29, 200], streak: 29 },
    { zone: 'Pacific/Kiritimati', end: '2025-04-10T10:00:00Z', days: 300, gaps: [31, 200], streak: 31 },
    { zone: 'Pacific/Pago_Pago', end: '2025-04-10T10:00:00Z', days: 300, gaps: [32, 200], streak: 32 },
    { zone: 'America/New_York', end: '2025-11-20T15:00:00Z', days: 300, gaps: [0, 140], streak: 139 },
  ])(
    'the streak in $zone over $days days, gaps at $gaps, matches the day-by-day reference',
    async ({ zone, end, days, gaps, streak }) => {
      const account = await createAccount(service);
      const now = new Date(end);
      const [y, m, d] = localDay(now, zone).split('-').map(Number) as [number, number, number];
      const instants: Date[] = [];
      // Local midnight of day −k: the wall clock taken as UTC, less the zone's offset there.
      const midnight = (k: number) => {
        const wall = Date.UTC(y, m - 1, d - k);
        return (
          wall -
          utcOffsetMinutes(new Date(wall - utcOffsetMinutes(new Date(wall), zone) * 60_000), zone) * 60_000
        );
      };
      for (let k = 0; k < days; k++) {
        if (!gaps.includes(k))
          instants.push(new Date(k % 2 === 0 ? midnight(k) + 20 * 60_000 : midnight(k - 1) - 20 * 60_000));
      }
      await seedQuizzes(service.ctx.db, await accountIdOf(service, account), instants);
      const reference = streakDays(instants, now, zone);
      expect(reference).toBe(streak);
      expect(await currentStreak(service.ctx.db, await accountIdOf(service, account), now, zone)).toBe(
        reference,
      );
    },
  );

  // The SQLite schema's own upgrade, on a database of its own: nothing to run on PostgreSQL.
  it.skipIf(onPostgres)('counts quizzes submitted before the upgrade into the topic outcomes', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(
      db,
      migrations.filter((m) => m.version < 401),
    );
    db.prepare(
      "INSERT INTO accounts (id, email, max_courses, questions_per_day, quiz_questions, created_at) VALUES ('a', 'a@x.fr', 1, 1, 1, '')",
    ).run();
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
