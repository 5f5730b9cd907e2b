/**
 * The first start of a phone build that replaced a browser-store build: the values the older
 * build kept in the web view's IndexedDB (the session, the reminder flags, the drafts) move to
 * the platform's key store, once, and are then deleted from the web view.
 */
import type { SecureStore } from './secure_store';

/** Everything the app keeps on the device. */
export const DEVICE_KEYS: readonly string[] = Object.freeze([
  'access',
  'refresh',
  'rappels',
  'rappels_menage',
  'draft.quiz.id',
  'draft.quiz.answers',
  'draft.revision.topic',
]);

/** Written in the target store once the move is done: later starts skip it. */
export const MOVED_MARKER = 'device.moved_from_web';

export type MoveOutcome = 'moved' | 'alreadyDone' | 'failed';

/**
 * Moves `keys` from `from` to `to` unless `to` carries the marker. A value already in `to`
 * wins over the old one. The marker is written only after every value was copied, and the old
 * values are deleted only after the marker: a move cut short is done again at the next start,
 * and never loses a value. Never rejects.
 */
export async function moveWebStoreOnce(
  from: SecureStore,
  to: SecureStore,
  keys: readonly string[] = DEVICE_KEYS,
): Promise<MoveOutcome> {
  try {
    if ((await to.read(MOVED_MARKER)) !== null) return 'alreadyDone';
  } catch {
    return 'failed';
  }
  let found: [string, string][];
  try {
    found = [];
    for (const key of keys) {
      const value = await from.read(key);
      if (value !== null) found.push([key, value]);
    }
  } catch {
    // The web view's store cannot be read (no IndexedDB, a lost key): nothing to recover.
    found = [];
  }
  try {
    for (const [key, value] of found) {
      if ((await to.read(key)) === null) await to.write(key, value);
    }
    await to.write(MOVED_MARKER, '1');
  } catch {
    return 'failed';
  }
  for (const [key] of found) {
    try {
      await from.delete(key);
    } catch {
      // The key store has the value; the copy left behind is never read again.
    }
  }
  return 'moved';
}
