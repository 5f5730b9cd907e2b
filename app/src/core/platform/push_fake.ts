import { PushEmitter, type PushMessaging } from './push';

/**
 * A scriptable push service for tests: set `permission`, `token`, or make an operation
 * fail with `failOn`; every call is recorded in `calls`.
 */
export class FakePushMessaging implements PushMessaging {
  permission = true;
  token: string | null = 'jeton-1';
  launchRoute: string | null = null;
  readonly calls: string[] = [];
  readonly onTokenRefresh = new PushEmitter<string>();
  readonly onOpenedRoute = new PushEmitter<string>();
  private readonly failures = new Map<string, unknown>();

  failOn(
    operation: 'requestPermission' | 'getToken' | 'deleteToken',
    error: unknown = new Error(`${operation} failed`),
  ): void {
    if (error === null) this.failures.delete(operation);
    else this.failures.set(operation, error);
  }

  private gate(operation: string): void {
    this.calls.push(operation);
    if (this.failures.has(operation)) throw this.failures.get(operation);
  }

  async requestPermission(): Promise<boolean> {
    this.gate('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.gate('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.gate('deleteToken');
    this.token = this.token === null ? null : `${this.token}-nouveau`;
  }

  async initialRoute(): Promise<string | null> {
    this.calls.push('initialRoute');
    return this.launchRoute;
  }
}
