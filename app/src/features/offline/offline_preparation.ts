/**
 * Prepares, while the service answers, what a day without a connection needs: the planning as
 * read, a quiz with its answer key for each of the first topics of the planning (as many as a
 * session takes), and one per ready course for the quiz tab. Only what is missing is asked
 * for: a quiz stays prepared until it is answered. Runs once the app is signed in, at every
 * return of the service and whenever the planning is read again.
 */
import { clock, type TimerHandle } from '../../core/clock';
import { isOfflineError } from '../../core/offline/offline_state';
import type { PreparedCourseQuiz, PreparedData } from '../../core/offline/prepared_store';
import { connectivityProvider, preparedStoreProvider } from '../../core/offline/providers';
import { Notifier } from '../../core/registry';
import { courseRepositoryProvider, type Course } from '../courses';
import { quizCapProvider } from '../profile';
import { assessmentRepositoryProvider, quizJson } from '../qcm';
import { planningProvider, SESSION_SIZE, TOPIC_QUESTIONS, type DueTopic } from '../revisions';

/** Questions of a course's prepared quiz, within the account's limit. */
export const PREPARED_QUIZ_QUESTIONS = 10;
/** After a change that calls for it, the preparation waits this long (several changes, one run). */
export const PREPARE_DELAY_MS = 1500;

export interface PreparationState {
  readonly running: boolean;
  /** When the last run ended (clock time). */
  readonly lastRunAt: number | undefined;
}

function topicJson(t: DueTopic): Record<string, unknown> {
  return {
    topic: t.topic,
    due: t.due.toISOString(),
    ...(t.documentId !== undefined ? { document_id: t.documentId } : {}),
  };
}

export class OfflinePreparation extends Notifier<PreparationState> {
  private _timer: TimerHandle | undefined;
  private _again = false;

  protected build(): PreparationState {
    const connectivity = this.ref.read(connectivityProvider.notifier);
    this.ref.onDispose(connectivity.onReconnect(() => this.schedule()));
    this.ref.onDispose(
      this.ref.listen(planningProvider, (_previous, next) => {
        if (next.status === 'data') this.schedule();
      }),
    );
    this.ref.onDispose(() => this._timer?.cancel());
    this.schedule();
    return { running: false, lastRunAt: undefined };
  }

  /** Runs the preparation soon (once for several calls). */
  schedule(): void {
    this._timer?.cancel();
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      void this.prepare();
    }, PREPARE_DELAY_MS);
  }

  async prepare(): Promise<void> {
    if (this.state.running) {
      this._again = true;
      return;
    }
    if (!this.ref.read(connectivityProvider).reachable) return;
    this.state = { ...this.state, running: true };
    try {
      await this._run();
    } catch {
      // Preparing is a convenience: what could not be prepared is tried at the next run.
    } finally {
      if (this.mounted) {
        this.state = { running: false, lastRunAt: clock().now() };
        if (this._again) {
          this._again = false;
          this.schedule();
        }
      }
    }
  }

  private async _run(): Promise<void> {
    const store = this.ref.read(preparedStoreProvider);
    const assessment = this.ref.read(assessmentRepositoryProvider);
    const [planning, courses] = await Promise.all([
      this.ref.future(planningProvider),
      this.ref.read(courseRepositoryProvider).list(),
    ]);
    if (!this.mounted) return;
    // A planning the device gave back (no service) is not prepared again over itself.
    if (!this.ref.read(connectivityProvider).reachable) return;
    const ready = courses.filter((c) => c.status === 'ready');
    const window = planning.slice(0, SESSION_SIZE);
    const readAt = clock().now();
    await store.update((data) => ({
      ...data,
      planning: planning.map(topicJson),
      planningReadAt: readAt,
      topics: Object.fromEntries(
        Object.entries(data.topics).filter(([topic]) => window.some((t) => t.topic === topic)),
      ),
      courses: data.courses.filter((c) => ready.some((r) => r.id === c.courseId)),
    }));

    const have = await store.read();
    for (const topic of window) {
      if (!this.mounted || have.topics[topic.topic]) continue;
      const ids = topic.documentId !== undefined ? [topic.documentId] : ready.map((c) => c.id);
      const quiz = await this._generate(() =>
        assessment.generate(ids, TOPIC_QUESTIONS, topic.topic, { offline: true }),
      );
      if (quiz === 'offline') return;
      if (quiz)
        await store.update((data) => ({
          ...data,
          topics: { ...data.topics, [topic.topic]: quizJson(quiz) },
        }));
    }
    const cap = this.ref.read(quizCapProvider).value;
    const count =
      cap === undefined || cap < 0
        ? PREPARED_QUIZ_QUESTIONS
        : Math.max(1, Math.min(PREPARED_QUIZ_QUESTIONS, cap));
    for (const course of ready) {
      if (!this.mounted || have.courses.some((c) => c.courseId === course.id)) continue;
      const quiz = await this._generate(() =>
        assessment.generate([course.id], count, undefined, { offline: true }),
      );
      if (quiz === 'offline') return;
      if (quiz) await store.update((data) => addCourseQuiz(data, course, quizJson(quiz)));
    }
  }

  /** One quiz, or undefined when the service refused it, or 'offline' when it went away. */
  private async _generate<Q>(generate: () => Promise<Q>): Promise<Q | undefined | 'offline'> {
    try {
      return await generate();
    } catch (error) {
      return isOfflineError(error) ? 'offline' : undefined;
    }
  }
}

function addCourseQuiz(data: PreparedData, course: Course, quiz: Record<string, unknown>): PreparedData {
  const entry: PreparedCourseQuiz = { courseId: course.id, courseName: course.name, quiz };
  return { ...data, courses: [...data.courses.filter((c) => c.courseId !== course.id), entry] };
}
