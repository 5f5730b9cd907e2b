import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountScopeProvider } from '../../core/api/providers';
import { draftStoreProvider } from '../../core/drafts/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { AssessmentException } from '../../core/api/errors';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { outboxProvider } from '../../core/offline/providers';
import { Registry, _sansRelance } from '../../core/registry';
import { deferred } from '../../test_support/deferred';
import type { AssessmentRepository } from './assessment_repository';
import { assessmentRepositoryProvider, quizControllerProvider } from './providers';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { CHECK_FAILED, SUBMIT_FAILED } from './quiz_controller';
import { Correction, CorrectionItem, Quiz } from './quiz_models';

let ids = 0;

/** A new quiz id each time: controllers are shared by quizzes of the same id. */
function quizOf(count: number, limit: number, multiple = false) {
  return Quiz.fromJson({
    quiz_id: `q${++ids}`,
    questions: Array.from({ length: count }, (_, i) => ({
      text: `Q${i}`,
      choices: ['a', 'b', 'c'],
      multiple,
    })),
    time_limit_seconds: limit,
  });
}

const verdict = (index: number, correct = true) =>
  CorrectionItem.fromJson({ question_index: index, correct, correct_index: 0 });

/** Every check and submit waits for the test to answer it. */
class FakeAssessment {
  checks: Array<{
    index: number;
    selected: readonly number[];
    reply: ReturnType<typeof deferred<CorrectionItem>>;
  }> = [];
  submits: Array<ReturnType<typeof deferred<Correction>>> = [];
  check(index: number, _quizId: string, selected: readonly number[]) {
    const reply = deferred<CorrectionItem>();
    this.checks.push({ index, selected: [...selected], reply });
    return reply.promise;
  }
  submit() {
    const reply = deferred<Correction>();
    this.submits.push(reply);
    return reply.promise;
  }
  history() {
    return Promise.resolve([]);
  }
}

function setUp(quiz: Quiz) {
  const api = new FakeAssessment();
  const store = new MemorySecureStore();
  const registry = new Registry({
    overrides: [
      assessmentRepositoryProvider.overrideWithValue(api as unknown as AssessmentRepository),
      secureStoreProvider.overrideWithValue(store),
    ],
    retry: _sansRelance,
  });
  registry.read(accountScopeProvider.notifier).enter('ana');
  const entry = quizControllerProvider(quiz);
  const stop = registry.listen(entry, () => {});
  const controller = registry.read(entry.notifier);
  const state = () => registry.read(entry);
  return { api, store, registry, entry, stop, controller, state };
}

const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QuizController countdown', () => {
  it('corrects an unanswered question with nothing selected when its time runs out', async () => {
    const { api, controller, state } = setUp(quizOf(3, 60));
    controller.startTimer();
    expect(state().remainingSeconds).toBe(20);
    await seconds(19);
    expect([state().remainingSeconds, api.checks.length]).toEqual([1, 0]);
    await seconds(1);
    expect(state().remainingSeconds).toBe(0);
    expect(api.checks.map((c) => [c.index, c.selected])).toEqual([[0, []]]);
    api.checks[0]!.reply.resolve(verdict(0, false));
    await seconds(5);
    expect([state().checks.has(0), state().remainingSeconds, api.checks.length]).toEqual([true, 0, 1]);
  });

  it('pauses while a check is in flight and resumes on failure, showing the message', async () => {
    const { api, controller, state } = setUp(quizOf(2, 40, true));
    controller.startTimer();
    controller.select(0, 1);
    void controller.validate();
    await seconds(5);
    expect([state().remainingSeconds, state().checking]).toEqual([20, true]);
    api.checks[0]!.reply.reject(new TypeError('Failed to fetch'));
    await seconds(0);
    expect([state().checking, state().error]).toEqual([false, CHECK_FAILED]);
    await seconds(3);
    expect(state().remainingSeconds).toBe(17);
    // A second try clears the message first, and a refusal shows the service's sentence.
    void controller.validate();
    expect(state().error).toBeUndefined();
    api.checks[1]!.reply.reject(new AssessmentException('Quiz introuvable.'));
    await seconds(0);
    expect(state().error).toBe('Quiz introuvable.');
  });

  it('never runs out of time on a quiz without a time limit', async () => {
    const { api, controller, state } = setUp(quizOf(3, 0));
    controller.startTimer();
    await seconds(120);
    expect([state().remainingSeconds, api.checks.length]).toEqual([0, 0]);
  });

  it('sends the toggles of a multiple-choice question when its time runs out', async () => {
    const { api, controller } = setUp(quizOf(1, 10, true));
    controller.startTimer();
    controller.select(0, 2);
    controller.select(0, 0);
    controller.select(0, 2);
    controller.select(0, 1);
    expect(api.checks).toHaveLength(0);
    await seconds(10);
    expect(api.checks.map((c) => c.selected)).toEqual([[0, 1]]);
  });

  it('stops counting when its entry is disposed', async () => {
    const { api, controller, stop, registry, entry } = setUp(quizOf(1, 5));
    controller.startTimer();
    stop();
    await seconds(1);
    expect(registry.exists(entry)).toBe(false);
    await seconds(10);
    expect(api.checks).toHaveLength(0);
  });
});

describe('QuizController answers', () => {
  it('sends one correction for a single-choice question tapped twice, then saves the draft', async () => {
    const quiz = quizOf(3, 0);
    const { api, controller, state, registry } = setUp(quiz);
    controller.select(0, 1);
    controller.select(0, 2);
    expect(api.checks.map((c) => c.selected)).toEqual([[1]]);
    api.checks[0]!.reply.resolve(verdict(0));
    await seconds(0);
    controller.select(0, 2);
    expect([api.checks.length, state().answers.get(0)]).toEqual([1, [1]]);
    expect(await registry.read(draftStoreProvider).quizId()).toBe(quiz.quizId);
    expect([...(await registry.read(draftStoreProvider).quizAnswers())]).toEqual([[0, [1]]]);
  });

  it('writes no draft when the owner keeps none', async () => {
    const { api, controller, store } = setUp(quizOf(2, 0));
    controller.saveDrafts = false;
    controller.select(0, 1);
    api.checks[0]!.reply.resolve(verdict(0));
    await seconds(0);
    expect(store.log.filter((l) => l.startsWith('write'))).toEqual([]);
  });

  it.each([
    {
      name: 'two answered',
      answers: [
        [0, [1]],
        [1, [0, 2]],
      ] as const,
      current: 2,
    },
    { name: 'a gap at the start', answers: [[1, [0]]] as const, current: 0 },
    {
      name: 'all answered (the last one again)',
      answers: [
        [0, [1]],
        [1, [0]],
        [2, [2]],
        [3, [0]],
        [4, [1]],
      ] as const,
      current: 4,
    },
  ])(
    'restores $name at the first unanswered question with a full countdown',
    async ({ answers, current }) => {
      const { controller, state } = setUp(quizOf(5, 100));
      controller.startTimer();
      await seconds(3);
      controller.restore(new Map(answers.map(([i, a]) => [i, [...a]])));
      expect([state().current, state().remainingSeconds, state().checks.size]).toEqual([current, 20, 0]);
      expect(state().answers.get(answers[0][0])).toEqual([...answers[0][1]]);
    },
  );

  it('moves to the next question with a fresh countdown, and not past the last', async () => {
    const { controller, state } = setUp(quizOf(2, 20));
    controller.startTimer();
    await seconds(4);
    controller.next();
    expect([state().current, state().remainingSeconds]).toEqual([1, 10]);
    controller.next();
    expect(state().current).toBe(1);
  });
});

describe('QuizController submit', () => {
  const correction = Correction.fromJson({ score: 0.5, corrections: [], weak_topics: ['Suites'] });

  it('submits once however often it is asked, and again after a failure', async () => {
    const { api, controller, state } = setUp(quizOf(1, 0));
    void controller.submit();
    void controller.submit();
    expect(api.submits).toHaveLength(1);
    api.submits[0]!.reject(new TypeError('offline'));
    await seconds(0);
    expect([state().submitting, state().error]).toEqual([false, SUBMIT_FAILED]);
    void controller.submit();
    expect(api.submits).toHaveLength(2);
  });

  it('keeps the result when removing the draft fails, refreshes the history, and cannot send again', async () => {
    const { api, controller, state, store, registry } = setUp(quizOf(1, 0));
    const recorded = registry.read(quizSubmissionsProvider);
    store.failOn('delete');
    const done = controller.submit();
    api.submits[0]!.resolve(correction);
    await done;
    expect([state().result?.score, state().submitting, state().error]).toEqual([50, false, undefined]);
    // What is built on past quizzes (the history among them) is read again.
    expect(registry.read(quizSubmissionsProvider)).toBe(recorded + 1);
    void controller.submit();
    expect(api.submits).toHaveLength(1);
  });

  it('clears the draft of a quiz recorded after its screen was left', async () => {
    const { api, controller, stop, registry } = setUp(quizOf(1, 0));
    controller.select(0, 0);
    api.checks[0]!.reply.resolve(verdict(0));
    await seconds(0);
    const done = controller.submit();
    stop();
    await seconds(0);
    api.submits[0]!.resolve(correction);
    await done;
    expect(await registry.read(draftStoreProvider).quizId()).toBeUndefined();
  });
});

describe('a quiz prepared to be taken without the service', () => {
  /** Right answers: choice 1 for question 0, choices 0 and 2 for question 1. */
  const prepared = () =>
    Quiz.fromJson({
      quiz_id: `p${++ids}`,
      questions: [
        { text: 'Q0', choices: ['a', 'b', 'c'] },
        { text: 'Q1', choices: ['a', 'b', 'c'], multiple: true },
      ],
      time_limit_seconds: 60,
      answer_key: [
        { correct_index: 1, correct_indices: [1], explanation: 'Parce que b.' },
        { correct_index: 0, correct_indices: [0, 2], explanation: '' },
      ],
    });

  it('corrects each question on the device and keeps the result in the outbox with the device’s correction', async () => {
    const quiz = prepared();
    const t = setUp(quiz);
    t.controller.select(0, 1);
    t.controller.next();
    t.controller.select(1, 0);
    await t.controller.validate();
    expect(t.api.checks).toHaveLength(0);
    expect([...t.state().checks.values()].map((c) => [c.correct, c.explanation])).toEqual([
      [true, 'Parce que b.'],
      [false, ''],
    ]);
    // The draft is kept as for any quiz.
    expect(await t.registry.read(draftStoreProvider).quizAnswers()).toEqual(
      new Map([
        [0, [1]],
        [1, [0]],
      ]),
    );
    await t.controller.submit();
    expect(t.api.submits).toHaveLength(0);
    expect([t.state().result?.score, t.state().queued]).toEqual([50, true]);
    const [item] = await t.registry.read(outboxProvider).list();
    expect(item).toMatchObject({
      kind: 'quiz',
      quizId: quiz.quizId,
      questionCount: 2,
      answers: [
        [0, [1]],
        [1, [0]],
      ],
    });
    expect(item?.id).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(await t.registry.read(draftStoreProvider).quizId()).toBeUndefined();
  });
});
