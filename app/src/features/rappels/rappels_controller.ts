/**
 * Evening reminders on this device: the service sends them to the registered push token;
 * the app registers the token, keeps an on/off flag, follows token renewals, and makes sure
 * that a device switched off (or whose session ended) stops receiving them even when the
 * service could not be told: the token itself is deleted, and a marker written beforehand
 * keeps the deletion pending across restarts until it succeeds.
 */
import { pushMessagingProvider } from '../../core/device/providers';
import { pushRepositoryProvider, rappelsFlagProvider } from './providers';
import type { PushSubscription } from '../../core/platform/push';
import { AsyncNotifier, AsyncValue } from '../../core/registry';

export const RappelsState = {
  off: 'off',
  on: 'on',
  /** The platform refused permission to show notifications. */
  denied: 'denied',
} as const;
export type RappelsState = (typeof RappelsState)[keyof typeof RappelsState];

export class RappelsController extends AsyncNotifier<RappelsState> {
  /** Present exactly while reminders are on. */
  private _subscription: PushSubscription | undefined;

  protected async build(): Promise<RappelsState> {
    this.ref.onDispose(() => this._stopListening());
    const on = await this.ref.read(rappelsFlagProvider).read();
    if (on && this.mounted) this._listen();
    return on ? RappelsState.on : RappelsState.off;
  }

  /** Never raises: a refusal is `denied`, any failure an error value keeping the previous value. */
  async enable(): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    let outcome: RappelsState;
    try {
      outcome = await this._enable();
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error, this.state);
      return;
    }
    if (!this.mounted) return;
    if (outcome === RappelsState.on) this._listen();
    this.state = AsyncValue.data(outcome);
  }

  private async _enable(): Promise<RappelsState> {
    const push = this.ref.read(pushMessagingProvider);
    if (!(await push.requestPermission())) return RappelsState.denied;
    const token = await push.getToken();
    if (!token) throw new Error("Firebase n'a pas donné de jeton");
    await this.ref.read(pushRepositoryProvider).register(token);
    const flag = this.ref.read(rappelsFlagProvider);
    await flag.set();
    await flag.clearCleanup();
    return RappelsState.on;
  }

  /** Switches off, telling the service when it can; always ends `off`. */
  async disable(): Promise<void> {
    await this._dropFlag();
    try {
      const token = await this.ref.read(pushMessagingProvider).getToken();
      if (token) await this.ref.read(pushRepositoryProvider).unregister(token);
    } catch {
      // The token deletion below stops the reminders on the device anyway.
    }
    await this._deleteToken();
    if (this.mounted) this.state = AsyncValue.data(RappelsState.off);
  }

  /** Switches off without calling the service (the session is gone). */
  async forget(): Promise<void> {
    await this._dropFlag();
    await this._deleteToken();
    if (this.mounted) this.state = AsyncValue.data(RappelsState.off);
  }

  /** Finishes a token deletion that failed earlier. */
  async retryCleanup(): Promise<void> {
    if (await this.ref.read(rappelsFlagProvider).cleanupPending()) await this._deleteToken();
  }

  /** Registers the current token again (it may have changed since the last run). */
  async restore(): Promise<void> {
    try {
      if (!(await this.ref.read(rappelsFlagProvider).read())) return;
      const token = await this.ref.read(pushMessagingProvider).getToken();
      if (token) await this.ref.read(pushRepositoryProvider).register(token);
    } catch {
      // Retried at the next start.
    }
  }

  private async _dropFlag(): Promise<void> {
    this._stopListening();
    const flag = this.ref.read(rappelsFlagProvider);
    try {
      await flag.clear();
    } catch {
      // The marker below still gets the token deleted.
    }
    try {
      await flag.markCleanup();
    } catch {
      // Nothing more can be kept.
    }
  }

  /** The marker is removed only once the deletion succeeded. */
  private async _deleteToken(): Promise<void> {
    try {
      await this.ref.read(pushMessagingProvider).deleteToken();
      await this.ref.read(rappelsFlagProvider).clearCleanup();
    } catch {
      // Stays pending: `retryCleanup` tries again at the next start.
    }
  }

  private _listen(): void {
    if (this._subscription) return;
    const push = this.ref.read(pushMessagingProvider);
    this._subscription = push.onTokenRefresh.listen((token) => {
      this.ref
        .read(pushRepositoryProvider)
        .register(token)
        .catch(() => undefined);
    });
  }

  private _stopListening(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
  }
}
