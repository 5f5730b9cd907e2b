/**
 * Where the service keeps uploaded files and drawn pages, under keys it makes itself
 * (`files/<uuid>.bin`, `pages/<course id>/…`): the data folder by default, an S3-compatible
 * bucket when one is set, so that every instance reads what another wrote.
 */
export interface ObjectStore {
  readonly kind: 'local' | 's3';
  /** Writes an object (replacing any of the same key). */
  put(key: string, body: Uint8Array): Promise<void>;
  /** Writes an object from a file on disk (an upload spooled there), without reading it whole. */
  putFile(key: string, file: string): Promise<void>;
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  /**
   * A file on this machine holding the object's bytes (the object itself in the data folder, a
   * temporary copy from a bucket), for readers that need a path; null when there is none.
   * `release` removes a copy.
   */
  localFile(key: string): Promise<{ path: string; release(): Promise<void> } | null>;
  /** Removes an object; nothing when there is none. */
  delete(key: string): Promise<void>;
  /** Removes every object whose key starts with the prefix (which ends with "/"). */
  deletePrefix(prefix: string): Promise<void>;
}

import type { ServiceConfig } from './config.js';

/** The store the settings ask for: a bucket when an endpoint and a bucket are set, the data folder otherwise. */
export function createObjectStore(config: ServiceConfig): ObjectStore {
  void config;
  throw new Error('not built yet');
}
