import { describe, expect, it } from 'vitest';
import {
  Correction,
  CorrectionItem,
  pastCorrectionFromJson,
  Quiz,
  QuizHistoryItem,
  QuizQuestion,
} from './quiz_models';

const question = (over: Record<string, unknown> = {}) => ({ text: 'Q ?', choices: ['a', 'b'], ...over });

describe('quiz records', () => {
  it.each([
    {
      name: 'numeric id as text, limit truncated',
      json: { quiz_id: 42, questions: [question()], time_limit_seconds: 90.9 },
      id: '42',
      limit: 90,
    },
    { name: 'limit absent', json: { quiz_id: 'q', questions: [] }, id: 'q', limit: 0 },
    {
      name: 'limit null',
      json: { quiz_id: true, questions: [], time_limit_seconds: null },
      id: 'true',
      limit: 0,
    },
  ])('reads a quiz: $name', ({ json, id, limit }) => {
    const quiz = Quiz.fromJson(json);
    expect([quiz.quizId, quiz.timeLimitSeconds]).toEqual([id, limit]);
  });

  it.each([
    { name: 'not an object', json: [] },
    { name: 'null id', json: { quiz_id: null, questions: [] } },
    { name: 'questions missing', json: { quiz_id: 'q' } },
    { name: 'a question without text', json: { quiz_id: 'q', questions: [{ choices: [] }] } },
    { name: 'choices not an array', json: { quiz_id: 'q', questions: [question({ choices: 'ab' })] } },
    { name: 'limit as text', json: { quiz_id: 'q', questions: [], time_limit_seconds: '60' } },
  ])('refuses a quiz: $name', ({ json }) => {
    expect(() => Quiz.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    { limit: 600, count: 7, seconds: 86 },
    { limit: 30, count: 4, seconds: 8 },
    { limit: 0, count: 3, seconds: 0 },
    { limit: 60, count: 0, seconds: 0 },
  ])('shares $limit s among $count questions as $seconds s', ({ limit, count, seconds }) => {
    const quiz = Quiz.fromJson({
      quiz_id: 'q',
      questions: Array.from({ length: count }, () => question()),
      time_limit_seconds: limit,
    });
    expect(quiz.secondsPerQuestion).toBe(seconds);
  });

  it('keys a quiz by its id alone, and reads "multiple" only from the literal true', () => {
    const a = Quiz.fromJson({ quiz_id: 'q', questions: [question({ multiple: true })] });
    const b = Quiz.fromJson({ quiz_id: 'q', questions: [question({ multiple: 'true' }), question()] });
    expect(a.equals(b)).toBe(true);
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect([a.questions[0]!.multiple, b.questions[0]!.multiple]).toEqual([true, false]);
    expect(QuizQuestion.fromJson(question({ choices: [1, 'x', true] })).choices).toEqual(['1', 'x', 'true']);
  });

  it('reads a correction item with its defaults, and refuses a missing verdict', () => {
    const item = CorrectionItem.fromJson({ question_index: 1.7, correct: false, correct_index: 2 });
    expect([
      item.questionIndex,
      item.correctIndex,
      item.explanation,
      item.correctIndices,
      item.rightChoices,
    ]).toEqual([1, 2, '', [], [2]]);
    const multi = CorrectionItem.fromJson({
      question_index: 0,
      correct: true,
      correct_index: 0,
      correct_indices: [0, 2.2],
      explanation: 'car',
    });
    expect(multi.rightChoices).toEqual([0, 2]);
    expect(() => CorrectionItem.fromJson({ question_index: 0, correct_index: 0 })).toThrow(TypeError);
    expect(() => CorrectionItem.fromJson({ question_index: 0, correct: 'yes', correct_index: 0 })).toThrow(
      TypeError,
    );
  });

  it.each([
    { score: 0.125, on100: 12.5 },
    { score: 1, on100: 100 },
    { score: 0.75, on100: 75 },
  ])('puts the score $score on 100 without rounding', ({ score, on100 }) => {
    expect(Correction.fromJson({ score, corrections: [] }).score).toBe(on100);
    expect(QuizHistoryItem.fromJson({ score, created_at: '2025-03-04T10:00:00Z' }).score).toBe(on100);
  });

  it.each([
    { name: 'score as text', json: { score: '0.5', created_at: '2025-03-04T10:00:00Z' } },
    { name: 'date missing', json: { score: 0.5 } },
    { name: 'date not ISO', json: { score: 0.5, created_at: 'March 4, 2025' } },
    { name: 'date impossible', json: { score: 0.5, created_at: '2025-13-45T10:00:00Z' } },
  ])('refuses a history item: $name', ({ json }) => {
    expect(() => QuizHistoryItem.fromJson(json)).toThrow(TypeError);
  });

  it('reads weak topics as text, absent as none', () => {
    expect(
      Correction.fromJson({ score: 0, corrections: [], weak_topics: ['Dérivées', 3] }).weakTopics,
    ).toEqual(['Dérivées', '3']);
    expect(
      QuizHistoryItem.fromJson({ score: 0, created_at: '2025-03-04', weak_topics: null }).weakTopics,
    ).toEqual([]);
  });
});

describe('a past quiz’s correction', () => {
  const reply = (over: Record<string, unknown> = {}) => ({
    quiz: { quiz_id: 'q1', questions: [question(), question({ multiple: true, choices: ['a', 'b', 'c'] })] },
    score: 0.5,
    corrections: [
      { question_index: 0, correct: true, correct_index: 1, correct_indices: [1] },
      { question_index: 1, correct: false, correct_index: 0, correct_indices: [0, 2] },
    ],
    weak_topics: ['Dérivées'],
    answers: [
      { question_index: 0, selected_indices: [1] },
      { question_index: 1, selected_indices: [] },
    ],
    ...over,
  });

  it('reads the questions, the correction and the answers given, a question left blank included', () => {
    const past = pastCorrectionFromJson(reply());
    expect(past.quiz.quizId).toBe('q1');
    expect(past.correction.score).toBe(50);
    expect(past.correction.weakTopics).toEqual(['Dérivées']);
    expect([...past.answers.entries()]).toEqual([
      [0, [1]],
      [1, []],
    ]);
  });

  it.each([
    { name: 'no answers', over: { answers: undefined } },
    {
      name: 'an index that is not an integer',
      over: { answers: [{ question_index: 0.5, selected_indices: [] }] },
    },
    {
      name: 'choices that are not integers',
      over: { answers: [{ question_index: 0, selected_indices: ['1'] }] },
    },
    { name: 'no quiz', over: { quiz: undefined } },
  ])('refuses a reply with $name', ({ over }) => {
    expect(() => pastCorrectionFromJson(reply(over))).toThrow(TypeError);
  });

  it('keeps the quiz id of a history item, which opens its correction', () => {
    expect(QuizHistoryItem.fromJson({ quiz_id: 'q1', score: 1, created_at: '2025-03-04' }).quizId).toBe('q1');
    expect(QuizHistoryItem.fromJson({ score: 1, created_at: '2025-03-04' }).quizId).toBeUndefined();
  });
});
