import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { StoreUnavailable } from './errors.js';
import type { ObjectStore } from './object_store.js';
import { checkKey, checkPrefix } from './object_store_keys.js';

export interface BucketSettings {
  endpoint: string;
  bucket: string;
  region: string;
  /** Both set, or both empty for the SDK's default chain (environment, profile, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Keys asked per listing page (S3 answers at most 1000); smaller only to exercise paging. */
  listPageSize?: number;
}

/** Keys removed per DeleteObjects request: the most S3 accepts. */
const DELETE_BATCH = 1000;
/** Attempts at a streamed upload, which the SDK cannot replay by itself. */
const UPLOAD_ATTEMPTS = 3;

interface SdkError {
  name?: string;
  code?: string;
  $fault?: string;
  $retryable?: unknown;
  $metadata?: { httpStatusCode?: number };
}

function statusOf(e: unknown): number | undefined {
  return (e as SdkError | null)?.$metadata?.httpStatusCode;
}

/** The key is not there (a missing bucket is an error like any other). */
function isNoSuchKey(e: unknown): boolean {
  const name = (e as SdkError | null)?.name;
  return name === 'NoSuchKey' || (statusOf(e) === 404 && name !== 'NoSuchBucket');
}

function isNotImplemented(e: unknown): boolean {
  const name = (e as SdkError | null)?.name;
  return name === 'NotImplemented' || statusOf(e) === 501;
}

/** Worth another try: a server fault, throttling, or the connection failing before any answer. */
function isTransient(e: unknown): boolean {
  const err = e as SdkError | null;
  const status = statusOf(e);
  if (status !== undefined) return status >= 500 || status === 429 || err?.$retryable !== undefined;
  return ['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'TimeoutError'].includes(
    err?.code ?? err?.name ?? '',
  );
}

/**
 * The bucket's error, under a message naming the operation and the key; the SDK's error stays
 * as its cause, with any credential the server echoed back (S3 names a refused access key id
 * in its answer) blanked out. The SDK keeps the raw answer, which leads to the signed request,
 * in a hidden field that loggers and JSON leave out.
 */
function bucketError(operation: string, key: string, e: unknown, credentials: string[]): Error {
  const err = e as SdkError | null;
  if (err && typeof err === 'object') {
    const fields = err as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(fields)) {
      if (typeof value !== 'string' || !credentials.some((c) => value.includes(c))) continue;
      try {
        fields[field] = credentials.reduce((v, c) => v.split(c).join('[redacted]'), value);
      } catch {
        // A read-only field: the SDK's own, never an echo of the request.
      }
    }
  }
  const what = [err?.name, statusOf(e)].filter((x) => x !== undefined).join(' ');
  const message = `object store: ${operation} ${key} failed${what ? ` (${what})` : ''}`;
  // A bucket out of reach (refused, timed out, failing on its side) is no fault of the request.
  return isTransient(e) ? new StoreUnavailable(message, { cause: e }) : new Error(message, { cause: e });
}

/** The SDK's own log, which would otherwise warn on the console when a streamed upload fails (putFile retries it itself). */
const silentLogger = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/**
 * An S3-compatible bucket as an object store. Uploads from disk are streamed with their length
 * (no multipart: an upload is far below PutObject's limit); a reader wanting a path gets a
 * temporary copy, streamed into a folder of this process under the system's temporary folder.
 */
export function createBucketStore(settings: BucketSettings): ObjectStore {
  const config: S3ClientConfig = {
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where S3 requires them: many self-hosted servers refuse the chunked
    // uploads that carry a checksum trailer.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    logger: silentLogger,
  };
  if (settings.accessKeyId && settings.secretAccessKey) {
    config.credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey };
  }
  const client = new S3Client(config);
  const credentials = [settings.accessKeyId, settings.secretAccessKey].filter((c) => c.length > 0);
  const fail = (operation: string, key: string, e: unknown): Error =>
    bucketError(operation, key, e, credentials);
  const Bucket = settings.bucket;
  const pageSize = Math.max(1, Math.min(1000, settings.listPageSize ?? 1000));

  let tmpDir: Promise<string> | null = null;
  const copiesDir = (): Promise<string> =>
    (tmpDir ??= fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvane-objects-')).then(async (dir) => {
      await fs.promises.chmod(dir, 0o700);
      return dir;
    }));

  async function deleteOneByOne(keys: string[]): Promise<void> {
    for (const Key of keys) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key }));
      } catch (e) {
        throw fail('delete', Key, e);
      }
    }
  }

  let batchDeletes = true;
  async function deleteKeys(prefix: string, keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const chunk = keys.slice(i, i + DELETE_BATCH);
      if (!batchDeletes) {
        await deleteOneByOne(chunk);
        continue;
      }
      let out;
      try {
        out = await client.send(
          new DeleteObjectsCommand({
            Bucket,
            Delete: { Objects: chunk.map((Key) => ({ Key })), Quiet: true },
          }),
        );
      } catch (e) {
        // A server without batch deletes: one request per key from then on.
        if (!isNotImplemented(e)) throw fail('delete prefix', prefix, e);
        batchDeletes = false;
        await deleteOneByOne(chunk);
        continue;
      }
      const failed = (out.Errors ?? []).filter((x) => x.Code !== 'NoSuchKey');
      if (failed.length > 0) {
        const first = failed[0];
        throw new Error(
          `object store: delete prefix ${prefix} failed for ${failed.length} key(s), first ${first?.Key ?? '?'} (${first?.Code ?? '?'})`,
        );
      }
    }
  }

  /** The objects under a prefix, a page of the listing at a time. */
  async function* listPages(Prefix: string): AsyncGenerator<{ key: string; modifiedAt: Date }[]> {
    let ContinuationToken: string | undefined;
    do {
      let page;
      try {
        page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix, MaxKeys: pageSize, ContinuationToken }),
        );
      } catch (e) {
        throw fail('list', Prefix, e);
      }
      yield (page.Contents ?? []).flatMap((o) =>
        typeof o.Key === 'string' ? [{ key: o.Key, modifiedAt: o.LastModified ?? new Date(0) }] : [],
      );
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  return {
    kind: 's3',

    async put(key, body) {
      const Key = checkKey(key);
      try {
        await client.send(new PutObjectCommand({ Bucket, Key, Body: body, ContentLength: body.byteLength }));
      } catch (e) {
        throw fail('put', Key, e);
      }
    },

    async putFile(key, file) {
      const Key = checkKey(key);
      for (let attempt = 1; ; attempt++) {
        const { size } = await fs.promises.stat(file);
        const Body = fs.createReadStream(file);
        try {
          await client.send(new PutObjectCommand({ Bucket, Key, Body, ContentLength: size }));
          return;
        } catch (e) {
          if (attempt >= UPLOAD_ATTEMPTS || !isTransient(e)) throw fail('put', Key, e);
        } finally {
          Body.destroy();
        }
        await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
      }
    },

    async get(key) {
      const Key = checkKey(key);
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key }));
        if (!out.Body) return Buffer.alloc(0);
        const bytes = await out.Body.transformToByteArray();
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      } catch (e) {
        if (isNoSuchKey(e)) return null;
        throw fail('get', Key, e);
      }
    },

    async localFile(key) {
      const Key = checkKey(key);
      let body: Readable;
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key }));
        body = out.Body instanceof Readable ? out.Body : Readable.from([]);
      } catch (e) {
        if (isNoSuchKey(e)) return null;
        throw fail('get', Key, e);
      }
      const copy = path.join(await copiesDir(), `${randomUUID()}-${path.posix.basename(Key)}`);
      try {
        await pipeline(body, fs.createWriteStream(copy, { mode: 0o600, flags: 'wx' }));
      } catch (e) {
        body.destroy();
        await fs.promises.rm(copy, { force: true });
        throw fail('get', Key, e);
      }
      return { path: copy, release: () => fs.promises.rm(copy, { force: true }) };
    },

    async delete(key) {
      const Key = checkKey(key);
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key }));
      } catch (e) {
        if (isNoSuchKey(e)) return;
        throw fail('delete', Key, e);
      }
    },

    async deletePrefix(prefix) {
      const Prefix = checkPrefix(prefix);
      for await (const page of listPages(Prefix))
        await deleteKeys(
          Prefix,
          page.map((o) => o.key),
        );
    },

    async *list(prefix) {
      for await (const page of listPages(checkPrefix(prefix))) yield* page;
    },

    async close() {
      client.destroy();
      const dir = tmpDir;
      tmpDir = null;
      if (dir) await fs.promises.rm(await dir, { recursive: true, force: true });
    },
  };
}
