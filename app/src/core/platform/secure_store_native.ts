/**
 * The phone's secure store: the platform's key store through the secure-storage plugin
 * (Keychain on iOS, values encrypted under an Android Keystore key on Android). Values are
 * kept as plain strings, never synchronised to other devices.
 */
import { lazyPlugin } from './device';
import { SecureStoreError, type SecureStore } from './secure_store';

/** What this store calls on the plugin. */
export interface SecureStoragePluginApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const loadPlugin = lazyPlugin<SecureStoragePluginApi>(
  async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
);

export class NativeSecureStore implements SecureStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: () => Promise<SecureStoragePluginApi> = loadPlugin) {}

  read(key: string): Promise<string | null> {
    return this.run('read', async (p) => (await p.getItem(key)) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', (p) => p.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.run('delete', (p) => p.removeItem(key));
  }

  /** Operations run in call order, like the browser store: a sign-out's deletes land after the writes before them. */
  private run<T>(operation: string, call: (plugin: SecureStoragePluginApi) => Promise<T>): Promise<T> {
    const guarded = async (): Promise<T> => {
      try {
        return await call(await this.plugin());
      } catch (error) {
        throw new SecureStoreError(`secure store ${operation} failed`, { cause: error });
      }
    };
    const result = this.queue.then(guarded, guarded);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
