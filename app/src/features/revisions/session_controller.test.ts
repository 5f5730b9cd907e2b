import { describe, expect, it, vi } from 'vitest';
import { AssessmentException, RevisionException } from '../../core/api/errors';
import { draftStoreProvider } from '../../core/drafts/providers';
import type { DraftStore } from '../../core/drafts/draft_store';
import { Registry } from '../../core/registry';
import { deferred } from '../../test_support/deferred';
import { Course, courseRepositoryProvider, type CourseRepository } from '../courses';
import { assessmentRepositoryProvider, Correction, Quiz, type AssessmentRepository } from '../qcm';
import { revisionRepositoryProvider, sessionControllerProvider } from './providers';
import { DueTopic } from './revision_models';
import type { RevisionRepository } from './revision_repository';
import { EMPTY_QUIZ, GENERATE_FAILED, NOT_PREPARED, ratingFor, SUBMIT_FAILED } from './session_controller';
import { TransportError } from '../../core/api/api_client';
import { accountScopeProvider } from '../../core/api/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { Connectivity, type NetworkEvents } from '../../core/offline/connectivity';
import { connectivityProvider, outboxProvider, preparedStoreProvider } from '../../core/offline/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';

const topic = (name: string, documentId?: string) =>
  DueTopic.fromJson({ topic: name, due: '2025-03-01T08:00:00Z', document_id: documentId ?? null });
const topics = (n: number) => Array.from({ length: n }, (_, i) => topic(`Sujet ${i + 1}`, `doc${i + 1}`));

let quizCount = 0;
const quizOf = (questions = 3) =>
  Quiz.fromJson({
    quiz_id: `q${++quizCount}`,
    questions: Array.from({ length: questions }, (_, i) => ({ text: `Question ${i}`, choices: ['a', 'b'] })),
  });
/** A correction whose score reads `onHundred` on 100 (the service sends fractions of 1). */
const correction = (onHundred: number) => Correction.fromJson({ score: onHundred / 100, corrections: [] });

interface Fakes {
  generate?: AssessmentRepository['generate'];
  submit?: AssessmentRepository['submit'];
  review?: RevisionRepository['review'];
  courses?: () => Promise<Course[]>;
}

function setUp(fakes: Fakes = {}) {
  const assessment = {
    generate: vi.fn(fakes.generate ?? (async () => quizOf())),
    submit: vi.fn(fakes.submit ?? (async () => correction(80))),
  };
  const revision = { review: vi.fn(fakes.review ?? (async () => undefined)) };
  const drafts = {
    saveRevisionTopic: vi.fn(async (_topic: string) => undefined),
    clearRevisionTopic: vi.fn(async () => undefined),
  };
  const courses = { list: vi.fn(fakes.courses ?? (async () => [])) };
  const registry = new Registry({
    overrides: [
      assessmentRepositoryProvider.overrideWithValue(assessment as unknown as AssessmentRepository),
      revisionRepositoryProvider.overrideWithValue(revision as unknown as RevisionRepository),
      draftStoreProvider.overrideWithValue(drafts as unknown as DraftStore),
      courseRepositoryProvider.overrideWithValue(courses as unknown as CourseRepository),
    ],
    retry: () => undefined,
  });
  const stop = registry.listen(sessionControllerProvider, () => {});
  const controller = () => registry.read(sessionControllerProvider.notifier);
  const state = () => registry.read(sessionControllerProvider);
  return { registry, stop, controller, state, assessment, revision, drafts, courses };
}

const answers = new Map([[0, [1]]]);

/** Answers and submits the current topic's quiz, which then prepares the next one. */
async function review(t: ReturnType<typeof setUp>, times = 1) {
  for (let i = 0; i < times; i += 1) await t.controller().submitAnswers(answers);
}

describe('SessionController', () => {
  it.each([
    {
      name: '12 topics: five reviewed, then done with 7 remaining',
      count: 12,
      resume: undefined,
      start: 0,
      reviews: 5,
      remaining: 7,
    },
    {
      name: '2 topics: both reviewed, then done with none remaining',
      count: 2,
      resume: undefined,
      start: 0,
      reviews: 2,
      remaining: 0,
    },
    {
      name: 'resumed at the fourth topic: five from there',
      count: 12,
      resume: 'Sujet 4',
      start: 3,
      reviews: 5,
      remaining: 4,
    },
    {
      name: 'a resume topic that matches none starts at the first',
      count: 6,
      resume: 'Sujet 99',
      start: 0,
      reviews: 5,
      remaining: 1,
    },
    {
      name: 'matching is exact (case counts)',
      count: 6,
      resume: 'sujet 2',
      start: 0,
      reviews: 5,
      remaining: 1,
    },
    {
      name: 'matching is exact (spaces count)',
      count: 6,
      resume: 'Sujet 2 ',
      start: 0,
      reviews: 5,
      remaining: 1,
    },
  ])('$name', async ({ count, resume, start, reviews, remaining }) => {
    const t = setUp();
    t.controller().init(topics(count), resume);
    await t.controller().startNext();
    expect(t.state().index).toBe(start);
    expect(t.assessment.generate).toHaveBeenLastCalledWith([`doc${start + 1}`], 3, `Sujet ${start + 1}`);
    await review(t, reviews);
    expect(t.state()).toMatchObject({
      done: true,
      reviewedCount: reviews,
      remaining,
      loading: false,
      currentQuiz: undefined,
    });
    expect(t.revision.review.mock.calls.map((c) => c[0])).toEqual(
      topics(count)
        .slice(start, start + reviews)
        .map((x) => x.topic),
    );
    expect(t.drafts.clearRevisionTopic).toHaveBeenCalledTimes(1);
    expect(t.drafts.saveRevisionTopic.mock.calls.map((c) => c[0])).toEqual(
      topics(count)
        .slice(start, start + reviews)
        .map((x) => x.topic),
    );
  });

  it('continues after the recap with five more topics, and ends after the tenth', async () => {
    const t = setUp();
    t.controller().init(topics(12));
    await t.controller().startNext();
    await review(t, 5);
    await t.controller().continueSession();
    expect(t.state()).toMatchObject({ done: false, index: 5, remaining: 0 });
    expect(t.state().currentQuiz).toBeDefined();
    await review(t, 5);
    expect(t.state()).toMatchObject({ done: true, index: 10, reviewedCount: 10, remaining: 2 });
  });

  it('ends at once on an empty list and clears the draft', async () => {
    const t = setUp();
    t.controller().init([]);
    await t.controller().startNext();
    expect(t.state()).toMatchObject({ done: true, remaining: 0 });
    expect(t.drafts.clearRevisionTopic).toHaveBeenCalledTimes(1);
    expect(t.assessment.generate).not.toHaveBeenCalled();
  });

  it('skips without reporting; skipping the fifth topic ends the session', async () => {
    const t = setUp();
    t.controller().init(topics(8));
    await t.controller().startNext();
    await review(t, 4);
    await t.controller().skipCurrent();
    expect(t.state()).toMatchObject({ done: true, reviewedCount: 4, remaining: 3 });
    expect(t.revision.review).toHaveBeenCalledTimes(4);
  });

  it.each([
    [100, 'easy'],
    [90, 'easy'],
    [89.9, 'good'],
    [70, 'good'],
    [69.99, 'hard'],
    [50, 'hard'],
    [49.99, 'again'],
    [0, 'again'],
  ] as const)(
    'score %s gives "%s", sent as the review with the topic and its course',
    async (score, rating) => {
      expect(ratingFor(score)).toBe(rating);
      const t = setUp({ submit: async () => correction(score) });
      t.controller().init([topic('Thermo', '17')]);
      await t.controller().startNext();
      await review(t);
      expect(t.revision.review).toHaveBeenCalledWith('Thermo', rating, '17');
    },
  );

  it('a topic without a course uses the ready courses in list order, and its review names no course', async () => {
    const list = ['a:ready', 'b:parsing', 'c:ready'].map((s) =>
      Course.fromJson({ id: s.split(':')[0], name: s, status: s.split(':')[1] }),
    );
    const t = setUp({ courses: async () => list });
    t.controller().init([topic('Sans cours')]);
    await t.controller().startNext();
    expect(t.assessment.generate).toHaveBeenCalledWith(['a', 'c'], 3, 'Sans cours');
    await review(t);
    expect(t.revision.review).toHaveBeenCalledWith('Sans cours', 'good', undefined);
  });

  it.each([
    {
      name: 'refused generation shows the service text',
      failure: new AssessmentException('Introuvable.'),
      message: 'Introuvable.',
    },
    {
      name: 'any other generation failure shows the fixed text',
      failure: new TypeError('bad reply'),
      message: GENERATE_FAILED,
    },
  ])('$name; retry runs the same topic again', async ({ failure, message }) => {
    let calls = 0;
    const t = setUp({
      generate: async () => {
        calls += 1;
        if (calls === 1) throw failure;
        return quizOf();
      },
    });
    t.controller().init(topics(3));
    await t.controller().startNext();
    expect(t.state()).toMatchObject({ index: 0, loading: false, error: message, currentQuiz: undefined });
    await t.controller().startNext();
    expect(t.state()).toMatchObject({ index: 0, error: undefined });
    expect(t.assessment.generate.mock.calls.map((c) => c[2])).toEqual(['Sujet 1', 'Sujet 1']);
  });

  it('a failed course list is a generation failure', async () => {
    const t = setUp({ courses: async () => Promise.reject(new Error('offline')) });
    t.controller().init([topic('Sans cours')]);
    await t.controller().startNext();
    expect(t.state().error).toBe(GENERATE_FAILED);
    expect(t.assessment.generate).not.toHaveBeenCalled();
  });

  it('a quiz without questions is offered to retry or skip instead of waiting forever', async () => {
    const t = setUp({ generate: async () => quizOf(0) });
    t.controller().init(topics(2));
    await t.controller().startNext();
    expect(t.state()).toMatchObject({ loading: false, error: EMPTY_QUIZ, currentQuiz: undefined });
    await t.controller().skipCurrent();
    expect(t.state()).toMatchObject({ index: 1, error: EMPTY_QUIZ });
  });

  it('a refused review keeps the quiz; sending again reports the review alone, without submitting the quiz twice', async () => {
    let reviews = 0;
    const t = setUp({
      review: async () => {
        reviews += 1;
        if (reviews === 1) throw new RevisionException('Tu n’as pas accès à ça.');
      },
    });
    t.controller().init(topics(3));
    await t.controller().startNext();
    const quiz = t.state().currentQuiz;
    await review(t);
    expect(t.state()).toMatchObject({
      index: 0,
      reviewedCount: 0,
      loading: false,
      error: 'Tu n’as pas accès à ça.',
    });
    expect(t.state().currentQuiz).toBe(quiz);
    await review(t);
    expect(t.assessment.submit).toHaveBeenCalledTimes(1);
    expect(t.revision.review).toHaveBeenCalledTimes(2);
    expect(t.state()).toMatchObject({ index: 1, reviewedCount: 1, error: undefined });
    // The next topic's quiz is submitted afresh.
    await review(t);
    expect(t.assessment.submit).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'a refused submission shows the service text',
      failure: new AssessmentException('Quiz déjà envoyé.'),
      message: 'Quiz déjà envoyé.',
    },
    {
      name: 'any other submission failure shows the fixed text',
      failure: new Error('offline'),
      message: SUBMIT_FAILED,
    },
  ])('$name and sends the quiz again on the next try', async ({ failure, message }) => {
    let submits = 0;
    const t = setUp({
      submit: async () => {
        submits += 1;
        if (submits === 1) throw failure;
        return correction(95);
      },
    });
    t.controller().init(topics(2));
    await t.controller().startNext();
    await review(t);
    expect(t.state()).toMatchObject({ index: 0, error: message });
    expect(t.revision.review).not.toHaveBeenCalled();
    await review(t);
    expect(t.assessment.submit).toHaveBeenCalledTimes(2);
    expect(t.revision.review).toHaveBeenCalledWith('Sujet 1', 'easy', 'doc1');
  });

  it('a second tap while the answers are being sent changes nothing', async () => {
    const pending = deferred<Correction>();
    const t = setUp({ submit: () => pending.promise });
    t.controller().init(topics(2));
    await t.controller().startNext();
    const first = t.controller().submitAnswers(answers);
    await t.controller().submitAnswers(answers);
    pending.resolve(correction(60));
    await first;
    expect(t.assessment.submit).toHaveBeenCalledTimes(1);
    expect(t.revision.review).toHaveBeenCalledWith('Sujet 1', 'hard', 'doc1');
  });

  it('leaving while a quiz is generated drops it, writes nothing, and the draft still names the topic', async () => {
    vi.useFakeTimers();
    try {
      const pending = deferred<Quiz>();
      const t = setUp({ generate: () => pending.promise });
      const controller = t.controller();
      controller.init(topics(3));
      const running = controller.startNext();
      const seen = t.state();
      t.stop();
      await vi.advanceTimersByTimeAsync(1);
      pending.resolve(quizOf());
      await running;
      expect(seen.loading).toBe(true);
      expect(controller.mounted).toBe(false);
      expect(t.drafts.saveRevisionTopic).toHaveBeenCalledWith('Sujet 1');
      expect(t.drafts.clearRevisionTopic).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed draft write does not stop the session', async () => {
    const t = setUp();
    t.drafts.saveRevisionTopic.mockRejectedValue(new Error('store locked'));
    t.controller().init(topics(1));
    await t.controller().startNext();
    expect(t.state().currentQuiz).toBeDefined();
    expect(t.state().error).toBeUndefined();
  });
});

describe('SessionController without the service', () => {
  const network = (onLine: boolean): NetworkEvents => ({
    onLine,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  const noReply = () =>
    new TransportError('connectionError', {
      method: 'POST',
      path: '/x',
      headers: {},
      responseType: 'json',
      extra: {},
    });
  const preparedQuiz = {
    quiz_id: 'prep-1',
    questions: [{ text: 'Q', choices: ['a', 'b'] }],
    answer_key: [{ correct_index: 1, correct_indices: [1] }],
  };

  function offlineSetUp(onLine: boolean, fakes: Fakes = {}) {
    const assessment = {
      generate: vi.fn(fakes.generate ?? (async () => quizOf())),
      submit: vi.fn(fakes.submit ?? (async () => correction(80))),
    };
    const revision = { review: vi.fn(async () => undefined) };
    const registry = new Registry({
      overrides: [
        assessmentRepositoryProvider.overrideWithValue(assessment as unknown as AssessmentRepository),
        revisionRepositoryProvider.overrideWithValue(revision as unknown as RevisionRepository),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
        connectivityProvider.overrideWith(() => new Connectivity(network(onLine))),
      ],
      retry: () => undefined,
    });
    registry.read(accountScopeProvider.notifier).enter('ana');
    registry.listen(sessionControllerProvider, () => {});
    const controller = () => registry.read(sessionControllerProvider.notifier);
    const state = () => registry.read(sessionControllerProvider);
    const outbox = () => registry.read(outboxProvider).list();
    return { registry, controller, state, assessment, revision, outbox };
  }

  it('plays the topics prepared beforehand, keeps their results with their topic, and says which topic was not prepared', async () => {
    const t = offlineSetUp(false);
    await t.registry
      .read(preparedStoreProvider)
      .update((d) => ({ ...d, topics: { 'Sujet 1': preparedQuiz } }));
    t.controller().init(topics(2));
    await t.controller().startNext();
    expect(t.state().currentQuiz?.quizId).toBe('prep-1');
    expect(t.assessment.generate).not.toHaveBeenCalled();
    await t.controller().submitAnswers(new Map([[0, [1]]]));
    expect(t.assessment.submit).not.toHaveBeenCalled();
    expect((await t.outbox()).map((i) => [i.kind, i.quizId, i.topic, i.documentId])).toEqual([
      ['revision', 'prep-1', 'Sujet 1', 'doc1'],
    ]);
    expect(t.state()).toMatchObject({
      index: 1,
      reviewedCount: 1,
      error: NOT_PREPARED,
      currentQuiz: undefined,
    });
    // Answered, the prepared quiz is forgotten: it is prepared anew when the service answers.
    expect((await t.registry.read(preparedStoreProvider).read()).topics).toEqual({});
  });

  it('keeps the answers of a quiz whose submission got no reply, and moves on', async () => {
    const t = offlineSetUp(true, { submit: async () => Promise.reject(noReply()) });
    t.controller().init(topics(2));
    await t.controller().startNext();
    const quizId = t.state().currentQuiz?.quizId;
    await t.controller().submitAnswers(answers);
    expect((await t.outbox()).map((i) => [i.quizId, i.topic])).toEqual([[quizId, 'Sujet 1']]);
    expect(t.state()).toMatchObject({ index: 1, reviewedCount: 1 });
    expect(t.revision.review).not.toHaveBeenCalled();
  });

  it('falls back to the prepared quiz when the generation gets no reply', async () => {
    const t = offlineSetUp(true, { generate: async () => Promise.reject(noReply()) });
    await t.registry
      .read(preparedStoreProvider)
      .update((d) => ({ ...d, topics: { 'Sujet 1': preparedQuiz } }));
    t.controller().init(topics(1));
    await t.controller().startNext();
    expect(t.state().currentQuiz?.quizId).toBe('prep-1');
  });
});
