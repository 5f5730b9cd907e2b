import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  onPostgres,
  outbox,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { DERIVATIVES, readyPdfCourse } from './helpers_engine.js';
import { sendEveningReminders } from '../src/jobs/reminders.js';

let service: TestService;
let alice: TestAccount;
let bob: TestAccount;
let maths: Loose;

beforeAll(async () => {
  service = await startTestService();
  alice = await createAccount(service);
  bob = await createAccount(service);
  maths = await readyPdfCourse(service, alice.accessToken, 'analyse.pdf', DERIVATIVES);
});
afterAll(async () => {
  await service.close();
});

const get = (path: string, account: TestAccount = alice, headers?: Record<string, string>) =>
  call(service, 'GET', path, { token: account.accessToken, headers });
const post = (path: string, json: unknown, account: TestAccount = alice) =>
  call(service, 'POST', path, { token: account.accessToken, json });

describe('quizzes, revisions and progress', () => {
  it('starts with an empty progress, no insights and the course sections as topics', async () => {
    expect((await get('/progress')).body).toMatchObject({
      xp_total: 0,
      streak_days: 0,
      quizzes_taken: 0,
      average_score: null,
    });
    expect((await get('/revision/insights')).body).toEqual({ analysis: '' });
    const topics = (await get('/revision/topics')).body as Loose[];
    expect(topics.map((t) => t.topic)).toEqual(['Les dérivées', 'Les limites']);
    expect(topics[0].document_id).toBe(maths.id);
    // Sections fall due the day after the course was added.
    expect((await get('/revision/planning')).body).toEqual([]);
  });

  it('runs a full quiz: generate, check each question, submit, then history, topics and progress', async () => {
    const generated = await post('/assessment/generate', { document_ids: [maths.id], num_questions: 4 });
    expect(generated.status).toBe(200);
    const quiz = generated.body;
    expect(quiz.questions.length).toBe(4);
    expect(quiz.time_limit_seconds).toBe(4 * 60);
    expect(quiz.questions[0]).not.toHaveProperty('correct');
    expect((await get(`/assessment/quiz/${quiz.quiz_id}`)).body).toEqual(quiz);

    // Learn the right answers from a first check, then answer right on even questions only.
    const answers: Loose[] = [];
    let expectedRight = 0;
    const wrongTopics: string[] = [];
    for (let i = 0; i < quiz.questions.length; i += 1) {
      const q = quiz.questions[i];
      const probe = await post('/assessment/check', {
        quiz_id: quiz.quiz_id,
        question_index: i,
        selected_index: -1,
      });
      expect(probe.body).toMatchObject({ question_index: i, correct: false });
      expect(probe.body.explanation).toMatch(
        /[Tt]on cours (?:dit|définit) .*« .+ » \(analyse\.pdf, page \d\)\.$/s,
      );
      const right: number[] = q.multiple ? probe.body.correct_indices : [probe.body.correct_index];
      const wrong = [...q.choices.keys()].find((k) => !right.includes(k)) ?? 0;
      const chosen = i % 2 === 0 ? right : [wrong];
      const selection = chosen.length > 1 ? { selected_indices: chosen } : { selected_index: chosen[0] };
      const check = await post('/assessment/check', {
        quiz_id: quiz.quiz_id,
        question_index: i,
        ...selection,
      });
      expect(check.body.correct).toBe(i % 2 === 0);
      if (i % 2 === 0) expectedRight += 1;
      else if (!wrongTopics.includes(q.topic)) wrongTopics.push(q.topic);
      answers.push({ question_index: i, ...selection });
    }

    const submitted = await post('/assessment/submit', { quiz_id: quiz.quiz_id, answers });
    expect(submitted.status).toBe(200);
    expect(submitted.body.score).toBe(expectedRight / 4);
    expect(submitted.body.corrections.map((c: Loose) => c.correct)).toEqual([true, false, true, false]);
    expect(submitted.body.weak_topics).toEqual(wrongTopics);
    // Sent again (a retry), the same correction comes back and nothing is counted twice.
    expect((await post('/assessment/submit', { quiz_id: quiz.quiz_id, answers: [] })).body).toEqual(
      submitted.body,
    );

    const history = (await get('/assessment/history')).body as Loose[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ quiz_id: quiz.quiz_id, score: 0.5, weak_topics: wrongTopics });
    expect(Date.now() - Date.parse(history[0].created_at)).toBeLessThan(60_000);

    const progress = (await get('/progress', alice, { 'X-Time-Zone': 'Europe/Paris' })).body;
    expect(progress).toMatchObject({
      xp_total: 10 + 5 * expectedRight,
      streak_days: 1,
      quizzes_taken: 1,
      average_score: 0.5,
    });

    // The weak topics are due now, for the revisions.
    const planning = (await get('/revision/planning')).body as Loose[];
    expect(planning.map((t) => t.topic).sort()).toEqual([...wrongTopics].sort());
    expect((await get('/revision/insights')).body.analysis).toContain('**Là où tu perds des points**');
  });

  it('moves a topic’s due instant with a review and counts it', async () => {
    // No curve before the first review: quizzes alone do not make one.
    expect((await get('/revision/retention')).body).toEqual({ days: 30, points: [] });
    const before = ((await get('/revision/topics')).body as Loose[]).find((t) => t.topic === 'Les limites');
    const reviewed = await post('/revision/review', {
      topic: 'Les limites',
      rating: 'good',
      document_id: maths.id,
    });
    expect(reviewed.status).toBe(200);
    expect(Date.parse(reviewed.body.due)).toBeGreaterThan(Date.now() + 12 * 3600_000);
    const after = ((await get('/revision/topics')).body as Loose[]).find((t) => t.topic === 'Les limites');
    expect(after.due).toBe(reviewed.body.due);
    expect(after.due).not.toBe(before.due);
    expect(((await get('/revision/planning')).body as Loose[]).map((t) => t.topic)).not.toContain(
      'Les limites',
    );
    expect((await get('/progress')).body.reviews_done).toBe(1);

    const retention = (await get('/revision/retention')).body;
    expect(retention.days).toBe(30);
    expect(retention.points).toHaveLength(31);
    expect(retention.points[30].with_reviews).toBeGreaterThan(retention.points[30].without_reviews);
  });

  it.each([
    {
      name: 'too many questions',
      path: '/assessment/generate',
      body: () => ({ document_ids: [maths.id], num_questions: 11 }),
      status: 422,
    },
    {
      name: 'no course',
      path: '/assessment/generate',
      body: () => ({ document_ids: [], num_questions: 3 }),
      status: 422,
    },
    {
      name: 'a bad rating',
      path: '/revision/review',
      body: () => ({ topic: 'Les limites', rating: 'super' }),
      status: 422,
    },
    {
      name: 'an unknown topic',
      path: '/revision/review',
      body: () => ({ topic: 'La chimie', rating: 'good' }),
      status: 404,
    },
  ])('refuses $name', async ({ path, body, status }) => {
    const reply = await post(path, body());
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toBeTruthy();
  });

  it('refuses a question index outside the quiz and every id of another account', async () => {
    const quiz = (await post('/assessment/generate', { document_ids: [maths.id], num_questions: 2 })).body;
    const outside = await post('/assessment/check', {
      quiz_id: quiz.quiz_id,
      question_index: quiz.questions.length,
      selected_index: 0,
    });
    expect(outside.status).toBe(422);
    expect(outside.body.detail).toBe('Cette question ne fait pas partie du quiz.');

    expect((await get(`/assessment/quiz/${quiz.quiz_id}`, bob)).status).toBe(404);
    expect(
      (await post('/assessment/check', { quiz_id: quiz.quiz_id, question_index: 0, selected_index: 0 }, bob))
        .status,
    ).toBe(404);
    expect((await post('/assessment/submit', { quiz_id: quiz.quiz_id, answers: [] }, bob)).status).toBe(404);
    expect(
      (await post('/assessment/generate', { document_ids: [maths.id], num_questions: 2 }, bob)).status,
    ).toBe(404);
    expect(
      (await post('/revision/review', { topic: 'Les dérivées', rating: 'good', document_id: maths.id }, bob))
        .status,
    ).toBe(404);
    expect((await post('/revision/review', { topic: 'Les dérivées', rating: 'good' }, bob)).status).toBe(404);
    expect((await get('/revision/topics', bob)).body).toEqual([]);
    expect((await get('/assessment/history', bob)).body).toEqual([]);
    expect((await get('/progress', bob)).body).toMatchObject({ quizzes_taken: 0, average_score: null });
  });
});

describe('the same quiz, review or first read at once', () => {
  // On PostgreSQL a second instance over the same database and bucket, as behind a load
  // balancer; on SQLite the one service, whose requests interleave all the same. A student of
  // their own, so that the other tests' counts stay as they were.
  let twin: TestService;
  let dora: TestAccount;
  let course: Loose;
  beforeAll(async () => {
    dora = await createAccount(service);
    course = await readyPdfCourse(service, dora.accessToken, 'analyse.pdf', DERIVATIVES);
    if (!onPostgres) {
      twin = service;
      return;
    }
    const {
      databaseUrl,
      signingKey,
      s3Endpoint,
      s3Bucket,
      s3AccessKeyId,
      s3SecretAccessKey,
      s3ForcePathStyle,
    } = service.config;
    const settings = {
      databaseUrl,
      signingKey,
      s3Endpoint,
      s3Bucket,
      s3AccessKeyId,
      s3SecretAccessKey,
      s3ForcePathStyle,
    };
    twin = await startTestService({}, { shared: { settings, drop: async () => {} } });
  });
  afterAll(async () => {
    if (twin !== service) await twin.close();
  });
  const on = (target: TestService, path: string, json?: unknown) =>
    call(target, json === undefined ? 'GET' : 'POST', path, { token: dora.accessToken, json });

  it('makes a new course’s topics once when the revision pages are first read at once', async () => {
    const reads = await Promise.all(
      [service, twin, service, twin, service, twin, service, twin, service, twin, service, twin].map(
        (target, i) => on(target, i % 2 === 0 ? '/revision/topics' : '/revision/planning'),
      ),
    );
    expect(reads.map((r) => r.status)).toEqual(reads.map(() => 200));
    for (const r of reads.filter((_, i) => i % 2 === 0))
      expect((r.body as Loose[]).map((t) => t.topic)).toEqual(['Les dérivées', 'Les limites']);
  });

  it('counts a quiz sent twice at once once, and answers both with the correction recorded', async () => {
    const asked = async () =>
      (
        await service.ctx.db.get<{ n: number | null }>(
          'SELECT SUM(asked) AS n FROM quiz_topic_stats WHERE account_id = (SELECT id FROM accounts WHERE email = ?)',
          [dora.email],
        )
      )?.n ?? 0;
    for (let round = 0; round < 4; round++) {
      const quiz = (
        await on(service, '/assessment/generate', { document_ids: [course.id], num_questions: 3 })
      ).body;
      const right: Loose[] = [];
      const wrong: Loose[] = [];
      for (let i = 0; i < quiz.questions.length; i++) {
        const probe = (
          await on(service, '/assessment/check', {
            quiz_id: quiz.quiz_id,
            question_index: i,
            selected_index: -1,
          })
        ).body;
        right.push({ question_index: i, selected_indices: probe.correct_indices });
        wrong.push({ question_index: i, selected_index: -1 });
      }
      const before = { progress: (await on(service, '/progress')).body, asked: await asked() };
      // Alternately first on one instance and on the other.
      const [a, b] = await Promise.all([
        on(round % 2 === 0 ? service : twin, '/assessment/submit', { quiz_id: quiz.quiz_id, answers: right }),
        on(round % 2 === 0 ? twin : service, '/assessment/submit', { quiz_id: quiz.quiz_id, answers: wrong }),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(b.body).toEqual(a.body);
      expect([0, 1]).toContain(a.body.score);
      const after = (await on(service, '/progress')).body;
      expect(after.quizzes_taken).toBe(before.progress.quizzes_taken + 1);
      expect(after.xp_total).toBe(
        before.progress.xp_total + 10 + (a.body.score === 1 ? quiz.questions.length * 5 : 0),
      );
      expect(await asked()).toBe(before.asked + quiz.questions.length);
      const history = (await on(service, '/assessment/history')).body as Loose[];
      expect(history.filter((h) => h.quiz_id === quiz.quiz_id).map((h) => h.score)).toEqual([a.body.score]);
    }
  });

  it('applies reviews of one topic sent at once one after the other', async () => {
    const card = async () =>
      JSON.parse(
        (
          await service.ctx.db.get<{ card: string }>(
            'SELECT card FROM revision_topics WHERE document_id = ? AND topic = ?',
            [course.id, 'Les dérivées'],
          )
        )?.card ?? 'null',
      ) as { reps: number };
    const before = { reps: (await card()).reps, reviews: (await on(service, '/progress')).body.reviews_done };
    const replies = await Promise.all(
      [service, twin, service, twin].map((target) =>
        on(target, '/revision/review', { topic: 'Les dérivées', rating: 'good', document_id: course.id }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect((await card()).reps).toBe(before.reps + 4);
    expect((await on(service, '/progress')).body.reviews_done).toBe(before.reviews + 4);
  });
});

describe('push and reminders', () => {
  it('keeps tokens per account and sends one evening reminder a day to the outbox', async () => {
    expect(
      (
        await call(service, 'PUT', '/push/subscriptions', {
          token: alice.accessToken,
          json: { kind: 'fcm', token: 'tok-a' },
        })
      ).status,
    ).toBe(204);
    expect(
      (await call(service, 'PUT', '/push/subscriptions', { token: alice.accessToken, json: { kind: 'fcm' } }))
        .status,
    ).toBe(422);
    expect(
      (
        await call(service, 'DELETE', '/push/subscriptions', {
          token: bob.accessToken,
          json: { token: 'tok-a' },
        })
      ).status,
    ).toBe(404);
    await call(service, 'PUT', '/push/subscriptions', {
      token: alice.accessToken,
      json: { kind: 'fcm', token: 'tok-old' },
    });
    expect(
      (
        await call(service, 'DELETE', '/push/subscriptions', {
          token: alice.accessToken,
          json: { token: 'tok-old' },
        })
      ).status,
    ).toBe(204);
    expect(
      (await service.ctx.db.all<{ token: string }>('SELECT token FROM push_subscriptions')).map(
        (r) => r.token,
      ),
    ).toEqual(['tok-a']);

    // Tell the service the student lives in UTC, then move the clock to 19:00 UTC the next day.
    await get('/progress', alice, { 'X-Time-Zone': 'UTC' });
    const now = service.ctx.now();
    const evening = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 19, 0, 0);
    service.advance(evening - now.getTime());

    const sent = await sendEveningReminders(service.ctx, null);
    expect(sent).toEqual([{ accountId: expect.any(String), tokens: 1, channel: 'outbox' }]);
    const mail = (await outbox(service)).find(
      (m) => m.to === alice.email && m.subject.startsWith('Notification'),
    );
    expect(mail?.links).toEqual(['/revisions']);
    expect(mail?.text).toContain('"route":"/revisions"');
    expect(await sendEveningReminders(service.ctx, null)).toEqual([]);
  });
});
