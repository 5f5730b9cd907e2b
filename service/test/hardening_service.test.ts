import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  call,
  createAccount,
  makePdf,
  onPostgres,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestService,
} from './helpers.js';
import { readConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** Sends bytes as they are on a socket and reads the whole answer (status line, headers, body). */
function rawHttp(s: TestService, text: string): Promise<{ status: number; head: string; body: string }> {
  const url = new URL(s.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.end(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (out += d));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = out.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body });
    });
  });
}

function multipart(boundary: string, parts: string, close: boolean): string {
  return `${parts}${close ? `\r\n--${boundary}--\r\n` : ''}`;
}

describe('malformed requests', () => {
  it.each([
    {
      name: 'an upload without a multipart boundary',
      send: async (s: TestService, token: string) =>
        call(s, 'POST', '/library/upload', {
          token,
          body: 'xxx',
          headers: { 'content-type': 'multipart/form-data' },
        }),
      status: 400,
    },
    {
      name: 'an upload cut before its closing boundary',
      send: async (s: TestService, token: string) =>
        call(s, 'POST', '/library/upload', {
          token,
          headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
          body: multipart(
            'XYZ',
            '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="cours.txt"\r\nContent-Type: text/plain\r\n\r\nLa cellule',
            false,
          ),
        }),
      status: 400,
    },
    {
      name: 'a path with broken percent-encoding',
      send: async (s: TestService, token: string) => call(s, 'GET', '/library/%E0%A4%A', { token }),
      status: 400,
    },
    {
      name: 'an identifier of 8,000 characters',
      send: async (s: TestService, token: string) =>
        call(s, 'GET', `/library/${'a'.repeat(8000)}`, { token }),
      status: 414,
    },
  ])('answers $name in French, without echoing it', async ({ send, status }) => {
    service ??= await startTestService();
    const { accessToken } = await createAccount(service);
    const res = await send(service, accessToken);
    expect(res.status).toBe(status);
    expect(Object.keys(res.body)).toEqual(['detail']);
    expect(res.body.detail).toMatch(/^[A-ZÀ-Ý].*[.!]$/u);
    expect(res.body.detail).not.toMatch(/aaaa|%E0|boundary|Error/i);
  });

  it('answers a 20 KB address in French with 431, without echoing it', async () => {
    service = await startTestService();
    const res = await rawHttp(
      service,
      `GET /api/v1/library/${'b'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    );
    expect(res.status).toBe(431);
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(res.body)).toEqual({ detail: 'Cette demande est trop longue (adresse ou en-têtes).' });
  });

  it('logs a 5xx with its cause and tells the client nothing of it', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-log-'));
    const app = await buildServer(
      { ...readConfig({}), dataDir, appDist: path.join(dataDir, 'none'), logLevel: 'warn' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      app.get('/boom', async () => {
        throw new Error('disque plein sur /var/secret');
      });
      const res = await app.inject({ method: 'GET', url: '/boom' });
      expect(res.statusCode).toBe(500);
      const body = res.json();
      expect(body.error.message).toBe(
        `Souci de notre côté. On est dessus — réessaie dans un instant. (réf. ${body.error.request_id})`,
      );
      expect(res.body).not.toContain('disque');
      const logged = lines.map(
        (l) => JSON.parse(l) as { level: number; reqId?: string; err?: { message: string } },
      );
      const line = logged.find((l) => l.level >= 50 && l.err?.message === 'disque plein sur /var/secret');
      expect(line?.reqId).toBe(body.error.request_id);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  it('are on the API, the service’s pages and the app, with a CSP that allows what the app loads', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-headers-'));
    fs.mkdirSync(path.join(dataDir, 'dist'));
    fs.writeFileSync(path.join(dataDir, 'dist', 'index.html'), '<div id="root"></div>');
    service = await startTestService({ appDist: path.join(dataDir, 'dist') }, { dataDir });
    const s = service;
    const targets = [
      `${s.api}/health`,
      `${s.api}/accounts/reset-password?token=x`,
      `${s.origin}/dev/outbox`,
      `${s.origin}/cours`,
    ];
    for (const target of targets) {
      const res = await fetch(target);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = Object.fromEntries(
        (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
      );
      expect(csp['script-src']).toEqual(expect.arrayContaining(["'self'"]));
      expect(csp['script-src']).not.toContain("'unsafe-inline'");
      expect(csp['style-src']).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
      expect(csp['font-src']).toEqual(expect.arrayContaining(["'self'", 'data:']));
      expect(csp['worker-src']).toEqual(expect.arrayContaining(["'self'"]));
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['form-action']).toEqual(["'self'"]);
      expect(csp['upgrade-insecure-requests']).toBeUndefined();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

// On PostgreSQL the database, the key and the uploads are not in the data folder.
describe.skipIf(onPostgres)('files on disk', () => {
  it('keeps the data folder 0700 and the database, key, uploads and page cache 0600', async () => {
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-modes-')), 'data');
    const oldUmask = process.umask(0o022);
    try {
      service = await startTestService({}, { dataDir });
      const s = service;
      const { accessToken } = await createAccount(s);
      const up = await uploadDocument(
        s,
        accessToken,
        'cours.pdf',
        await makePdf([['La cellule', 'La membrane entoure la cellule.']]),
        'application/pdf',
      );
      expect((await waitForAnalysis(s, accessToken, up.body.id)).status).toBe('ready');
      expect(
        (
          await fetch(`${s.api}/library/${up.body.id}/pages/1`, {
            headers: { authorization: `Bearer ${accessToken}` },
          })
        ).status,
      ).toBe(200);

      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      const files: string[] = [];
      const walk = (dir: string): void => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) {
            expect([full, mode(full)]).toEqual([full, 0o700]);
            walk(full);
          } else files.push(full);
        }
      };
      walk(dataDir);
      const names = files.map((f) => path.relative(dataDir, f));
      expect(names).toEqual(expect.arrayContaining(['orvane.sqlite', 'signing.key']));
      expect(names.some((n) => n.startsWith('files/'))).toBe(true);
      expect(names.some((n) => n.startsWith('pages/'))).toBe(true);
      for (const f of files)
        expect([path.relative(dataDir, f), mode(f)]).toEqual([path.relative(dataDir, f), 0o600]);
    } finally {
      await service?.close();
      service = undefined;
      process.umask(oldUmask);
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });

  it('brings a database left readable by an older start back to 0600', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-old-'));
    fs.chmodSync(dataDir, 0o755);
    fs.writeFileSync(path.join(dataDir, 'orvane.sqlite'), '', { mode: 0o644 });
    fs.chmodSync(path.join(dataDir, 'orvane.sqlite'), 0o644);
    service = await startTestService({}, { dataDir });
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dataDir, 'orvane.sqlite')).mode & 0o777).toBe(0o600);
    await service.close();
    service = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
