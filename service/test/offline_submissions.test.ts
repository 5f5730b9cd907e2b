import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { DERIVATIVES, readyPdfCourse } from './helpers_engine.js';

process.env.ORVANE_TOKEN_PACE_MS = '0';

let service: TestService;
let alice: TestAccount;
let maths: Loose;

beforeAll(async () => {
  service = await startTestService();
  alice = await createAccount(service);
  maths = await readyPdfCourse(service, alice.accessToken, 'analyse.pdf', DERIVATIVES);
});
afterAll(async () => {
  await service.close();
});

const get = (path: string) => call(service, 'GET', path, { token: alice.accessToken });
const post = (path: string, json: unknown) => call(service, 'POST', path, { token: alice.accessToken, json });

/** Right answers on even questions, a wrong one on odd questions, from the quiz's own key. */
function answersFrom(quiz: Loose): Loose[] {
  return quiz.questions.map((q: Loose, i: number) => {
    const right: number[] = quiz.answer_key[i].correct_indices;
    const wrong = [...q.choices.keys()].find((k: number) => !right.includes(k)) ?? 0;
    const chosen = i % 2 === 0 ? right : [wrong];
    return chosen.length > 1
      ? { question_index: i, selected_indices: chosen }
      : { question_index: i, selected_index: chosen[0] };
  });
}

async function countRows(sql: string, params: (string | number)[]): Promise<number> {
  return (await service.ctx.db.get<{ n: number }>(sql, params))?.n ?? 0;
}

describe('results answered without a connection', () => {
  it('gives the answer key only to a quiz prepared for offline use, and that key is what the service corrects with', async () => {
    const online = await post('/assessment/generate', { document_ids: [maths.id], num_questions: 3 });
    expect(online.body).not.toHaveProperty('answer_key');
    const prepared = (
      await post('/assessment/generate', { document_ids: [maths.id], num_questions: 3, offline: true })
    ).body;
    expect(prepared.answer_key).toHaveLength(prepared.questions.length);
    // Reading the quiz again never gives the key.
    expect((await get(`/assessment/quiz/${prepared.quiz_id}`)).body).not.toHaveProperty('answer_key');
    for (const [i, key] of (prepared.answer_key as Loose[]).entries()) {
      const check = await post('/assessment/check', {
        quiz_id: prepared.quiz_id,
        question_index: i,
        selected_index: -1,
      });
      expect({
        correct_index: check.body.correct_index,
        correct_indices: check.body.correct_indices,
        explanation: check.body.explanation,
      }).toEqual(key);
    }
  });

  it('records a submission sent twice, then twice at once, once, on the day it was taken, with the same correction each time', async () => {
    const before = (await get('/progress')).body;
    const quiz = (
      await post('/assessment/generate', { document_ids: [maths.id], num_questions: 4, offline: true })
    ).body;
    // Prepared, answered two minutes later, sent two minutes after that.
    service.advance(4 * 60_000);
    const takenAt = new Date(Date.now() + 2 * 60_000).toISOString();
    const sent = {
      quiz_id: quiz.quiz_id,
      answers: answersFrom(quiz),
      submission_id: 'offline-0001-abcd',
      taken_at: takenAt,
      duration_seconds: 95,
    };
    const first = await post('/assessment/submit', sent);
    expect(first.status).toBe(200);
    // Corrected by the service, not by the device: two right answers out of four.
    expect(first.body.score).toBe(0.5);
    const again = await post('/assessment/submit', sent);
    const [a, b] = await Promise.all([post('/assessment/submit', sent), post('/assessment/submit', sent)]);
    expect([again.body, a.body, b.body]).toEqual([first.body, first.body, first.body]);

    // A second quiz sent twice at once from its very first send.
    const other = (
      await post('/assessment/generate', { document_ids: [maths.id], num_questions: 2, offline: true })
    ).body;
    const otherSent = {
      quiz_id: other.quiz_id,
      answers: answersFrom(other),
      submission_id: 'offline-0002-abcd',
    };
    const [c, d] = await Promise.all([
      post('/assessment/submit', otherSent),
      post('/assessment/submit', otherSent),
    ]);
    expect([c.status, d.status]).toEqual([200, 200]);
    expect(d.body).toEqual(c.body);

    const history = (await get('/assessment/history')).body as Loose[];
    expect(history.filter((h) => h.quiz_id === quiz.quiz_id)).toEqual([
      expect.objectContaining({ created_at: takenAt, score: 0.5 }),
    ]);
    expect(history.filter((h) => h.quiz_id === other.quiz_id)).toHaveLength(1);
    expect((await get('/progress')).body.quizzes_taken).toBe(before.quizzes_taken + 2);
    expect(
      await countRows('SELECT COUNT(*) AS n FROM quizzes WHERE submission_id = ? AND duration_seconds = ?', [
        'offline-0001-abcd',
        95,
      ]),
    ).toBe(1);
  });

  it('records a review sent twice, then twice at once, once, and gives the same topic back', async () => {
    const topic = ((await get('/revision/topics')).body as Loose[])[0];
    const review = {
      topic: topic.topic,
      rating: 'good',
      document_id: topic.document_id,
      submission_id: 'offline-review-0001',
    };
    const first = await post('/revision/review', review);
    expect(first.status).toBe(200);
    const [a, b] = await Promise.all([post('/revision/review', review), post('/revision/review', review)]);
    const again = await post('/revision/review', review);
    expect([a.body, b.body, again.body]).toEqual([first.body, first.body, first.body]);
    expect(
      await countRows('SELECT COUNT(*) AS n FROM reviews WHERE submission_id = ?', ['offline-review-0001']),
    ).toBe(1);

    // Two different sends at once of a new id: one review each id, the card moved by both.
    const [x, y] = await Promise.all([
      post('/revision/review', { ...review, submission_id: 'offline-review-0002' }),
      post('/revision/review', { ...review, submission_id: 'offline-review-0002' }),
    ]);
    expect(y.body).toEqual(x.body);
    expect(
      await countRows('SELECT COUNT(*) AS n FROM reviews WHERE submission_id = ?', ['offline-review-0002']),
    ).toBe(1);
    // Reviews without an id are each recorded, as before.
    await post('/revision/review', { topic: topic.topic, rating: 'good', document_id: topic.document_id });
    await post('/revision/review', { topic: topic.topic, rating: 'good', document_id: topic.document_id });
    expect(await countRows('SELECT COUNT(*) AS n FROM reviews WHERE submission_id IS NULL', [])).toBe(2);
  });

  it.each([
    { name: 'a malformed submission id', extra: { submission_id: 'x' }, field: 'submission_id' },
    { name: 'a date that is not one', extra: { taken_at: 'hier' }, field: 'taken_at' },
    { name: 'a negative duration', extra: { duration_seconds: -3 }, field: 'duration_seconds' },
  ])('refuses $name in French and records nothing', async ({ extra }) => {
    const quiz = (
      await post('/assessment/generate', { document_ids: [maths.id], num_questions: 2, offline: true })
    ).body;
    const refused = await post('/assessment/submit', {
      quiz_id: quiz.quiz_id,
      answers: answersFrom(quiz),
      ...extra,
    });
    expect(refused.status).toBe(422);
    expect(JSON.stringify(refused.body)).toMatch(/invalide|valide/);
    expect(
      await countRows('SELECT COUNT(*) AS n FROM quizzes WHERE id = ? AND submitted_at IS NOT NULL', [
        quiz.quiz_id,
      ]),
    ).toBe(0);
  });

  it('keeps a device time in the future at the time it arrives', async () => {
    const quiz = (
      await post('/assessment/generate', { document_ids: [maths.id], num_questions: 2, offline: true })
    ).body;
    const future = new Date(Date.now() + 5 * 86_400_000).toISOString();
    await post('/assessment/submit', { quiz_id: quiz.quiz_id, answers: answersFrom(quiz), taken_at: future });
    const item = ((await get('/assessment/history')).body as Loose[]).find((h) => h.quiz_id === quiz.quiz_id);
    expect(Date.parse(item.created_at)).toBeLessThanOrEqual(Date.parse(future) - 86_400_000);
  });
});
