/** The client of the exam endpoints: the exams to come with their forecast, set or move one, remove one. */
import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { apiErrorMessage, CourseException } from '../../core/api/errors';
import { Exam } from './exam';

const EXAMS = '/revision/exams';

/** Stateless: one request per call; a refusal becomes a `CourseException` with the French sentence to show. */
export class ExamRepository {
  constructor(readonly client: ApiClient) {}

  async list(): Promise<Exam[]> {
    const response = await this.client.get(EXAMS);
    this._ensure(response);
    if (!Array.isArray(response.data)) throw new TypeError('exams: an array was expected');
    return response.data.map((e) => Exam.fromJson(e));
  }

  /** `date` is a calendar day, YYYY-MM-DD. */
  async set(courseId: string, date: string): Promise<Exam> {
    const response = await this.client.put(`${EXAMS}/${encodeURIComponent(courseId)}`, { json: { date } });
    this._ensure(response);
    return Exam.fromJson(response.data);
  }

  async remove(courseId: string): Promise<void> {
    this._ensure(await this.client.delete(`${EXAMS}/${encodeURIComponent(courseId)}`));
  }

  private _ensure(response: ApiResponse): void {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status >= 200 && status <= 299) return;
    throw new CourseException(apiErrorMessage(response));
  }
}
