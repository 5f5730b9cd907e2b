/**
 * Results kept on the device until the service can take them: a quiz of the quiz tab, or a
 * topic quiz of a revision session (sent with its review). The service corrects the answers
 * again when they arrive; the submission id made here lets it record each result once.
 */
import type { Answers } from '../../core/drafts/draft_store';
import { clock } from '../../core/clock';
import type { OutboxItem } from '../../core/offline/outbox';
import { findPreparedQuiz } from '../../core/offline/prepared_store';
import { outboxProvider, preparedStoreProvider } from '../../core/offline/providers';
import type { Ref } from '../../core/registry';
import { Quiz } from './quiz_models';

/** A fresh submission id: a UUID where the platform makes them, else 128 random bits in hex. */
export function newSubmissionId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface QueuedResult {
  quiz: Quiz;
  answers: Answers;
  /** When the quiz started (clock time), for the time it took. */
  startedAt: number;
  /** A revision's topic and course; absent for a quiz of the quiz tab. */
  revision?: { topic: string; documentId: string | undefined };
}

/** Keeps a result to send, and forgets the prepared quiz it answered (so it is prepared anew). */
export async function queueResult(ref: Pick<Ref, 'read'>, result: QueuedResult): Promise<OutboxItem> {
  const prepared = ref.read(preparedStoreProvider);
  const now = clock().now();
  let label = result.revision?.topic;
  if (label === undefined) {
    const data = await prepared.read().catch(() => undefined);
    label = data?.courses.find((c) => String(c.quiz['quiz_id']) === result.quiz.quizId)?.courseName ?? 'Quiz';
  }
  const item: OutboxItem = {
    id: newSubmissionId(),
    kind: result.revision ? 'revision' : 'quiz',
    quizId: result.quiz.quizId,
    answers: [...result.answers].map(([index, chosen]) => [index, [...chosen]] as const),
    questionCount: result.quiz.questions.length,
    takenAt: new Date(now).toISOString(),
    durationSeconds: Math.max(0, Math.round((now - result.startedAt) / 1000)),
    label,
    ...(result.revision ? { topic: result.revision.topic } : {}),
    ...(result.revision?.documentId !== undefined ? { documentId: result.revision.documentId } : {}),
  };
  await ref.read(outboxProvider).add(item);
  await prepared.drop(result.quiz.quizId).catch(() => undefined);
  return item;
}

/** The prepared quiz of that id (a draft of it is resumed without the service), if any. */
export async function preparedQuiz(ref: Pick<Ref, 'read'>, quizId: string): Promise<Quiz | undefined> {
  const data = await ref.read(preparedStoreProvider).read();
  const json = findPreparedQuiz(data, quizId);
  return json ? Quiz.fromJson(json) : undefined;
}

/** The JSON form the service sends, to keep a prepared quiz on the device. */
export function quizJson(quiz: Quiz): Record<string, unknown> {
  return {
    quiz_id: quiz.quizId,
    questions: quiz.questions.map((q) => ({ text: q.text, choices: [...q.choices], multiple: q.multiple })),
    time_limit_seconds: quiz.timeLimitSeconds,
    ...(quiz.answerKey
      ? {
          answer_key: quiz.answerKey.map((k) => ({
            correct_index: k.correctIndex,
            correct_indices: [...k.correctIndices],
            explanation: k.explanation,
          })),
        }
      : {}),
  };
}
