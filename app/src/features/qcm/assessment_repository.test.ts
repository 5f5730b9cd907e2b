import { describe, expect, it } from 'vitest';
import { ApiClient, TransportError } from '../../core/api/api_client';
import { MalformedReplyError } from '../../core/api/errors';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { AssessmentException, AssessmentRepository } from './assessment_repository';

const item = { question_index: 0, correct: true, correct_index: 2 };

function repoWith(handler: FakeHandler) {
  const { fetch, calls } = fakeFetch(handler);
  return { repo: new AssessmentRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })), calls };
}

describe('AssessmentRepository', () => {
  it.each([
    { name: 'one choice', selected: [2], body: { quiz_id: 'q', question_index: 1, selected_index: 2 } },
    { name: 'none', selected: [], body: { quiz_id: 'q', question_index: 1, selected_index: -1 } },
    {
      name: 'several, in the order held',
      selected: [3, 0],
      body: { quiz_id: 'q', question_index: 1, selected_indices: [3, 0] },
    },
  ])('checks a question with $name', async ({ selected, body }) => {
    const { repo, calls } = repoWith(() => reply(200, item));
    await repo.check(1, 'q', selected);
    expect(calls[0]!.path).toBe('/assessment/check');
    expect(calls[0]!.body).toEqual(body);
  });

  it('submits every question, unanswered ones as -1 and a single pick as selected_index', async () => {
    const { repo, calls } = repoWith(() => reply(200, { score: 0.5, corrections: [item] }));
    const correction = await repo.submit(
      new Map([
        [1, [0, 2]],
        [2, [1]],
      ]),
      4,
      'q',
    );
    expect(correction.score).toBe(50);
    expect(calls[0]!.body).toEqual({
      quiz_id: 'q',
      answers: [
        { question_index: 0, selected_index: -1 },
        { question_index: 1, selected_indices: [0, 2] },
        { question_index: 2, selected_index: 1 },
        { question_index: 3, selected_index: -1 },
      ],
    });
  });

  it.each([
    { topic: undefined, body: { document_ids: ['1', '2'], num_questions: 5 } },
    { topic: '', body: { document_ids: ['1', '2'], num_questions: 5 } },
    { topic: 'dérivées', body: { document_ids: ['1', '2'], num_questions: 5, topic: 'dérivées' } },
  ])('generates with topic $topic', async ({ topic, body }) => {
    const { repo, calls } = repoWith(() => reply(201, { quiz_id: 'q', questions: [] }));
    await repo.generate(['1', '2'], 5, topic);
    expect(calls[0]!.body).toEqual(body);
  });

  it('fetches a quiz by its id in the path, and reads the first history page', async () => {
    const { repo, calls } = repoWith((call) =>
      call.path.startsWith('/assessment/quiz/')
        ? reply(200, { quiz_id: 'a/b', questions: [] })
        : reply(200, [{ score: 0.4, created_at: '2025-03-04T10:00:00Z' }]),
    );
    expect((await repo.quiz('a/b')).quizId).toBe('a/b');
    expect((await repo.history()).map((h) => h.score)).toEqual([40]);
    expect(calls[0]!.url).toBe(`${FAKE_BASE_URL}/assessment/quiz/a%2Fb`);
    expect([calls[1]!.path, calls[1]!.query.get('limit')]).toEqual(['/assessment/history', '50']);
  });

  it('passes any 2xx, refuses a 4xx with the French sentence and lets a 5xx through', async () => {
    const status = { value: 204 };
    const { repo } = repoWith(() =>
      reply(status.value, status.value === 204 ? undefined : { detail: 'Quiz introuvable.' }),
    );
    // 204 passes the status check; only then is the empty body found not to be a quiz.
    await expect(repo.quiz('q')).rejects.toBeInstanceOf(MalformedReplyError);
    status.value = 404;
    await expect(repo.quiz('q')).rejects.toEqual(new AssessmentException('Quiz introuvable.'));
    status.value = 503;
    await expect(repo.quiz('q')).rejects.toBeInstanceOf(TransportError);
  });
});
