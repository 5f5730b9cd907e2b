import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';

/**
 * Tells the service which device token receives the evening reminders. The reply's status
 * is not inspected: any reply below 500 counts as done; transport errors are raised.
 */
export class PushRepository {
  constructor(private readonly client: ApiClient) {}

  register(token: string): Promise<ApiResponse> {
    return this.client.put(paths.push.subscriptions, { json: { kind: 'fcm', token } });
  }

  unregister(token: string): Promise<ApiResponse> {
    return this.client.delete(paths.push.subscriptions, { json: { token } });
  }
}
