/**
 * The device's secure key-value store: small string values (session tokens, reminder flags,
 * quiz drafts) kept encrypted by the platform. Every operation may fail (storage unavailable,
 * quota, a locked key store); callers decide what a failure means for them.
 */
export interface SecureStore {
  /** The value stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}

/** Raised by a secure store that cannot do what was asked; `cause` holds the platform's error. */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
