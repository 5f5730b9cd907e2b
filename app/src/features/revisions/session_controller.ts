/**
 * A revision session: the planning topic by topic, at most five at a time. For each topic a
 * three-question quiz is generated, answered, submitted; its score becomes a review rating sent
 * to the service, which moves the topic's next due instant. The topic being worked on is kept
 * as a draft so that an interrupted session can be resumed.
 */
import { AssessmentException, RevisionException } from '../../core/api/errors';
import type { Answers } from '../../core/drafts/draft_store';
import { draftStoreProvider } from '../../core/drafts/providers';
import { clock } from '../../core/clock';
import { isOfflineError } from '../../core/offline/offline_state';
import { connectivityProvider, preparedStoreProvider } from '../../core/offline/providers';
import { Notifier, type AsyncValue } from '../../core/registry';
import { coursesProvider, type Course } from '../courses';
import { assessmentRepositoryProvider, queueResult, Quiz, type Correction } from '../qcm';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { revisionRepositoryProvider } from './providers';
import type { DueTopic } from './revision_models';
import type { ReviewRating } from './revision_repository';

/** Topics offered in one session, and again at each "continue". */
export const SESSION_SIZE = 5;
/** Questions of each topic's quiz. */
export const TOPIC_QUESTIONS = 3;

export const GENERATE_FAILED = 'Impossible de générer le quiz, réessaie.';
export const SUBMIT_FAILED = "Impossible d'enregistrer ta réponse, réessaie.";
/** A quiz that came back without any question cannot be played: the topic is offered to retry or skip. */
export const EMPTY_QUIZ = 'Pas assez de matière sur ce sujet pour un quiz. Réessaie ou passe-le.';
/** Without the service, a topic whose quiz was not prepared beforehand. */
export const NOT_PREPARED =
  'Ce sujet n’a pas été préparé pour réviser hors connexion : passe-le, ou réessaie une fois connecté.';

export class SessionState {
  constructor(
    /** Position in the topic list of the topic being worked on. */
    readonly index: number = 0,
    readonly currentQuiz: Quiz | undefined = undefined,
    /** Topics whose review was reported in this session. */
    readonly reviewedCount: number = 0,
    /** The session has ended (the recap is shown). */
    readonly done: boolean = false,
    /** A generation or a submission is in flight. */
    readonly loading: boolean = false,
    readonly error: string | undefined = undefined,
    /** When done: topics of the list not yet reached. */
    readonly remaining: number = 0,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: {
      index?: number;
      currentQuiz?: Quiz;
      reviewedCount?: number;
      done?: boolean;
      loading?: boolean;
      error?: string;
      remaining?: number;
      clearQuiz?: boolean;
      clearError?: boolean;
    } = {},
  ): SessionState {
    return new SessionState(
      changes.index ?? this.index,
      changes.clearQuiz ? undefined : (changes.currentQuiz ?? this.currentQuiz),
      changes.reviewedCount ?? this.reviewedCount,
      changes.done ?? this.done,
      changes.loading ?? this.loading,
      changes.clearError ? undefined : (changes.error ?? this.error),
      changes.remaining ?? this.remaining,
    );
  }
}

/** The review rating of a topic quiz's score on 100. */
export function ratingFor(score: number): ReviewRating {
  if (score >= 90) return 'easy';
  if (score >= 70) return 'good';
  if (score >= 50) return 'hard';
  return 'again';
}

function messageOf(
  error: unknown,
  fallback: string,
  ...kinds: Array<new (message: string) => Error>
): string {
  return kinds.some((kind) => error instanceof kind) ? (error as Error).message : fallback;
}

export class SessionController extends Notifier<SessionState> {
  private _topics: readonly DueTopic[] = [];
  /** The session stops before this index. */
  private _sessionEnd = 0;
  /**
   * The correction of the current quiz once the service accepted it. A review refused after an
   * accepted submission is sent again alone: submitting the quiz twice would count it twice in
   * the history and the dashboard.
   */
  private _submitted: { quizId: string; correction: Correction } | undefined;
  /** When the current quiz was shown, for the time a result kept on the device took. */
  private _quizShownAt = 0;

  protected build(): SessionState {
    this.ref.onDispose(() => {
      this._topics = [];
      this._submitted = undefined;
    });
    return new SessionState();
  }

  /** Sets the session's topics and starts at `resumeTopic` (matched exactly), else at the first. */
  init(topics: readonly DueTopic[], resumeTopic?: string): void {
    this._topics = [...topics];
    const found = resumeTopic === undefined ? -1 : this._topics.findIndex((t) => t.topic === resumeTopic);
    const start = Math.max(0, found);
    this._sessionEnd = start + SESSION_SIZE;
    this._submitted = undefined;
    this.state = new SessionState(start);
  }

  /** Prepares the current topic's quiz, or ends the session when its topics are done. */
  async startNext(): Promise<void> {
    const { index } = this.state;
    const current = this._topics[index];
    if (current === undefined || index >= this._sessionEnd) {
      void this._drafts()
        .clearRevisionTopic()
        .catch(() => undefined);
      this.state = this.state.copyWith({
        done: true,
        loading: false,
        clearQuiz: true,
        remaining: Math.max(0, this._topics.length - index),
      });
      return;
    }
    void this._drafts()
      .saveRevisionTopic(current.topic)
      .catch(() => undefined);
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const quiz = await this._quizFor(current);
      if (!this.mounted) return;
      if (quiz === undefined) {
        this.state = this.state.copyWith({ loading: false, error: NOT_PREPARED, clearQuiz: true });
        return;
      }
      if (quiz.questions.length === 0) {
        this.state = this.state.copyWith({ loading: false, error: EMPTY_QUIZ, clearQuiz: true });
        return;
      }
      this._submitted = undefined;
      this._quizShownAt = clock().now();
      this.state = this.state.copyWith({ currentQuiz: quiz, loading: false });
    } catch (error) {
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        loading: false,
        error: messageOf(error, GENERATE_FAILED, AssessmentException),
      });
    }
  }

  /** Submits the answers, reports the rating of the score, and moves on to the next topic. */
  async submitAnswers(answers: Answers): Promise<void> {
    const { currentQuiz: quiz, index, loading } = this.state;
    const current = this._topics[index];
    // A second tap while the first is being sent changes nothing.
    if (quiz === undefined || current === undefined || loading) return;
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      // A prepared quiz's result always waits in the outbox, behind any older one.
      if (quiz.answerKey) {
        await this._keep(quiz, answers, current);
        await this._advanceAfterKept(index);
        return;
      }
      let correction = this._submitted?.quizId === quiz.quizId ? this._submitted.correction : undefined;
      if (correction === undefined) {
        correction = await this.ref
          .read(assessmentRepositoryProvider)
          .submit(answers, quiz.questions.length, quiz.quizId);
        // Recorded from here on: the history and the totals read it again.
        this.ref.read(quizSubmissionsProvider.notifier).recorded();
        if (!this.mounted) return;
        this._submitted = { quizId: quiz.quizId, correction };
      }
      await this.ref
        .read(revisionRepositoryProvider)
        .review(current.topic, ratingFor(correction.score), current.documentId);
      if (!this.mounted) return;
      this._submitted = undefined;
      this.state = this.state.copyWith({
        index: index + 1,
        reviewedCount: this.state.reviewedCount + 1,
        loading: false,
        clearQuiz: true,
      });
      await this.startNext();
    } catch (error) {
      if (!this.mounted) return;
      // The service went away between the questions and the end: the answers wait on the device.
      if (isOfflineError(error) && !quiz.answerKey) {
        try {
          await this._keep(quiz, answers, current);
          await this._advanceAfterKept(index);
          return;
        } catch {
          // Not kept: the student sends again.
        }
      }
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        loading: false,
        error: messageOf(error, SUBMIT_FAILED, AssessmentException, RevisionException),
      });
    }
  }

  /** Moves on without reporting anything for the current topic. */
  async skipCurrent(): Promise<void> {
    this._submitted = undefined;
    this.state = this.state.copyWith({ index: this.state.index + 1, clearError: true, clearQuiz: true });
    await this.startNext();
  }

  /** Offers five more topics after the recap. */
  async continueSession(): Promise<void> {
    this._sessionEnd = this.state.index + SESSION_SIZE;
    this.state = this.state.copyWith({ done: false, remaining: 0 });
    await this.startNext();
  }

  /**
   * The topic's quiz: generated by the service, or, when it cannot be reached, the one prepared
   * for the topic beforehand (undefined when there is none).
   */
  private async _quizFor(current: DueTopic): Promise<Quiz | undefined> {
    if (this.ref.read(connectivityProvider).reachable) {
      try {
        const ids = await this._resolveDocumentIds(current);
        return await this.ref
          .read(assessmentRepositoryProvider)
          .generate(ids, TOPIC_QUESTIONS, current.topic);
      } catch (error) {
        if (!isOfflineError(error)) throw error;
      }
    }
    const json = (await this.ref.read(preparedStoreProvider).read()).topics[current.topic];
    return json ? Quiz.fromJson(json) : undefined;
  }

  /**
   * Keeps the result on the device, with its review, to be sent later in order (the service
   * corrects it then, and the rating follows its score).
   */
  private _keep(quiz: Quiz, answers: Answers, current: DueTopic): Promise<unknown> {
    return queueResult(this.ref, {
      quiz,
      answers,
      startedAt: this._quizShownAt,
      revision: { topic: current.topic, documentId: current.documentId },
    });
  }

  /** Moves on after a result kept on the device. */
  private async _advanceAfterKept(index: number): Promise<void> {
    if (!this.mounted) return;
    this._submitted = undefined;
    this.state = this.state.copyWith({
      index: index + 1,
      reviewedCount: this.state.reviewedCount + 1,
      loading: false,
      clearQuiz: true,
    });
    await this.startNext();
  }

  private _drafts() {
    return this.ref.read(draftStoreProvider);
  }

  /** The topic's course when known; otherwise every ready course, in list order (possibly none). */
  private async _resolveDocumentIds(current: DueTopic): Promise<string[]> {
    if (current.documentId !== undefined) return [current.documentId];
    const courses = await this._courses();
    return courses.filter((c) => c.status === 'ready').map((c) => c.id);
  }

  /**
   * The course list once it is loaded. Listened to, not watched: the list's polls must not
   * rebuild the session.
   */
  private _courses(): Promise<readonly Course[]> {
    return new Promise<readonly Course[]>((resolve, reject) => {
      let settled = false;
      const settle = (value: AsyncValue<Course[]>): void => {
        if (settled || value.isLoading) return;
        settled = true;
        stop();
        if (value.status === 'data') resolve(value.value ?? []);
        else reject(value.error instanceof Error ? value.error : new Error('course list'));
      };
      const stop = this.ref.listen(coursesProvider, (_previous, next) => settle(next));
      this.ref.onDispose(() => {
        if (!settled) reject(new Error('session closed'));
      });
      settle(this.ref.read(coursesProvider));
    });
  }
}
