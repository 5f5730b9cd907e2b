/**
 * The correction of a prepared quiz on the device, from its answer key: the same rule as the
 * service's (a question is right when exactly its right choices are picked). What the student
 * sees while the service cannot be reached; the service corrects the answers again when they
 * are sent, and its correction is the one recorded.
 */
import type { Answers } from '../../core/drafts/draft_store';
import { Correction, CorrectionItem, type Quiz } from './quiz_models';

function isRight(right: readonly number[], selected: readonly number[]): boolean {
  return selected.length === right.length && right.every((c) => selected.includes(c));
}

/** The correction of question `index`, or undefined when the quiz carries no answer key. */
export function correctLocally(
  quiz: Quiz,
  index: number,
  selected: readonly number[],
): CorrectionItem | undefined {
  const key = quiz.answerKey?.[index];
  if (!key) return undefined;
  return CorrectionItem.fromJson({
    question_index: index,
    correct: isRight(key.rightChoices, selected),
    correct_index: key.correctIndex,
    explanation: key.explanation,
    correct_indices: [...key.correctIndices],
  });
}

/** The whole quiz's correction (weak topics are the service's to say), or undefined without a key. */
export function correctQuizLocally(quiz: Quiz, answers: Answers): Correction | undefined {
  if (!quiz.answerKey) return undefined;
  const corrections = quiz.questions.map((_, i) => correctLocally(quiz, i, answers.get(i) ?? []));
  const right = corrections.filter((c) => c?.correct === true).length;
  return Correction.fromJson({
    score: quiz.questions.length > 0 ? right / quiz.questions.length : 0,
    corrections: corrections.map((c) => ({
      question_index: c?.questionIndex ?? 0,
      correct: c?.correct ?? false,
      correct_index: c?.correctIndex ?? 0,
      explanation: c?.explanation ?? '',
      correct_indices: [...(c?.correctIndices ?? [])],
    })),
    weak_topics: [],
  });
}
