/**
 * Work done by one tab of the app at a time on this device (two tabs share the same stores):
 * the platform's Web Locks when it has them, otherwise one after the other in this process.
 */
interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const local = new Map<string, Promise<unknown>>();

function platformLocks(): LockManagerLike | undefined {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

export function withDeviceLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = platformLocks();
  if (locks) return locks.request(name, work);
  const before = local.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  local.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}
