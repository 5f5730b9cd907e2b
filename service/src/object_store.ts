/**
 * Where the service keeps uploaded files and drawn pages, under keys it makes itself
 * (`files/<uuid>.bin`, `pages/<course id>/…`): the data folder by default, an S3-compatible
 * bucket when one is set, so that every instance reads what another wrote.
 *
 * Both stores check every key again (object_store_keys.ts) and refuse, with an Error, any that
 * could name something outside their folder or bucket. The data folder (object_store_local.ts)
 * maps key `a/b` to `<dataDir>/a/b`, writes through a temporary file and a rename, and keeps
 * files and folders the owner's only. The bucket (object_store_s3.ts) streams uploads from disk
 * (sent again after a server fault), copies an object to a temporary file of this process for
 * readers that need a path, and deletes by prefix page by page, in batches where the server
 * has them; its errors keep the SDK's as their cause, never with the credentials.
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
  /** The objects under the prefix (which ends with "/"; in the data folder, those directly in its folder), with when each was last written. */
  list(prefix: string): AsyncIterable<{ key: string; modifiedAt: Date }>;
  /** Lets go of the bucket's connections and removes the temporary copies still there; nothing for the data folder. */
  close(): Promise<void>;
}

import type { ServiceConfig } from './config.js';
import { createLocalStore } from './object_store_local.js';
import { createBucketStore } from './object_store_s3.js';

/** The store the settings ask for: a bucket when an endpoint and a bucket are set, the data folder otherwise. */
export function createObjectStore(config: ServiceConfig): ObjectStore {
  if (config.s3Endpoint && config.s3Bucket) {
    return createBucketStore({
      endpoint: config.s3Endpoint,
      bucket: config.s3Bucket,
      region: config.s3Region,
      accessKeyId: config.s3AccessKeyId,
      secretAccessKey: config.s3SecretAccessKey,
      forcePathStyle: config.s3ForcePathStyle,
    });
  }
  return createLocalStore(config.dataDir);
}
