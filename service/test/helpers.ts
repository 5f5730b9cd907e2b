/**
 * Test helpers shared by the service's tests: a real service on an ephemeral port with a fresh
 * data folder, accounts made through the real endpoints, and documents built in the test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { strToU8, zipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { createCanvas } from '@napi-rs/canvas';
import { readConfig, type ServiceConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';
import type { ServiceContext } from '../src/context.js';

export interface TestService {
  /** "http://127.0.0.1:port" */
  origin: string;
  /** origin + "/api/v1" */
  api: string;
  dataDir: string;
  app: FastifyInstance;
  ctx: ServiceContext;
  config: ServiceConfig;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * Starts the service on 127.0.0.1 with a temporary data folder and the dev outbox on.
 * `settings` override the configuration (e.g. `{ accessTtlS: 5 }`); answers stream without a
 * pause and no reminder pass runs unless a test sets them. The clock starts at the real time
 * and moves only with `advance`. Call `close()` (it also deletes the folder).
 */
export async function startTestService(
  settings: Partial<ServiceConfig> = {},
  options: { dataDir?: string; shared?: SharedBackend; logStream?: { write(line: string): void } } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-service-'));
  const config: ServiceConfig = {
    ...readConfig({}),
    dataDir,
    devOutbox: true,
    appDist: path.join(dataDir, 'no-app'),
    testMode: true,
    logLevel: process.env.ORVANE_LOG_LEVEL ?? 'silent',
    tokenPaceMs: 0,
    reminderIntervalMs: 0,
    // Tests make many accounts from one address and one domain.
    registerClientRateMax: 1000,
    registerDomainRateMax: 1000,
    ...settings,
  };
  // A restart over the same data folder (options.dataDir) passes the same database and bucket
  // (options.shared) and drops them itself.
  const shared = options.shared ?? (await sharedBackend());
  Object.assign(config, shared.settings, settings);
  let offset = 0;
  const app = await buildServer(config, {
    now: () => new Date(Date.now() + offset),
    logStream: options.logStream,
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    api: `${origin}/api/v1`,
    dataDir,
    app,
    ctx: app.ctx,
    config,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      if (!options.shared) await shared.drop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Which backend the suite runs on: SQLite and the data folder, or PostgreSQL and a bucket. */
export const onPostgres = Boolean(process.env.ORVANE_TEST_DATABASE_URL);

/** The signing key every test instance shares on PostgreSQL (a shared database needs one). */
export const TEST_SIGNING_KEY = 'test-signing-key-0123456789abcdef0123456789abcdef';

/**
 * On PostgreSQL, a database and a bucket of the test service's own, made from the cluster's
 * URL and the S3 server of the run (test/global_setup.ts); nothing on SQLite.
 */
export interface SharedBackend {
  settings: Partial<ServiceConfig>;
  drop(): Promise<void>;
}

export async function sharedBackend(): Promise<SharedBackend> {
  const admin = process.env.ORVANE_TEST_DATABASE_URL;
  if (!admin) return { settings: {}, drop: async () => {} };
  const name = `orvane_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const settings: Partial<ServiceConfig> = {
    databaseUrl: url.toString(),
    signingKey: TEST_SIGNING_KEY,
    databasePoolSize: 4,
  };
  const endpoint = process.env.ORVANE_TEST_S3_ENDPOINT;
  if (endpoint) {
    Object.assign(settings, {
      s3Endpoint: endpoint,
      s3Bucket: name.replace(/_/g, '-'),
      s3AccessKeyId: 'S3RVER',
      s3SecretAccessKey: 'S3RVER',
      s3ForcePathStyle: true,
    });
    await createBucket(endpoint, name.replace(/_/g, '-'));
  }
  return {
    settings,
    async drop() {
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Makes a bucket on the tests' local S3 server. */
export async function createBucket(endpoint: string, bucket: string): Promise<void> {
  const s3 = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  try {
    await s3.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    s3.destroy();
  }
}

// Test replies are read field by field and checked by the assertions themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface JsonReply<T = Loose> {
  status: number;
  body: T;
  headers: Headers;
}

/** A JSON request to the API (path relative to /api/v1); the body is parsed when it is JSON. */
export async function call<T = Loose>(
  service: TestService,
  method: string,
  apiPath: string,
  options: {
    token?: string;
    json?: unknown;
    body?: FormData | string;
    headers?: Record<string, string>;
  } = {},
): Promise<JsonReply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(`${service.api}${apiPath}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** The dev outbox, newest first. */
export async function outbox(service: TestService): Promise<Mail[]> {
  const res = await fetch(`${service.origin}/dev/outbox.json`);
  return (await res.json()) as Mail[];
}

/** The first link of the newest mail sent to `to` whose subject contains `subjectPart`. */
export async function mailLink(service: TestService, to: string, subjectPart = ''): Promise<string> {
  const mail = (await outbox(service)).find((m) => m.to === to && m.subject.includes(subjectPart));
  const link = mail?.links[0];
  if (!link) throw new Error(`no mail with a link for ${to}`);
  return link;
}

export interface TestAccount {
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

let accountCounter = 0;

/** Registers an account, opens its confirmation link from the outbox, and logs in. */
/** The stored id of a test account (read by its address). */
export async function accountIdOf(service: TestService, account: TestAccount): Promise<string> {
  const row = await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [
    account.email,
  ]);
  if (!row) throw new Error(`no account for ${account.email}`);
  return row.id;
}

export async function createAccount(
  service: TestService,
  email?: string,
  password = 'motdepasse-solide',
): Promise<TestAccount> {
  accountCounter += 1;
  const address = email ?? `eleve${accountCounter}-${Date.now()}@example.fr`;
  const reg = await call(service, 'POST', '/accounts/register', { json: { email: address, password } });
  if (reg.status !== 201) throw new Error(`register: ${reg.status} ${JSON.stringify(reg.body)}`);
  const confirm = await fetch(await mailLink(service, address, 'Confirme'));
  if (confirm.status !== 200) throw new Error(`confirm: ${confirm.status}`);
  const login = await call(service, 'POST', '/accounts/login', { json: { email: address, password } });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${JSON.stringify(login.body)}`);
  return {
    email: address,
    password,
    accessToken: login.body.access_token,
    refreshToken: login.body.refresh_token,
  };
}

/** Uploads a document as the multipart field "file". */
export async function uploadDocument(
  service: TestService,
  token: string,
  name: string,
  bytes: Uint8Array,
  type = 'application/octet-stream',
): Promise<JsonReply> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return call(service, 'POST', '/library/upload', { token, body: form });
}

/** Polls the course list until the course leaves "parsing"; returns it. */
export async function waitForAnalysis(
  service: TestService,
  token: string,
  courseId: string,
  timeoutMs = 60_000,
): Promise<Loose> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const list = await call<Loose[]>(service, 'GET', '/library', { token });
    const course = list.body.find((c) => c.id === courseId);
    if (!course) throw new Error(`course ${courseId} not listed`);
    if (course.status !== 'parsing') return course;
    if (Date.now() > deadline) throw new Error(`course ${courseId} still parsing`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A PDF with one page per entry, each a list of lines (A4, Helvetica; the first line larger). */
export async function makePdf(pages: readonly (readonly string[])[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    let y = 780;
    lines.forEach((line, i) => {
      const size = i === 0 ? 20 : 12;
      page.drawText(line, { x: 50, y, size, font });
      y -= i === 0 ? 36 : 18;
    });
  }
  return doc.save();
}

/** A minimal DOCX zipped by hand: a "Heading1" title and paragraphs. */
export function makeDocx(title: string, paragraphs: readonly string[]): Uint8Array {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const para = (t: string, style?: string) =>
    `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${esc(t)}</w:t></w:r></w:p>`;
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${para(title, 'Heading1')}${paragraphs.map((p) => para(p)).join('')}</w:body></w:document>`;
  const styles = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style></w:styles>`;
  return zipSync({
    '[Content_Types].xml': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>`),
    '_rels/.rels': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`),
    'word/_rels/document.xml.rels': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`),
    'word/document.xml': strToU8(document),
    'word/styles.xml': strToU8(styles),
  });
}

/** A minimal PPTX: one title and one body text box per slide. */
export function makePptx(slides: readonly { title: string; body: string }[]): Uint8Array {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const ns =
    'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
  const shape = (text: string, y: number, title: boolean) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="1" name="s"/><p:cNvSpPr/><p:nvPr>${title ? '<p:ph type="title"/>' : ''}</p:nvPr></p:nvSpPr><p:spPr><a:xfrm><a:off x="838200" y="${y}"/><a:ext cx="10515600" cy="1325563"/></a:xfrm></p:spPr><p:txBody><a:p><a:r><a:t>${esc(text)}</a:t></a:r></a:p></p:txBody></p:sp>`;
  const files: Record<string, Uint8Array> = {
    'ppt/presentation.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><p:presentation ${ns}><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`,
    ),
  };
  slides.forEach((s, i) => {
    files[`ppt/slides/slide${i + 1}.xml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><p:sld ${ns}><p:cSld><p:spTree>${shape(s.title, 365125, true)}${shape(s.body, 1825625, false)}</p:spTree></p:cSld></p:sld>`,
    );
  });
  return zipSync(files);
}

/** A PNG of black printed text on white, one line per entry (for OCR). */
export async function makeTextPng(lines: readonly string[], width = 1400): Promise<Uint8Array> {
  const lineHeight = 64;
  const canvas = createCanvas(width, 80 + lines.length * lineHeight);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000000';
  g.font = '40px sans-serif';
  g.textBaseline = 'top';
  lines.forEach((line, i) => g.fillText(line, 40, 40 + i * lineHeight));
  return new Uint8Array(await canvas.encode('png'));
}

/** Width and height of a PNG or JPEG. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(bytes);
  if (b.readUInt32BE(0) === 0x89504e47) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  let i = 2;
  while (i < b.length) {
    const marker = b.readUInt16BE(i);
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xffc0 && marker <= 0xffcf && marker !== 0xffc4 && marker !== 0xffc8 && marker !== 0xffcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  throw new Error('not a PNG or JPEG');
}

/** Resolves once `check` holds, asked every 20 ms; throws past `timeoutMs`. */
export async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}
