import { SecureStoreError, type SecureStore } from './secure_store';

type Operation = 'read' | 'write' | 'delete';

/**
 * An in-memory secure store for tests. It records every operation in `log`
 * ("read access", "write refresh", "delete access"…) and can be told to fail or to never
 * answer, to exercise the callers' failure paths.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  private readonly failures = new Map<Operation, unknown>();
  private readonly hanging = new Set<Operation>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** From now on, `operation` rejects with `error` (or a `SecureStoreError`); null heals it. */
  failOn(
    operation: Operation,
    error: unknown = new SecureStoreError(`secure store ${operation} failed`),
  ): void {
    if (error === null) this.failures.delete(operation);
    else this.failures.set(operation, error);
  }

  /** From now on, `operation` never settles (true) or works again (false). */
  hangOn(operation: Operation, hang = true): void {
    if (hang) this.hanging.add(operation);
    else this.hanging.delete(operation);
  }

  async read(key: string): Promise<string | null> {
    await this.gate('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.gate('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.gate('delete', key);
    this.values.delete(key);
  }

  private gate(operation: Operation, key: string): Promise<void> {
    this.log.push(`${operation} ${key}`);
    if (this.hanging.has(operation)) return new Promise<never>(() => {});
    if (this.failures.has(operation)) return Promise.reject(this.failures.get(operation));
    return Promise.resolve();
  }
}
