import type { SecureStore } from '../../core/platform/secure_store';

const FLAG_KEY = 'rappels';
const CLEANUP_KEY = 'rappels_menage';

/**
 * The two reminder items of the secure store: "rappels" (reminders on for this device) and
 * "rappels_menage" (the device token still has to be deleted). A failed read counts as absent.
 */
export class RappelsFlag {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<boolean> {
    return this.isSet(FLAG_KEY);
  }

  set(): Promise<void> {
    return this.store.write(FLAG_KEY, '1');
  }

  clear(): Promise<void> {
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
