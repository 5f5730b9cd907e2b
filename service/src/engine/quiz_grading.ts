import type { TopicOutcomeDelta } from '../db/quizzes.js';
import type { GeneratedQuestion } from './quiz_generator.js';
import { topicKey } from './topics.js';

/** Whether the choices picked are exactly the right ones. */
export function isRight(question: Pick<GeneratedQuestion, 'correct'>, selected: readonly number[]): boolean {
  return selected.length === question.correct.length && question.correct.every((c) => selected.includes(c));
}

/** What a submitted quiz adds to the account's counts per topic: one asked question each, missed or not. */
export function topicOutcomesOf(
  questions: readonly GeneratedQuestion[],
  answers: readonly number[][],
): TopicOutcomeDelta[] {
  return questions.map((q, i) => ({
    topicKey: topicKey(q.topic),
    topic: q.topic,
    missed: !isRight(q, answers[i] ?? []),
  }));
}
