/**
 * What a device adds to a result it could not send at once: the id it gave the submission
 * (the same on every resend), when the quiz was taken and how long it took. The service
 * corrects the answers itself, as for any submission; these fields only say when.
 */
import { fieldError, validationError } from '../errors.js';
import type { GeneratedQuestion } from '../engine/quiz_generator.js';

export interface OfflineFields {
  submissionId: string | null;
  /** When the quiz was answered: the time sent, kept between the quiz's creation and now. */
  takenAt: Date;
  durationSeconds: number | null;
}

/** Ids the app makes (UUIDs) and anything of the same alphabet, within bounds. */
const SUBMISSION_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** A quiz answered over more than a week is not one sitting: the time is not kept. */
const MAX_DURATION_SECONDS = 7 * 24 * 3600;

/** The optional "submission_id" of a result (a quiz's or a review's); a malformed one is refused. */
export function readSubmissionId(body: Record<string, unknown>): string | null {
  const raw = body.submission_id;
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string' || !SUBMISSION_ID.test(raw)) {
    throw validationError([fieldError('submission_id', 'Identifiant d’envoi invalide.')]);
  }
  return raw;
}

/** Reads "submission_id", "taken_at" and "duration_seconds", all optional; a wrong one is refused in French. */
export function readOfflineFields(
  body: Record<string, unknown>,
  quizCreatedAt: string,
  now: Date,
): OfflineFields {
  const submissionId = readSubmissionId(body);

  let takenAt = now;
  const rawTaken = body.taken_at;
  if (rawTaken !== undefined && rawTaken !== null) {
    const parsed =
      typeof rawTaken === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(rawTaken) ? new Date(rawTaken) : null;
    if (!parsed || Number.isNaN(parsed.getTime())) {
      throw validationError([fieldError('taken_at', 'La date du quiz n’est pas valide.')]);
    }
    // A device's clock may be off: never before the quiz existed, never in the future.
    const created = new Date(quizCreatedAt);
    takenAt = new Date(Math.min(now.getTime(), Math.max(created.getTime(), parsed.getTime())));
  }

  let durationSeconds: number | null = null;
  const rawDuration = body.duration_seconds;
  if (rawDuration !== undefined && rawDuration !== null) {
    if (typeof rawDuration !== 'number' || !Number.isFinite(rawDuration) || rawDuration < 0) {
      throw validationError([fieldError('duration_seconds', 'La durée du quiz n’est pas valide.')]);
    }
    durationSeconds = rawDuration <= MAX_DURATION_SECONDS ? Math.round(rawDuration) : null;
  }
  return { submissionId, takenAt, durationSeconds };
}

/**
 * The right answers of each question, for a quiz the device prepares to take without a
 * connection (it corrects each question itself, then sends the answers, which the service
 * corrects again). Only given when the device asks for it at generation.
 */
export function answerKeyJson(questions: readonly GeneratedQuestion[]): Record<string, unknown>[] {
  return questions.map((q) => ({
    correct_index: q.correct[0] ?? 0,
    correct_indices: q.correct,
    explanation: q.explanation,
  }));
}
