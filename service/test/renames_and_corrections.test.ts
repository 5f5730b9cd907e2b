import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchPassages } from '../src/db/passages.js';
import {
  accountIdOf,
  call,
  createAccount,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { DERIVATIVES, readyPdfCourse } from './helpers_engine.js';

let service: TestService;
let student: TestAccount;
let other: TestAccount;
let course: Loose;

beforeAll(async () => {
  service = await startTestService();
  student = await createAccount(service);
  other = await createAccount(service);
  course = await readyPdfCourse(service, student.accessToken, 'analyse_chap2.pdf', DERIVATIVES);
});
afterAll(async () => {
  await service?.close();
});

const rename = (token: string, id: string, json: unknown) =>
  call(service, 'PATCH', `/library/${id}`, { token, json });

describe('renaming a course', () => {
  it.each([
    { name: 'an empty name', json: { name: '' }, detail: 'Donne un nom à ce cours.' },
    { name: 'spaces only', json: { name: '   \u202e ' }, detail: 'Donne un nom à ce cours.' },
    { name: 'no name field', json: {}, detail: 'Donne un nom à ce cours.' },
    { name: 'a name that is not text', json: { name: 12 }, detail: 'Donne un nom à ce cours.' },
    {
      name: '121 characters',
      json: { name: 'é'.repeat(121) },
      detail: 'Ce nom est trop long : 120 caractères au maximum.',
    },
  ])('refuses $name in French and keeps the name it had', async ({ json, detail }) => {
    const res = await rename(student.accessToken, course.id, json);
    expect(res.status).toBe(422);
    expect(JSON.stringify(res.body.detail)).toContain(detail);
    const list = (await call(service, 'GET', '/library', { token: student.accessToken })).body as Loose[];
    expect(list.find((c) => c.id === course.id)?.name).not.toBe('');
  });

  it('stores the name beside the file’s, trimmed, and every reading of the course uses it', async () => {
    const res = await rename(student.accessToken, course.id, { name: `  Analyse — ${'x'.repeat(108)}  ` });
    expect(res.status).toBe(200);
    const name = `Analyse — ${'x'.repeat(108)}`;
    expect(res.body).toMatchObject({ id: course.id, name, file_name: 'analyse_chap2.pdf', status: 'ready' });
    const list = (await call(service, 'GET', '/library', { token: student.accessToken })).body as Loose[];
    expect(list.find((c) => c.id === course.id)).toMatchObject({ name, file_name: 'analyse_chap2.pdf' });
    // The tutor's passages name the course as the student does.
    const [best] = await searchPassages(service.ctx.db, await accountIdOf(service, student), 'dérivée', {
      limit: 1,
    });
    expect(best?.courseName).toBe(name);

    const again = await rename(student.accessToken, course.id, { name: 'Dérivées' });
    expect(again.body).toMatchObject({ name: 'Dérivées', file_name: 'analyse_chap2.pdf' });
  });

  it('renames nothing of another account, and says so as for a missing course', async () => {
    const res = await rename(other.accessToken, course.id, { name: 'Volé' });
    expect(res.status).toBe(404);
    expect(
      (await rename(student.accessToken, '00000000-0000-0000-0000-000000000000', { name: 'Rien' })).status,
    ).toBe(404);
    const list = (await call(service, 'GET', '/library', { token: student.accessToken })).body as Loose[];
    expect(list.find((c) => c.id === course.id)?.name).not.toBe('Volé');
  });
});

describe('a past quiz’s correction', () => {
  it('is read back by id, the same as the submission answered, with its questions and the answers given', async () => {
    const quiz = (
      await call(service, 'POST', '/assessment/generate', {
        token: student.accessToken,
        json: { document_ids: [course.id], num_questions: 3 },
      })
    ).body;
    const path = `/assessment/quiz/${quiz.quiz_id}/correction`;
    const before = await call(service, 'GET', path, { token: student.accessToken });
    expect(before.status).toBe(409);
    expect(before.body.detail).toBe('Ce quiz n’a pas encore été rendu : il n’a pas de correction.');

    const answers = quiz.questions.map((_: unknown, i: number) => ({
      question_index: i,
      selected_indices: i === 0 ? [0] : [],
    }));
    const submitted = await call(service, 'POST', '/assessment/submit', {
      token: student.accessToken,
      json: { quiz_id: quiz.quiz_id, answers },
    });
    expect(submitted.status).toBe(200);

    const read = await call(service, 'GET', path, { token: student.accessToken });
    expect(read.status).toBe(200);
    expect(read.body).toMatchObject({
      score: submitted.body.score,
      corrections: submitted.body.corrections,
      weak_topics: submitted.body.weak_topics,
      quiz: { quiz_id: quiz.quiz_id, questions: quiz.questions },
    });
    expect(read.body.answers).toEqual(
      quiz.questions.map((_: unknown, i: number) => ({
        question_index: i,
        selected_indices: i === 0 ? [0] : [],
      })),
    );
    expect(typeof read.body.submitted_at).toBe('string');
    // The history's item leads to it.
    const history = (await call(service, 'GET', '/assessment/history', { token: student.accessToken }))
      .body as Loose[];
    expect(history.map((h) => h.quiz_id)).toContain(quiz.quiz_id);

    expect((await call(service, 'GET', path, { token: other.accessToken })).status).toBe(404);
    expect(
      (await call(service, 'GET', '/assessment/quiz/inconnu/correction', { token: student.accessToken }))
        .status,
    ).toBe(404);
  });
});
