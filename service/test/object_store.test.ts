/**
 * The object stores, the data folder and an S3 bucket (a local S3 server), held to the same
 * behaviours: round trips, missing keys, streamed uploads, local copies, deletions by key and
 * by prefix over several listing pages, and keys that could leave the store refused.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import S3rver from 's3rver';
import type { ObjectStore } from '../src/object_store.js';
import { createObjectStore } from '../src/object_store.js';
import { createLocalStore } from '../src/object_store_local.js';
import { createBucketStore, type BucketSettings } from '../src/object_store_s3.js';
import { readConfig } from '../src/config.js';
import { createBucket } from './helpers.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-store-test-'));
let s3: S3rver;
let endpoint = '';
const opened: ObjectStore[] = [];

function bucketSettings(bucket: string, extra: Partial<BucketSettings> = {}): BucketSettings {
  return {
    endpoint,
    bucket,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    ...extra,
  };
}

async function newBucket(): Promise<string> {
  const bucket = `t-${randomUUID()}`;
  await createBucket(endpoint, bucket);
  return bucket;
}

function keep<T extends ObjectStore>(store: T): T {
  opened.push(store);
  return store;
}

beforeAll(async () => {
  fs.mkdirSync(path.join(tmp, 's3'));
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(tmp, 's3') });
  endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
});

afterAll(async () => {
  for (const store of opened) await store.close();
  await s3.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Backend {
  name: string;
  /** A fresh, empty store. */
  open(): Promise<ObjectStore>;
}

const backends: Backend[] = [
  { name: 'data folder', open: async () => keep(createLocalStore(fs.mkdtempSync(path.join(tmp, 'data-')))) },
  { name: 'bucket', open: async () => keep(createBucketStore(bucketSettings(await newBucket()))) },
];

const course = randomUUID();
const fileKey = `files/${randomUUID()}.bin`;

describe.each(backends)('object store: $name', ({ open }) => {
  let store: ObjectStore;
  beforeAll(async () => {
    store = await open();
  });

  it('gives back what was put, replaces it on a second put, and null for a key never written', async () => {
    const bytes = randomBytes(3000);
    await store.put(fileKey, bytes);
    expect((await store.get(fileKey))?.equals(bytes)).toBe(true);
    await store.put(fileKey, Buffer.from('seconde version'));
    expect((await store.get(fileKey))?.toString()).toBe('seconde version');
    await store.put(`pages/${course}/empty.png`, new Uint8Array(0));
    expect((await store.get(`pages/${course}/empty.png`))?.length).toBe(0);

    expect(await store.get(`files/${randomUUID()}.bin`)).toBeNull();
    expect(await store.get(`pages/${randomUUID()}/1-800.png`)).toBeNull();
    expect(await store.localFile(`files/${randomUUID()}.bin`)).toBeNull();
  });

  it('uploads a file of several megabytes from disk and leaves the source as it was', async () => {
    const source = path.join(tmp, `upload-${randomUUID()}`);
    const bytes = randomBytes(6 * 1024 * 1024 + 123);
    fs.writeFileSync(source, bytes);
    const key = `files/${randomUUID()}.bin`;
    await store.putFile(key, source);
    expect((await store.get(key))?.equals(bytes)).toBe(true);
    expect(fs.readFileSync(source).equals(bytes)).toBe(true);
    await expect(
      store.putFile(`files/${randomUUID()}.bin`, path.join(tmp, 'no-such-upload')),
    ).rejects.toThrow();
  });

  it('hands a local file with the bytes, which release lets go of', async () => {
    const bytes = randomBytes(200_000);
    const key = `files/${randomUUID()}.bin`;
    await store.put(key, bytes);
    const first = await store.localFile(key);
    const second = await store.localFile(key);
    if (!first || !second) throw new Error('no local file');
    expect(fs.readFileSync(first.path).equals(bytes)).toBe(true);
    expect(fs.statSync(first.path).mode & 0o777).toBe(0o600);
    await first.release();
    // Releasing one reader's file never takes another's, nor the object.
    expect(fs.readFileSync(second.path).equals(bytes)).toBe(true);
    await second.release();
    expect((await store.get(key))?.equals(bytes)).toBe(true);
    if (store.kind === 's3') {
      expect(fs.existsSync(first.path)).toBe(false);
      expect(first.path.startsWith(os.tmpdir())).toBe(true);
      expect(fs.statSync(path.dirname(first.path)).mode & 0o777).toBe(0o700);
    } else {
      expect(fs.existsSync(first.path)).toBe(true);
    }
  });

  it('deletes one key, and a missing key quietly', async () => {
    const a = `files/${randomUUID()}.bin`;
    const b = `files/${randomUUID()}.bin`;
    await store.put(a, Buffer.from('a'));
    await store.put(b, Buffer.from('b'));
    await store.delete(a);
    expect(await store.get(a)).toBeNull();
    expect((await store.get(b))?.toString()).toBe('b');
    await store.delete(a);
    await store.delete(`files/${randomUUID()}.bin`);
  });

  it('deletes every key under a prefix, and nothing beside it', async () => {
    const gone = randomUUID();
    const keys = Array.from({ length: 13 }, (_, i) => `pages/${gone}/${i + 1}-800.png`);
    keys.push(`pages/${gone}/thumbs/1-200.png`, `pages/${gone}/thumbs/2-200.png`);
    for (const key of keys) await store.put(key, Buffer.from(key));
    // Siblings sharing the prefix's text but not its folder, and another course.
    const kept = [`pages/${gone}x/1-800.png`, `pages/${randomUUID()}/1-800.png`, fileKey];
    for (const key of kept) await store.put(key, Buffer.from(key));

    await store.deletePrefix(`pages/${gone}/`);
    for (const key of keys) expect(await store.get(key)).toBeNull();
    for (const key of kept) expect(await store.get(key)).not.toBeNull();
    // Nothing left to delete is no error.
    await store.deletePrefix(`pages/${gone}/`);
    await store.deletePrefix(`pages/${randomUUID()}/`);
  });

  const badKeys = [
    '',
    '../x',
    '/abs',
    'a//b',
    'files/..',
    'files/../../x',
    './x',
    'files/.',
    'files/',
    'files\\x.bin',
    'files/x y',
    'files/é.bin',
    'x'.repeat(1025),
  ];
  it.each(badKeys)('refuses the key %j everywhere', async (key) => {
    const source = path.join(tmp, 'source');
    fs.writeFileSync(source, 'x');
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/invalid object key/);
    await expect(store.putFile(key, source)).rejects.toThrow(/invalid object key/);
    await expect(store.get(key)).rejects.toThrow(/invalid object key/);
    await expect(store.localFile(key)).rejects.toThrow(/invalid object key/);
    await expect(store.delete(key)).rejects.toThrow(/invalid object key/);
  });

  it.each(['', '/', '../', 'pages', 'pages//', '/pages/', `pages/${course}/../`])(
    'refuses the prefix %j',
    async (prefix) => {
      await expect(store.deletePrefix(prefix)).rejects.toThrow(/invalid object prefix/);
    },
  );
});

describe('the data folder', () => {
  it('keeps objects where the service has always kept them, owner-only, with no temporary file left', async () => {
    const dataDir = path.join(tmp, `data-${randomUUID()}`);
    const store = createObjectStore({ ...readConfig({}), dataDir });
    expect(store.kind).toBe('local');
    const name = `${randomUUID()}.bin`;
    await store.put(`files/${name}`, Buffer.from('pdf'));
    const source = path.join(tmp, 'spooled');
    fs.writeFileSync(source, 'png');
    await store.putFile(`pages/${course}/1-800.png`, source);

    expect(fs.readFileSync(path.join(dataDir, 'files', name), 'utf8')).toBe('pdf');
    expect(fs.readFileSync(path.join(dataDir, 'pages', course, '1-800.png'), 'utf8')).toBe('png');
    for (const dir of [
      dataDir,
      path.join(dataDir, 'files'),
      path.join(dataDir, 'pages'),
      path.join(dataDir, 'pages', course),
    ]) {
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    }
    expect(fs.statSync(path.join(dataDir, 'files', name)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dataDir, 'pages', course, '1-800.png')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.join(dataDir, 'files'))).toEqual([name]);
    expect(fs.readdirSync(path.join(dataDir, 'pages', course))).toEqual(['1-800.png']);

    // A failed upload leaves neither an object nor a temporary file.
    await expect(store.putFile(`files/${randomUUID()}.bin`, path.join(tmp, 'missing'))).rejects.toThrow();
    expect(fs.readdirSync(path.join(dataDir, 'files'))).toEqual([name]);
  });

  it('never lets a reader see half an object while writers replace it', async () => {
    const store = createLocalStore(path.join(tmp, `data-${randomUUID()}`));
    const key = `files/${randomUUID()}.bin`;
    const versions = [Buffer.alloc(2_000_000, 1), Buffer.alloc(2_000_000, 2), Buffer.alloc(2_000_000, 3)];
    await store.put(key, versions[0]!);
    const reads: Promise<Buffer | null>[] = [];
    const writes = versions.map((v) => store.put(key, v));
    for (let i = 0; i < 20; i++) reads.push(store.get(key));
    await Promise.all(writes);
    for (const got of await Promise.all(reads)) {
      expect(versions.some((v) => got?.equals(v))).toBe(true);
    }
  });
});

describe('the bucket', () => {
  it('is chosen when an endpoint and a bucket are set', async () => {
    const bucket = await newBucket();
    const store = keep(
      createObjectStore({
        ...readConfig({}),
        dataDir: path.join(tmp, 'unused'),
        s3Endpoint: endpoint,
        s3Bucket: bucket,
        s3AccessKeyId: 'S3RVER',
        s3SecretAccessKey: 'S3RVER',
        s3ForcePathStyle: true,
      }),
    );
    expect(store.kind).toBe('s3');
    await store.put(fileKey, Buffer.from('dans le seau'));
    expect((await store.get(fileKey))?.toString()).toBe('dans le seau');
    expect(fs.existsSync(path.join(tmp, 'unused'))).toBe(false);
  });

  it('reports a missing bucket and refused credentials as errors, with their cause and without the secret', async () => {
    const missing = keep(createBucketStore(bucketSettings(`t-${randomUUID()}`)));
    await expect(missing.get(fileKey)).rejects.toThrow(/NoSuchBucket/);
    await expect(missing.localFile(fileKey)).rejects.toThrow(/NoSuchBucket/);

    const id = 'CLEF-ACCES-INCONNUE';
    const secret = 'tres-secret-0123456789';
    const refused = keep(
      createBucketStore(bucketSettings(await newBucket(), { accessKeyId: id, secretAccessKey: secret })),
    );
    const failures = await Promise.all([
      refused.get(fileKey).catch((e: unknown) => e),
      refused.put(fileKey, Buffer.from('x')).catch((e: unknown) => e),
      refused.deletePrefix('pages/').catch((e: unknown) => e),
    ]);
    for (const e of failures) {
      expect(e).toBeInstanceOf(Error);
      const err = e as Error;
      expect(err.message).toMatch(/^object store: .*InvalidAccessKeyId/);
      expect(err.cause).toBeInstanceOf(Error);
      for (const shown of [
        inspect(err, { depth: Infinity }),
        JSON.stringify(err),
        JSON.stringify(err.cause),
      ]) {
        expect(shown).not.toContain(secret);
        expect(shown).not.toContain(id);
      }
    }
  });

  it('removes the copies not yet released when closed', async () => {
    const store = createBucketStore(bucketSettings(await newBucket()));
    await store.put(fileKey, Buffer.from('copie'));
    const copy = await store.localFile(fileKey);
    expect(copy && fs.existsSync(copy.path)).toBe(true);
    await store.close();
    expect(fs.existsSync(path.dirname(copy!.path))).toBe(false);
  });
});

/**
 * A bucket server of a few lines, for what the local S3 server cannot show: listings of
 * several pages (it fails on a continuation token under this Node's OpenSSL), a server without
 * batch deletes, and a failing first upload.
 */
interface FakeBucket {
  store: ObjectStore;
  objects: Map<string, Buffer>;
  requests: string[];
  /** Answers for the next PUTs, in order (then 200). */
  putFailures: number[];
  close(): Promise<void>;
}

async function fakeBucket(options: { batchDeletes: boolean; listPageSize: number }): Promise<FakeBucket> {
  const objects = new Map<string, Buffer>();
  const requests: string[] = [];
  const putFailures: number[] = [];
  const xmlError = (code: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const [, , ...rest] = url.pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      const body = Buffer.concat(chunks);
      requests.push(`${req.method} ${url.searchParams.has('delete') ? '?delete' : key || url.search}`);
      const send = (status: number, xml = '') => {
        res.writeHead(status, { 'content-type': 'application/xml' });
        res.end(xml);
      };
      if (req.method === 'PUT') {
        const failure = putFailures.shift();
        if (failure) return send(failure, xmlError(failure === 403 ? 'AccessDenied' : 'InternalError'));
        objects.set(key, body);
        return send(200);
      }
      if (req.method === 'DELETE') {
        objects.delete(key);
        return send(204);
      }
      if (req.method === 'POST' && url.searchParams.has('delete')) {
        if (!options.batchDeletes) return send(501, xmlError('NotImplemented'));
        for (const m of body.toString().matchAll(/<Key>([^<]*)<\/Key>/g)) objects.delete(m[1]!);
        return send(200, '<?xml version="1.0" encoding="UTF-8"?><DeleteResult></DeleteResult>');
      }
      if (req.method === 'GET' && url.searchParams.get('list-type') === '2') {
        const prefix = url.searchParams.get('prefix') ?? '';
        const after = Buffer.from(url.searchParams.get('continuation-token') ?? '', 'base64url').toString();
        const max = Math.min(options.listPageSize, Number(url.searchParams.get('max-keys') ?? 1000));
        const matching = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort();
        const page = matching.slice(0, max);
        const truncated = matching.length > max;
        const token = truncated
          ? `<NextContinuationToken>${Buffer.from(page.at(-1)!).toString('base64url')}</NextContinuationToken>`
          : '';
        const contents = page.map((k) => `<Contents><Key>${k}</Key><Size>1</Size></Contents>`).join('');
        return send(
          200,
          `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>b</Name><Prefix>${prefix}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${max}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${token}${contents}</ListBucketResult>`,
        );
      }
      return send(400, xmlError('InvalidRequest'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const store = createBucketStore({
    ...bucketSettings('fake'),
    endpoint: `http://127.0.0.1:${port}`,
    listPageSize: options.listPageSize,
  });
  return {
    store,
    objects,
    requests,
    putFailures,
    async close() {
      await store.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('the bucket, against a minimal server', () => {
  it.each([
    { batchDeletes: true, listPageSize: 7 },
    { batchDeletes: false, listPageSize: 7 },
  ])('deletes a prefix listed over several pages (batch deletes: $batchDeletes)', async (options) => {
    const fake = await fakeBucket(options);
    try {
      const gone = Array.from({ length: 30 }, (_, i) => `pages/c/${String(i).padStart(2, '0')}.png`);
      for (const key of [...gone, 'pages/cx/1.png', 'pages/d/1.png']) fake.objects.set(key, Buffer.from('x'));
      await fake.store.deletePrefix('pages/c/');
      expect([...fake.objects.keys()].sort()).toEqual(['pages/cx/1.png', 'pages/d/1.png']);
      const lists = fake.requests.filter((r) => r.startsWith('GET ?')).length;
      expect(lists).toBeGreaterThanOrEqual(5);
      // One batch per page; without batch deletes, one refusal and then one request per key.
      expect(fake.requests.filter((r) => r === 'POST ?delete')).toHaveLength(
        options.batchDeletes ? lists : 1,
      );
      expect(fake.requests.filter((r) => r.startsWith('DELETE '))).toHaveLength(
        options.batchDeletes ? 0 : gone.length,
      );
    } finally {
      await fake.close();
    }
  });

  it('uploads a file again after a server fault, whole, and gives up at once on a refusal', async () => {
    const fake = await fakeBucket({ batchDeletes: true, listPageSize: 1000 });
    try {
      const source = path.join(tmp, `upload-${randomUUID()}`);
      const bytes = randomBytes(300_000);
      fs.writeFileSync(source, bytes);
      fake.putFailures.push(500, 503);
      await fake.store.putFile('files/a.bin', source);
      expect(fake.objects.get('files/a.bin')?.equals(bytes)).toBe(true);
      expect(fake.requests.filter((r) => r === 'PUT files/a.bin')).toHaveLength(3);

      fake.putFailures.push(403);
      await expect(fake.store.putFile('files/b.bin', source)).rejects.toThrow(/AccessDenied/);
      expect(fake.requests.filter((r) => r === 'PUT files/b.bin')).toHaveLength(1);
      expect(fake.objects.has('files/b.bin')).toBe(false);
    } finally {
      await fake.close();
    }
  });
});
