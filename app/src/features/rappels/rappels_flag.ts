import type { SecureStore } from '../../core/platform/secure_store';

const FLAG_KEY = 'rappels';
const CLEANUP_KEY = 'rappels_menage';

/**
 * The two reminder items of the secure store: "rappels" (reminders on for this device) and
 * "rappels_menage" (the device token still has to be deleted). A failed read counts as absent.
 */
export class RappelsFlag {
  /** Counts the writes of the flag, so that a read overtaken by one gives the value written. */
  private _writes = 0;
  private _written = false;

  constructor(private readonly store: SecureStore) {}

  /** Whether the flag is on; when it is set or cleared during the read, the value written. */
  async read(): Promise<boolean> {
    const writes = this._writes;
    const on = await this.isSet(FLAG_KEY);
    return writes === this._writes ? on : this._written;
  }

  set(): Promise<void> {
    this._writes += 1;
    this._written = true;
    return this.store.write(FLAG_KEY, '1');
  }

  clear(): Promise<void> {
    this._writes += 1;
    this._written = false;
    return this.store.delete(FLAG_KEY);
  }

  markCleanup(): Promise<void> {
    return this.store.write(CLEANUP_KEY, '1');
  }

  clearCleanup(): Promise<void> {
    return this.store.delete(CLEANUP_KEY);
  }

  async cleanupPending(): Promise<boolean> {
    return this.isSet(CLEANUP_KEY);
  }

  private async isSet(key: string): Promise<boolean> {
    try {
      return (await this.store.read(key)) === '1';
    } catch {
      return false;
    }
  }
}
