import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers';

const script = 'export const greeting = "bonjour";\n'.repeat(200);
let service: TestService;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>OrvaneAI</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js.gz'), zlib.gzipSync(script));
  service = await startTestService({ appDist: dist });
});

afterAll(async () => {
  await service.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the app’s files', () => {
  it.each([
    { encoding: 'br, gzip', sent: 'br' },
    { encoding: 'gzip', sent: 'gzip' },
    { encoding: 'identity', sent: null },
  ])('a hashed script asked with "$encoding" comes as $sent, cached for good', async ({ encoding, sent }) => {
    const res = await fetch(`${service.origin}/assets/app-1a2b3c.js`, {
      headers: { 'accept-encoding': encoding },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(sent);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(script);
  });

  it.each(['/', '/cours'])('the index (%s) is checked again at every start', async (url) => {
    const res = await fetch(`${service.origin}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('OrvaneAI');
  });
});
