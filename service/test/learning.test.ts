import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createAccount, outbox, startTestService, type Loose, type TestAccount, type TestService } from './helpers.js';
import { DERIVATIVES, readyPdfCourse } from './helpers_engine.js';
import { sendEveningReminders } from '../src/routes/push/reminders.js';
import { readLearningSettings } from '../src/engine/settings.js';

process.env.ORVANE_TOKEN_PACE_MS = '0';
process.env.ORVANE_REMINDER_INTERVAL_MS = '0';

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
const post = (path: string, json: unknown, account: TestAccount = alice) => call(service, 'POST', path, { token: account.accessToken, json });

describe('quizzes, revisions and progress', () => {
  it('starts with an empty progress, no insights and the course sections as topics', async () => {
    expect((await get('/progress')).body).toMatchObject({ xp_total: 0, streak_days: 0, quizzes_taken: 0, average_score: null });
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
      const probe = await post('/assessment/check', { quiz_id: quiz.quiz_id, question_index: i, selected_index: -1 });
      expect(probe.body).toMatchObject({ question_index: i, correct: false });
      expect(probe.body.explanation).toMatch(/^D’après ton cours \(analyse\.pdf, page \d\) : « /);
      const right: number[] = q.multiple ? probe.body.correct_indices : [probe.body.correct_index];
      const wrong = [...q.choices.keys()].find((k) => !right.includes(k)) ?? 0;
      const chosen = i % 2 === 0 ? right : [wrong];
      const selection = chosen.length > 1 ? { selected_indices: chosen } : { selected_index: chosen[0] };
      const check = await post('/assessment/check', { quiz_id: quiz.quiz_id, question_index: i, ...selection });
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
    expect((await post('/assessment/submit', { quiz_id: quiz.quiz_id, answers: [] })).body).toEqual(submitted.body);

    const history = (await get('/assessment/history')).body as Loose[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ quiz_id: quiz.quiz_id, score: 0.5, weak_topics: wrongTopics });
    expect(Date.now() - Date.parse(history[0].created_at)).toBeLessThan(60_000);

    const progress = (await get('/progress', alice, { 'X-Time-Zone': 'Europe/Paris' })).body;
    expect(progress).toMatchObject({ xp_total: 10 + 5 * expectedRight, streak_days: 1, quizzes_taken: 1, average_score: 0.5 });

    // The weak topics are due now, for the revisions.
    const planning = (await get('/revision/planning')).body as Loose[];
    expect(planning.map((t) => t.topic).sort()).toEqual([...wrongTopics].sort());
    expect((await get('/revision/insights')).body.analysis).toContain('**Là où tu perds des points**');
  });

  it('moves a topic’s due instant with a review and counts it', async () => {
    const before = ((await get('/revision/topics')).body as Loose[]).find((t) => t.topic === 'Les limites');
    const reviewed = await post('/revision/review', { topic: 'Les limites', rating: 'good', document_id: maths.id });
    expect(reviewed.status).toBe(200);
    expect(Date.parse(reviewed.body.due)).toBeGreaterThan(Date.now() + 12 * 3600_000);
    const after = ((await get('/revision/topics')).body as Loose[]).find((t) => t.topic === 'Les limites');
    expect(after.due).toBe(reviewed.body.due);
    expect(after.due).not.toBe(before.due);
    expect(((await get('/revision/planning')).body as Loose[]).map((t) => t.topic)).not.toContain('Les limites');
    expect((await get('/progress')).body.reviews_done).toBe(1);

    const retention = (await get('/revision/retention')).body;
    expect(retention.days).toBe(30);
    expect(retention.points).toHaveLength(31);
    expect(retention.points[30].with_reviews).toBeGreaterThan(retention.points[30].without_reviews);
  });

  it.each([
    { name: 'too many questions', path: '/assessment/generate', body: () => ({ document_ids: [maths.id], num_questions: 11 }), status: 422 },
    { name: 'no course', path: '/assessment/generate', body: () => ({ document_ids: [], num_questions: 3 }), status: 422 },
    { name: 'a bad rating', path: '/revision/review', body: () => ({ topic: 'Les limites', rating: 'super' }), status: 422 },
    { name: 'an unknown topic', path: '/revision/review', body: () => ({ topic: 'La chimie', rating: 'good' }), status: 404 },
  ])('refuses $name', async ({ path, body, status }) => {
    const reply = await post(path, body());
    expect(reply.status).toBe(status);
    expect(reply.body.detail).toBeTruthy();
  });

  it('refuses a question index outside the quiz and every id of another account', async () => {
    const quiz = (await post('/assessment/generate', { document_ids: [maths.id], num_questions: 2 })).body;
    const outside = await post('/assessment/check', { quiz_id: quiz.quiz_id, question_index: quiz.questions.length, selected_index: 0 });
    expect(outside.status).toBe(422);
    expect(outside.body.detail).toBe('Cette question ne fait pas partie du quiz.');

    expect((await get(`/assessment/quiz/${quiz.quiz_id}`, bob)).status).toBe(404);
    expect((await post('/assessment/check', { quiz_id: quiz.quiz_id, question_index: 0, selected_index: 0 }, bob)).status).toBe(404);
    expect((await post('/assessment/submit', { quiz_id: quiz.quiz_id, answers: [] }, bob)).status).toBe(404);
    expect((await post('/assessment/generate', { document_ids: [maths.id], num_questions: 2 }, bob)).status).toBe(404);
    expect((await post('/revision/review', { topic: 'Les dérivées', rating: 'good', document_id: maths.id }, bob)).status).toBe(404);
    expect((await post('/revision/review', { topic: 'Les dérivées', rating: 'good' }, bob)).status).toBe(404);
    expect((await get('/revision/topics', bob)).body).toEqual([]);
    expect((await get('/assessment/history', bob)).body).toEqual([]);
    expect((await get('/progress', bob)).body).toMatchObject({ quizzes_taken: 0, average_score: null });
  });
});

describe('push and reminders', () => {
  it('keeps tokens per account and sends one evening reminder a day to the outbox', async () => {
    expect((await call(service, 'PUT', '/push/subscriptions', { token: alice.accessToken, json: { kind: 'fcm', token: 'tok-a' } })).status).toBe(204);
    expect((await call(service, 'PUT', '/push/subscriptions', { token: alice.accessToken, json: { kind: 'fcm' } })).status).toBe(422);
    expect((await call(service, 'DELETE', '/push/subscriptions', { token: bob.accessToken, json: { token: 'tok-a' } })).status).toBe(404);
    await call(service, 'PUT', '/push/subscriptions', { token: alice.accessToken, json: { kind: 'fcm', token: 'tok-old' } });
    expect((await call(service, 'DELETE', '/push/subscriptions', { token: alice.accessToken, json: { token: 'tok-old' } })).status).toBe(204);
    expect((service.ctx.db.prepare('SELECT token FROM push_subscriptions').all() as { token: string }[]).map((r) => r.token)).toEqual(['tok-a']);

    // Tell the service the student lives in UTC, then move the clock to 19:00 UTC the next day.
    await get('/progress', alice, { 'X-Time-Zone': 'UTC' });
    const now = service.ctx.now();
    const evening = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 19, 0, 0);
    service.advance(evening - now.getTime());

    const settings = readLearningSettings();
    const sent = await sendEveningReminders(service.ctx, settings, null);
    expect(sent).toEqual([{ accountId: expect.any(String), tokens: 1, channel: 'outbox' }]);
    const mail = (await outbox(service)).find((m) => m.to === alice.email && m.subject.startsWith('Notification'));
    expect(mail?.links).toEqual(['/revisions']);
    expect(mail?.text).toContain('"route":"/revisions"');
    expect(await sendEveningReminders(service.ctx, settings, null)).toEqual([]);
  });
});
