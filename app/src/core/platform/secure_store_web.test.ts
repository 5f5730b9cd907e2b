import { describe, expect, it } from 'vitest';
import { SecureStoreError } from './secure_store';
import { WebSecureStore } from './secure_store_web';

// happy-dom has WebCrypto but no IndexedDB: the round trip runs only where both exist (a browser).
const hasPlatform =
  typeof globalThis.indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined';

describe.skipIf(!hasPlatform)('WebSecureStore in a browser', () => {
  it('writes, reads, overwrites and deletes', async () => {
    const databaseName = `test-${Math.random()}`;
    const store = new WebSecureStore({ databaseName });
    expect(await store.read('access')).toBeNull();
    await store.write('access', 'jeton é ✓');
    expect(await store.read('access')).toBe('jeton é ✓');
    await store.write('access', 'autre');
    expect(await new WebSecureStore({ databaseName }).read('access')).toBe('autre');
    await store.delete('access');
    expect(await store.read('access')).toBeNull();
  });

  it('applies operations in call order, even when not awaited', async () => {
    const store = new WebSecureStore({ databaseName: `test-${Math.random()}` });
    const written = store.write('access', 'jeton');
    const deleted = store.delete('access');
    await Promise.all([written, deleted]);
    expect(await store.read('access')).toBeNull();
    const rewritten = store.write('access', 'v2');
    const read = store.read('access');
    await rewritten;
    expect(await read).toBe('v2');
  });
});

describe('WebSecureStore where storage is refused', () => {
  it('rejects with a SecureStoreError instead of hanging', async () => {
    const refusing = {
      open() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore({ indexedDB: refusing });
    await expect(store.read('access')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.write('access', 'x')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('leaves a refusal met while opening early to the first read', async () => {
    let opened = 0;
    const refusing = {
      open() {
        opened += 1;
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore({ indexedDB: refusing });
    store.prepare();
    await expect(store.read('access')).rejects.toBeInstanceOf(SecureStoreError);
    // The failed opening is not kept: the read tried again.
    expect(opened).toBe(2);
  });
});
