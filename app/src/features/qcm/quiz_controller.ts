/**
 * Runs one quiz: the question shown, the student's picks, the per-question countdown, the
 * correction of each question by the service and the final submission. After each corrected
 * question the answers are saved as a draft (when the owner keeps drafts) so that an
 * interrupted quiz can be resumed.
 */
import { draftStoreProvider } from '../../core/drafts/providers';
import { toggleChoice, type Answers } from '../../core/drafts/draft_store';
import { AssessmentException } from '../../core/api/errors';
import { clock, type TimerHandle } from '../../core/clock';
import { Notifier } from '../../core/registry';
import { correctLocally, correctQuizLocally } from './local_correction';
import { queueResult } from './offline_results';
import { assessmentRepositoryProvider } from './providers';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import type { Correction, CorrectionItem, Quiz } from './quiz_models';

export const CHECK_FAILED = 'Impossible de corriger la question, réessaie.';
export const SUBMIT_FAILED = "Impossible d'envoyer le quiz, réessaie.";

export interface QuizStateFields {
  current: number;
  answers: Answers;
  checks: ReadonlyMap<number, CorrectionItem>;
  remainingSeconds: number;
  checking: boolean;
  submitting: boolean;
  result: Correction | undefined;
  error: string | undefined;
  /** The result is kept on the device until the service takes it (`result` is then the device's correction). */
  queued?: boolean;
}

export class QuizState implements QuizStateFields {
  readonly current: number;
  /** The selection per question, in the order picked. */
  readonly answers: Answers;
  /** Questions already corrected; a corrected question is frozen. */
  readonly checks: ReadonlyMap<number, CorrectionItem>;
  readonly remainingSeconds: number;
  /** A correction request is in flight. */
  readonly checking: boolean;
  readonly submitting: boolean;
  /** The final correction, once submitted; never removed. */
  readonly result: Correction | undefined;
  readonly error: string | undefined;
  readonly queued: boolean;

  constructor(fields: QuizStateFields) {
    this.current = fields.current;
    this.answers = fields.answers;
    this.checks = fields.checks;
    this.remainingSeconds = fields.remainingSeconds;
    this.checking = fields.checking;
    this.submitting = fields.submitting;
    this.result = fields.result;
    this.error = fields.error;
    this.queued = fields.queued ?? false;
    Object.freeze(this);
  }

  static initial(secondsPerQuestion: number): QuizState {
    return new QuizState({
      current: 0,
      answers: new Map(),
      checks: new Map(),
      remainingSeconds: secondsPerQuestion,
      checking: false,
      submitting: false,
      result: undefined,
      error: undefined,
    });
  }

  /** Fields not given keep their value; `clearError` removes the message even when an `error` is given. */
  copyWith(
    changes: Partial<Omit<QuizStateFields, 'result'>> & { result?: Correction; clearError?: boolean },
  ): QuizState {
    const { clearError, ...given } = changes;
    const next: QuizStateFields = { ...this, ...stripUndefined(given) };
    if (this.result && !next.result) next.result = this.result;
    if (clearError) next.error = undefined;
    return new QuizState(next);
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export class QuizController extends Notifier<QuizState> {
  private _timer: TimerHandle | undefined;
  /** True from the start of a submission until it fails: a quiz is submitted at most once. */
  private _submitStarted = false;
  /** Set by the player before the quiz starts; false for revision sessions. */
  saveDrafts = true;
  /** When the quiz started, for the time a result kept on the device took. */
  private _startedAt = clock().now();

  constructor(readonly quiz: Quiz) {
    super();
  }

  protected build(): QuizState {
    this.ref.onDispose(() => this._stopTimer());
    this._startedAt = clock().now();
    return QuizState.initial(this.quiz.secondsPerQuestion);
  }

  /** Resumes saved answers: the first unanswered question is shown, with a full countdown. */
  restore(answers: Answers): void {
    const count = this.quiz.questions.length;
    // An empty quiz has no question to resume on; it is shown as empty.
    if (answers.size === 0 || count === 0) return;
    let first = 0;
    while (first < count && answers.has(first)) first++;
    this.state = this.state.copyWith({
      answers: new Map(answers),
      current: Math.min(Math.max(first, 0), count - 1),
      remainingSeconds: this.quiz.secondsPerQuestion,
    });
  }

  startTimer(): void {
    this._stopTimer();
    this._timer = clock().setInterval(() => this._onTick(), 1000);
  }

  private _onTick(): void {
    if (!this.mounted) return;
    const s = this.state;
    if (s.checks.has(s.current) || s.checking) return;
    const before = s.remainingSeconds;
    this.state = s.copyWith({ remainingSeconds: Math.max(before - 1, 0) });
    // Time is up: the question is corrected with whatever is selected, possibly nothing.
    if (before === 1) void this.validate();
  }

  select(index: number, choice: number): void {
    const s = this.state;
    const question = this.quiz.questions[index];
    if (!question || index !== s.current || s.checks.has(index) || s.checking) return;
    const answers = new Map(s.answers).set(
      index,
      toggleChoice(s.answers.get(index), choice, question.multiple),
    );
    this.state = s.copyWith({ answers });
    if (!question.multiple) void this.validate();
  }

  async validate(): Promise<void> {
    const s = this.state;
    const index = s.current;
    if (s.checks.has(index) || s.checking || !this.quiz.questions[index]) return;
    const selected = s.answers.get(index) ?? [];
    // A prepared quiz is corrected on the device, with or without the service.
    const local = correctLocally(this.quiz, index, selected);
    if (local) {
      this.state = s.copyWith({
        checks: new Map(s.checks).set(index, local),
        answers: new Map(s.answers).set(index, selected),
        clearError: true,
      });
      this._saveDraft();
      return;
    }
    this.state = s.copyWith({ checking: true, clearError: true });
    try {
      const item = await this.ref.read(assessmentRepositoryProvider).check(index, this.quiz.quizId, selected);
      if (!this.mounted) return;
      const now = this.state;
      this.state = now.copyWith({
        checks: new Map(now.checks).set(index, item),
        answers: new Map(now.answers).set(index, selected),
        checking: false,
      });
      this._saveDraft();
    } catch (error) {
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        checking: false,
        error: error instanceof AssessmentException ? error.message : CHECK_FAILED,
      });
    }
  }

  next(): void {
    const s = this.state;
    if (s.current >= this.quiz.questions.length - 1) return;
    this.state = s.copyWith({
      current: s.current + 1,
      remainingSeconds: this.quiz.secondsPerQuestion,
      clearError: true,
    });
  }

  async submit(): Promise<void> {
    if (this._submitStarted) return;
    this._submitStarted = true;
    this._stopTimer();
    this.state = this.state.copyWith({ submitting: true, clearError: true });
    const answers = this.state.answers;
    const drafts = this.ref.read(draftStoreProvider);
    const local = correctQuizLocally(this.quiz, answers);
    if (local) {
      // A prepared quiz's result waits in the outbox, behind any older one, and is sent in
      // order when the service answers; the device's correction is shown meanwhile.
      try {
        await queueResult(this.ref, { quiz: this.quiz, answers, startedAt: this._startedAt });
      } catch {
        if (!this.mounted) return;
        this._submitStarted = false;
        this.state = this.state.copyWith({ submitting: false, error: SUBMIT_FAILED });
        return;
      }
      if (this.mounted) this.state = this.state.copyWith({ submitting: false, result: local, queued: true });
      if (this.saveDrafts) await drafts.clearQuiz().catch(() => undefined);
      return;
    }
    let correction: Correction;
    try {
      correction = await this.ref
        .read(assessmentRepositoryProvider)
        .submit(answers, this.quiz.questions.length, this.quiz.quizId);
    } catch (error) {
      if (!this.mounted) return;
      this._submitStarted = false;
      this.state = this.state.copyWith({
        submitting: false,
        error: error instanceof AssessmentException ? error.message : SUBMIT_FAILED,
      });
      return;
    }
    // The quiz is recorded from here on, whether or not this controller is still shown.
    this.ref.read(quizSubmissionsProvider.notifier).recorded();
    if (this.mounted) this.state = this.state.copyWith({ submitting: false, result: correction });
    // A draft left behind would offer to resume a quiz already recorded; failing to remove it
    // is not a failure of the submission.
    if (this.saveDrafts) await drafts.clearQuiz().catch(() => undefined);
  }

  private _saveDraft(): void {
    if (!this.saveDrafts) return;
    this.ref
      .read(draftStoreProvider)
      .saveQuiz(this.quiz.quizId, this.state.answers)
      .catch(() => undefined);
  }

  private _stopTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}
