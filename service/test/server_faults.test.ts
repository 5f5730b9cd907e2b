/**
 * Faults the service meets and how it answers them: slow clients and too many connections,
 * pages too tall to draw, documents missing from the store or a store out of reach, and
 * secrets kept out of the log.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { ServiceConfig } from '../src/config.js';
import { connectionCap } from '../src/server_limits.js';
import { fileKey } from '../src/storage.js';
import {
  call,
  createAccount,
  makePdf,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestService,
} from './helpers.js';
import { startFakeModel, type FakeModel } from './helpers_model.js';

let service: TestService | undefined;
let model: FakeModel | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await service?.close();
  await model?.close();
  service = undefined;
  model = undefined;
});

/** Opens a raw connection to the service and resolves with everything it answers until it closes. */
function rawConnection(s: TestService): { socket: net.Socket; answer: Promise<string> } {
  const { port } = new URL(s.origin);
  const socket = net.connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString()));
  const answer = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received));
    socket.on('error', () => resolve(received));
  });
  return { socket, answer };
}

describe('slow clients', () => {
  it.each<{ name: string; settings: Partial<ServiceConfig>; send: (socket: net.Socket) => NodeJS.Timeout }>([
    {
      name: 'a body sent a byte at a time',
      settings: { requestTimeoutMs: 1000, headersTimeoutMs: 1000 },
      send: (socket) => {
        socket.write(
          'POST /api/v1/accounts/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
        );
        return setInterval(() => socket.write('{'), 200);
      },
    },
    {
      name: 'headers sent a line at a time',
      settings: { requestTimeoutMs: 5000, headersTimeoutMs: 1000 },
      send: (socket) => {
        socket.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\n');
        return setInterval(() => socket.write('X-Lent: 1\r\n'), 200);
      },
    },
  ])('are answered 408 in French and let go: $name', async ({ settings, send }) => {
    service = await startTestService(settings);
    const { socket, answer } = rawConnection(service);
    const timer = send(socket);
    try {
      const text = await answer;
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      expect(text).toContain('Le serveur met trop de temps à répondre.');
    } finally {
      clearInterval(timer);
    }
  });
});

describe('connections past the cap', () => {
  it('answers a new connection 503 in French while the cap is reached, and serves again once one closes', async () => {
    service = await startTestService({ maxConnections: 3 });
    const idle = [rawConnection(service), rawConnection(service), rawConnection(service)];
    await Promise.all(idle.map(({ socket }) => new Promise((r) => socket.once('connect', r))));
    await new Promise((r) => setTimeout(r, 50));
    const refused = await rawConnection(service).answer;
    expect(refused).toMatch(/^HTTP\/1\.1 503/);
    expect(refused).toContain('Service momentanément indisponible. Réessaie dans un instant.');
    for (const { socket } of idle) socket.destroy();
    await Promise.all(idle.map(({ answer }) => answer));
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${service.api}/health`)).status).toBe(200);
  });

  it.each([
    { name: 'the setting when given', setting: 50, limit: 1024, cap: 50 },
    { name: 'three quarters of the open-file limit', setting: 0, limit: 1024, cap: 768 },
    { name: 'at most 10,000', setting: 0, limit: 1_048_576, cap: 10_000 },
    { name: '10,000 when the limit is unknown', setting: 0, limit: null, cap: 10_000 },
  ])('caps connections at $name', ({ setting, limit, cap }) => {
    expect(connectionCap(setting, limit)).toBe(cap);
  });
});

describe('page images and stored documents', () => {
  it('draws a page of 1 × 14,400 pt, smaller than asked', async () => {
    service = await startTestService();
    const student = await createAccount(service);
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([1, 14_400]).drawText('La cellule est l’unité du vivant.', { x: 0, y: 7000, size: 1, font });
    doc
      .addPage([595, 842])
      .drawText('La cellule respire et se divise, elle produit de l’énergie.', {
        x: 50,
        y: 700,
        size: 12,
        font,
      });
    const up = await uploadDocument(
      service,
      student.accessToken,
      'ruban.pdf',
      await doc.save(),
      'application/pdf',
    );
    expect((await waitForAnalysis(service, student.accessToken, up.body.id)).status).toBe('ready');
    const res = await fetch(`${service.api}/library/${up.body.id}/pages/1?largeur=900`, {
      headers: { authorization: `Bearer ${student.accessToken}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('answers 404 in French for the page of a course whose stored document is gone', async () => {
    service = await startTestService();
    const student = await createAccount(service);
    const up = await uploadDocument(
      service,
      student.accessToken,
      'cours.pdf',
      await makePdf([['Les cellules', 'La cellule respire.']]),
      'application/pdf',
    );
    expect((await waitForAnalysis(service, student.accessToken, up.body.id)).status).toBe('ready');
    const row = await service.ctx.db.get<{ stored_file: string }>(
      'SELECT stored_file FROM courses WHERE id = ?',
      [up.body.id],
    );
    await service.ctx.files.delete(fileKey(row?.stored_file ?? ''));
    const page = await call(service, 'GET', `/library/${up.body.id}/pages/1`, { token: student.accessToken });
    expect(page.status).toBe(404);
    expect(page.body.detail).toMatch(/^Le document de ce cours est introuvable/);
  });

  it('answers an upload 503 in French, with the request id, when the bucket cannot be reached', async () => {
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    service = await startTestService({
      s3Endpoint: `http://127.0.0.1:${port}`,
      s3Bucket: 'injoignable',
      s3AccessKeyId: 'cle',
      s3SecretAccessKey: 'secret-du-stockage',
      s3ForcePathStyle: true,
    });
    const student = await createAccount(service);
    const up = await uploadDocument(
      service,
      student.accessToken,
      'notes.txt',
      new TextEncoder().encode('La cellule respire.'),
    );
    expect(up.status).toBe(503);
    expect(up.body.error.message).toBe(
      `Tes documents sont momentanément inaccessibles. Réessaie dans un instant. (réf. ${up.body.error.request_id})`,
    );
  });
});

describe('secrets in the log', () => {
  it('writes a provider’s refusal without the API key, nor any sk- token or Authorization value', async () => {
    const key = 'sk-proj-abcdef0123456789SECRET';
    model = await startFakeModel({
      status: 401,
      body: JSON.stringify({
        error: {
          message: `Incorrect API key provided: ${key}. Authorization: Bearer ${key} (sk-autre-cle-1234567)`,
          type: 'invalid_request_error',
        },
      }),
    });
    const lines: string[] = [];
    service = await startTestService(
      { llmBaseUrl: model.url, llmModel: 'modele', llmApiKey: key, logLevel: 'warn' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    const student = await createAccount(service);
    const up = await uploadDocument(
      service,
      student.accessToken,
      'cours.md',
      new TextEncoder().encode(
        '# La cellule\n\nLa cellule est l’unité du vivant. La membrane entoure la cellule et le noyau contient l’ADN.\n',
      ),
    );
    await waitForAnalysis(service, student.accessToken, up.body.id);
    const sheet = await call(service, 'POST', `/library/${up.body.id}/sheet`, { token: student.accessToken });
    expect(sheet.status).toBe(201);
    const log = lines.join('');
    expect(log).toContain('language model failed');
    expect(log).not.toContain('0123456789SECRET');
    expect(log).not.toContain('sk-autre-cle');
    expect(log).not.toMatch(/Bearer sk/);
    expect(log).toContain('[redacted]');
  });
});
