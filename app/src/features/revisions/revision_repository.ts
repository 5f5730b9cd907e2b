/** The client of the revision endpoints: planning, tracked topics, retention, insights and reviews. */
import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import { apiErrorMessage, RevisionException } from '../../core/api/errors';
import { DueTopic, Insights, Retention } from './revision_models';

export { RevisionException } from '../../core/api/errors';

/** How a topic review went, from worst to best. */
export type ReviewRating = 'again' | 'hard' | 'good' | 'easy';

function topicsOf(data: unknown): DueTopic[] {
  if (!Array.isArray(data)) throw new TypeError('topics: an array was expected');
  return data.map((t) => DueTopic.fromJson(t));
}

/**
 * Stateless: every call is one request. A refused request (any status below 500 outside 2xx)
 * becomes a `RevisionException` with the French sentence to show; server errors and network
 * failures pass through as the client's `TransportError`.
 */
export class RevisionRepository {
  constructor(readonly client: ApiClient) {}

  async planning(): Promise<DueTopic[]> {
    const response = await this.client.get(paths.revision.planning);
    this._ensure(response);
    return topicsOf(response.data);
  }

  async allTopics(): Promise<DueTopic[]> {
    const response = await this.client.get(paths.revision.topics);
    this._ensure(response);
    return topicsOf(response.data);
  }

  async retention(): Promise<Retention> {
    const response = await this.client.get(paths.revision.retention);
    this._ensure(response);
    return Retention.fromJson(response.data);
  }

  async insights(): Promise<Insights> {
    const response = await this.client.get(paths.revision.insights);
    this._ensure(response);
    return Insights.fromJson(response.data);
  }

  /**
   * Reports one finished topic review; `documentId` is sent only when given. A `submissionId`
   * (a review answered without a connection, sent later) is recorded once however often it is sent.
   */
  async review(
    topic: string,
    rating: ReviewRating,
    documentId?: string,
    submissionId?: string,
  ): Promise<void> {
    const json: Record<string, string> = { topic, rating };
    if (documentId !== undefined) json['document_id'] = documentId;
    if (submissionId !== undefined) json['submission_id'] = submissionId;
    const response = await this.client.post(paths.revision.review, { json });
    this._ensure(response);
  }

  private _ensure(response: ApiResponse): void {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status >= 200 && status <= 299) return;
    throw new RevisionException(apiErrorMessage(response));
  }
}
