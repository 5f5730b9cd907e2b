/** The client of the assessment endpoints: generate, fetch, check one question, submit, history. */
import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import type { Answers } from '../../core/drafts/draft_store';
import { apiErrorMessage, AssessmentException, readReply } from '../../core/api/errors';
import {
  Correction,
  CorrectionItem,
  pastCorrectionFromJson,
  Quiz,
  QuizHistoryItem,
  type PastCorrection,
} from './quiz_models';

export { AssessmentException } from '../../core/api/errors';

/** Quizzes per page of the history (the most recent page is what the home and progress read). */
export const HISTORY_PAGE = 50;

/** What a result sent after it was answered carries besides its answers. */
export interface OfflineSubmission {
  readonly submissionId: string;
  /** ISO 8601. */
  readonly takenAt: string;
  readonly durationSeconds: number;
}

/** One page of the history, and where the next (older) one starts, when there is one. */
export interface HistoryPage {
  readonly items: QuizHistoryItem[];
  readonly next: string | undefined;
}

/**
 * Stateless: every call is one request. A refused request (4xx) becomes an
 * `AssessmentException` carrying the French sentence to show; server errors, network failures
 * and cancellations pass through as the client's `TransportError`.
 */
export class AssessmentRepository {
  constructor(readonly client: ApiClient) {}

  /** With `offline`, the quiz comes with its answer key, to be taken without a connection. */
  async generate(
    documentIds: readonly string[],
    numQuestions: number,
    topic?: string,
    options: { offline?: boolean } = {},
  ): Promise<Quiz> {
    const json: Record<string, unknown> = { document_ids: [...documentIds], num_questions: numQuestions };
    if (topic !== undefined && topic !== '') json['topic'] = topic;
    if (options.offline) json['offline'] = true;
    const response = await this.client.post(paths.assessment.generate, { json });
    this._ensure(response);
    return readReply(response.data, (data) => Quiz.fromJson(data));
  }

  async quiz(quizId: string): Promise<Quiz> {
    const response = await this.client.get(paths.assessment.quiz(quizId));
    this._ensure(response);
    return readReply(response.data, (data) => Quiz.fromJson(data));
  }

  /** The correction of a quiz submitted earlier, as the service recorded it. */
  async pastCorrection(quizId: string): Promise<PastCorrection> {
    const response = await this.client.get(paths.assessment.correction(quizId));
    this._ensure(response);
    return readReply(response.data, (data) => pastCorrectionFromJson(data));
  }

  async check(questionIndex: number, quizId: string, selected: readonly number[]): Promise<CorrectionItem> {
    const json: Record<string, unknown> = { quiz_id: quizId, question_index: questionIndex };
    if (selected.length > 1) json['selected_indices'] = [...selected];
    else json['selected_index'] = selected[0] ?? -1;
    const response = await this.client.post(paths.assessment.check, { json });
    this._ensure(response);
    return readReply(response.data, (data) => CorrectionItem.fromJson(data));
  }

  /**
   * Every question is listed, answered or not (an unanswered one as "selected_index" -1).
   * `sent` describes a result answered earlier without a connection: the service records a
   * submission id once, however often it is sent, on the day the quiz was taken.
   */
  async submit(
    answers: Answers,
    questionCount: number,
    quizId: string,
    sent?: OfflineSubmission,
  ): Promise<Correction> {
    const list: Array<Record<string, unknown>> = [];
    for (let i = 0; i < questionCount; i++) {
      const chosen = answers.get(i);
      if (!chosen || chosen.length < 2) list.push({ question_index: i, selected_index: chosen?.[0] ?? -1 });
      else list.push({ question_index: i, selected_indices: [...chosen] });
    }
    const json: Record<string, unknown> = { quiz_id: quizId, answers: list };
    if (sent) {
      json['submission_id'] = sent.submissionId;
      json['taken_at'] = sent.takenAt;
      json['duration_seconds'] = sent.durationSeconds;
    }
    const response = await this.client.post(paths.assessment.submit, { json });
    this._ensure(response);
    return readReply(response.data, (data) => Correction.fromJson(data));
  }

  /** The most recent quizzes first, as the service orders them (the first page). */
  async history(): Promise<QuizHistoryItem[]> {
    return (await this.historyPage()).items;
  }

  /** A page of the history: the most recent one, or the one starting at `before` (a cursor the service gave). */
  async historyPage(before?: string): Promise<HistoryPage> {
    const query: Record<string, string | number> = { limit: HISTORY_PAGE };
    if (before !== undefined) query.before = before;
    const response = await this.client.get(paths.assessment.history, { query });
    this._ensure(response);
    const items = readReply(response.data, (data) => {
      if (!Array.isArray(data)) throw new TypeError('history: an array was expected');
      return data.map((item) => QuizHistoryItem.fromJson(item));
    });
    const next = response.headers.get('x-next-cursor')?.trim();
    return { items, next: next ? next : undefined };
  }

  private _ensure(response: ApiResponse): void {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status >= 200 && status <= 299) return;
    throw new AssessmentException(apiErrorMessage(response));
  }
}
