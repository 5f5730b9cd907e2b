/**
 * Two service processes behind one PostgreSQL database and one bucket, as a deployment behind a
 * load balancer runs them: what one does, the other sees; sessions renew on either; a reused
 * refresh token is caught whichever instance sees it; an analysis cut short by a killed
 * instance is finished by the other. Runs in the PostgreSQL pass of the suite only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  makePdf,
  onPostgres,
  sharedBackend,
  uploadDocument,
  type SharedBackend,
  type TestService,
} from './helpers.js';

const serviceRoot = path.resolve(import.meta.dirname, '..');

interface Instance {
  service: TestService;
  child: ChildProcess;
  dataDir: string;
}

function environment(
  shared: SharedBackend,
  dataDir: string,
  extra: Record<string, string>,
): NodeJS.ProcessEnv {
  const s = shared.settings;
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    ORVANE_DATA_DIR: dataDir,
    ORVANE_DEV_OUTBOX: '1',
    ORVANE_TEST_MODE: '1',
    ORVANE_LOG_LEVEL: 'warn',
    ORVANE_APP_DIST: path.join(dataDir, 'no-app'),
    ORVANE_DATABASE_URL: s.databaseUrl ?? '',
    ORVANE_SIGNING_KEY: s.signingKey ?? '',
    ORVANE_S3_ENDPOINT: s.s3Endpoint ?? '',
    ORVANE_S3_BUCKET: s.s3Bucket ?? '',
    ORVANE_S3_ACCESS_KEY_ID: s.s3AccessKeyId ?? '',
    ORVANE_S3_SECRET_ACCESS_KEY: s.s3SecretAccessKey ?? '',
    ORVANE_SEARCH_THREADS: '0',
    ORVANE_REFRESH_GRACE_S: '0',
    ...extra,
  };
}

/** Starts `npm run serve`'s entry in its own process and waits for the address it prints. */
async function startInstance(shared: SharedBackend, extra: Record<string, string> = {}): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: environment(shared, dataDir, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${err}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /service on (http:\/\/[^\s]+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited (${code}):\n${err}`));
    });
  });
  const service = { origin, api: `${origin}/api/v1` } as TestService;
  return { service, child, dataDir };
}

async function stopInstance(
  instance: Instance | undefined,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (!instance) return;
  const { child } = instance;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }
  fs.rmSync(instance.dataDir, { recursive: true, force: true });
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 90_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function courseStatus(instance: Instance, token: string, id: string): Promise<string | undefined> {
  const list = await call<{ id: string; status: string }[]>(instance.service, 'GET', '/library', { token });
  return list.body.find((c) => c.id === id)?.status;
}

describe.skipIf(!onPostgres)('two instances on one database and one bucket', () => {
  let shared: SharedBackend;
  let a: Instance | undefined;
  let b: Instance | undefined;

  beforeAll(async () => {
    shared = await sharedBackend();
    [a, b] = await Promise.all([startInstance(shared), startInstance(shared)]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await shared?.drop();
  }, 60_000);

  it('signs in on one instance and renews on the other; a refresh token reused on the other revokes the session', async () => {
    const A = a as Instance;
    const B = b as Instance;
    const account = await createAccount(A.service);
    // The access token of A opens B's doors.
    expect((await call(B.service, 'GET', '/accounts/me', { token: account.accessToken })).status).toBe(200);
    const renewed = await call(B.service, 'POST', '/accounts/refresh', {
      json: { refresh_token: account.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const again = await call(A.service, 'POST', '/accounts/refresh', {
      json: { refresh_token: renewed.body.refresh_token },
    });
    expect(again.status).toBe(200);
    // The first token, already exchanged on B, shown to A: the whole session ends.
    const reused = await call(A.service, 'POST', '/accounts/refresh', {
      json: { refresh_token: account.refreshToken },
    });
    expect(reused.status).toBe(401);
    const latest = await call(B.service, 'POST', '/accounts/refresh', {
      json: { refresh_token: again.body.refresh_token },
    });
    expect(latest.status).toBe(401);
  });

  it('analyses an upload made through one instance and serves it through the other', async () => {
    const A = a as Instance;
    const B = b as Instance;
    const account = await createAccount(A.service);
    const pdf = await makePdf([
      [
        'La photosynthèse',
        'Les plantes vertes captent la lumière du soleil.',
        'La chlorophylle absorbe surtout le rouge et le bleu.',
      ],
      ['La respiration', 'Les cellules libèrent l’énergie du glucose.'],
    ]);
    const up = await uploadDocument(A.service, account.accessToken, 'biologie.pdf', pdf, 'application/pdf');
    expect(up.status).toBe(201);
    const id = up.body.id as string;
    await until('the analysis', async () => {
      const status = await courseStatus(B, account.accessToken, id);
      return status === 'parsing' ? undefined : status;
    }).then((status) => expect(status).toBe('ready'));
    const page = await fetch(`${B.service.api}/library/${id}/pages/1?largeur=400`, {
      headers: { authorization: `Bearer ${account.accessToken}` },
    });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('image/');
    // The passages stored by whichever instance analysed it feed the other's revision sheet.
    const sheet = await call(A.service, 'POST', `/library/${id}/sheet`, { token: account.accessToken });
    expect(sheet.status).toBeLessThan(300);
    expect(JSON.stringify(sheet.body).toLowerCase()).toContain('chlorophylle');
  });

  it('finishes on the other instance an analysis whose instance was killed half-way', async () => {
    // A slow instance takes the job and is killed while it holds it.
    const slow = await startInstance(shared, {
      ORVANE_ANALYSIS_DELAY_MS: '600000',
      ORVANE_ANALYSIS_CONCURRENCY: '4',
    });
    try {
      // B stops taking work for the time of the upload, so that the slow instance gets the job.
      await stopInstance(b);
      b = undefined;
      const account = await createAccount(slow.service);
      const pdf = await makePdf([['Les fractions', 'Un quart vaut deux huitièmes.']]);
      const up = await uploadDocument(
        slow.service,
        account.accessToken,
        'fractions.pdf',
        pdf,
        'application/pdf',
      );
      expect(up.status).toBe(201);
      const id = up.body.id as string;
      const client = new pg.Client({ connectionString: shared.settings.databaseUrl });
      await client.connect();
      try {
        await until('the slow instance to hold the job', async () => {
          const r = await client.query("SELECT count(*)::int AS n FROM pgboss.job WHERE state = 'active'");
          return (r.rows[0] as { n: number }).n > 0 ? true : undefined;
        });
      } finally {
        await client.end();
      }
      await stopInstance(slow, 'SIGKILL');
      b = await startInstance(shared);
      const status = await until(
        'the other instance to finish the analysis',
        async () => {
          const s = await courseStatus(b as Instance, account.accessToken, id);
          return s === 'parsing' ? undefined : s;
        },
        150_000,
      );
      expect(status).toBe('ready');
    } finally {
      await stopInstance(slow, 'SIGKILL');
    }
  }, 240_000);
});
