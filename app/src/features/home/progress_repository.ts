/** The client of the dashboard endpoint. */
import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import { ProgressException } from '../../core/api/errors';
import { Dashboard } from './dashboard';

export { ProgressException } from '../../core/api/errors';

/**
 * Stateless, one request per call. A refused request becomes a `ProgressException` (without
 * text: the cards say it their own way); server and network failures pass through.
 */
export class ProgressRepository {
  constructor(readonly client: ApiClient) {}

  async dashboard(): Promise<Dashboard> {
    const response = await this.client.get(paths.progress.dashboard);
    this._ensure(response);
    return Dashboard.fromJson(response.data);
  }

  private _ensure(response: ApiResponse): void {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status < 200 || status > 299) throw new ProgressException();
  }
}
