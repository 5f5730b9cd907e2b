import { IDBDatabase as FakeDatabase, IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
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

const VALUES = 'values';

describe('WebSecureStore read at start-up', () => {
  // An in-memory IndexedDB; every test has a factory of its own, so a database of its own.
  const transactions = () => {
    const spy = vi.spyOn(FakeDatabase.prototype, 'transaction');
    // The ones the store opens on its values (not the opening's own upgrade).
    return () => spy.mock.calls.filter(([stores]) => [stores].flat().includes(VALUES)).length;
  };

  it('answers reads asked while the opening creates the database without a transaction', async () => {
    const store = new WebSecureStore({ indexedDB: new IDBFactory() });
    const lookups = transactions();
    store.prepare();
    expect(await Promise.all([store.read('access'), store.read('refresh')])).toEqual([null, null]);
    expect(lookups()).toBe(0);
    // Once open, a read looks in the database.
    expect(await store.read('access')).toBeNull();
    expect(lookups()).toBe(1);
  });

  it.each([
    {
      name: 'a database that already holds the value',
      run: async (indexedDB: IDBFactory) => {
        await new WebSecureStore({ indexedDB }).write('access', 'jeton');
        const store = new WebSecureStore({ indexedDB });
        store.prepare();
        return store.read('access');
      },
    },
    {
      name: 'a write asked before the opening',
      run: (indexedDB: IDBFactory) => {
        const store = new WebSecureStore({ indexedDB });
        void store.write('access', 'jeton');
        return store.read('access');
      },
    },
  ])('reads what is stored: $name', async ({ run }) => {
    expect(await run(new IDBFactory())).toBe('jeton');
  });

  it('reads what another tab wrote after this tab created the database', async () => {
    const indexedDB = new IDBFactory();
    const store = new WebSecureStore({ indexedDB });
    expect(await store.read('access')).toBeNull();
    await new WebSecureStore({ indexedDB }).write('access', 'jeton');
    expect(await store.read('access')).toBe('jeton');
  });
});
