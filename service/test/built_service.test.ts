/**
 * The bundle `npm start` runs (scripts/build_service.mjs): built into a folder of its own, started
 * with plain node, it serves the API, analyses a PDF in its analysis thread and answers the
 * tutor from its search threads, as the sources run through tsx do.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript shared with npm start
import { buildService } from '../../scripts/build_service.mjs';
import { THREAD_MODULES } from '../src/threads.js';
import { createAccount, makePdf, uploadDocument, waitForAnalysis, type TestService } from './helpers.js';

const serviceDir = path.resolve(import.meta.dirname, '..');
let outdir: string;
let dataDir: string;
let child: ChildProcess;
let service: TestService;
let output = '';

beforeAll(async () => {
  // Inside service/, so that the bundle finds the packages in node_modules as the real build does.
  outdir = fs.mkdtempSync(path.join(serviceDir, '.built-test-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-built-'));
  const main = await (buildService as (dir: string) => Promise<string>)(outdir);
  child = spawn(process.execPath, [main], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      ORVANE_DATA_DIR: dataDir,
      ORVANE_DEV_OUTBOX: '1',
      ORVANE_APP_DIST: path.join(dataDir, 'none'),
      ORVANE_TOKEN_PACE_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /service on (http:\/\/[^\s]+)/.exec(output);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the built service ended (${code}): ${output}`)));
  });
  service = { origin, api: `${origin}/api/v1`, dataDir } as TestService;
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  fs.rmSync(outdir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('builds the service and every thread module it starts', () => {
  for (const name of ['main', ...THREAD_MODULES])
    expect(fs.existsSync(path.join(outdir, `${name}.mjs`))).toBe(true);
});

it('analyses a PDF and answers from it, run from the bundle', async () => {
  const student = await createAccount(service);
  const pdf = await makePdf([['La photosynthèse', 'La chlorophylle capte la lumière du soleil.']]);
  const up = await uploadDocument(service, student.accessToken, 'bio.pdf', pdf, 'application/pdf');
  expect(up.status).toBe(201);
  expect((await waitForAnalysis(service, student.accessToken, up.body.id)).status).toBe('ready');
  // The first question starts the search threads; the later ones are answered there.
  for (let i = 0; i < 3; i++) {
    const res = await fetch(`${service.api}/tutoring/message`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${student.accessToken}`,
        'content-type': 'application/json',
        accept: 'text/event-stream',
      },
      body: JSON.stringify({ question: 'Que capte la chlorophylle ?' }),
    });
    const body = await res.text();
    expect(res.status).toBe(200);
    expect(body).toContain('lumière');
    expect(body).toContain('event: done');
    await new Promise((r) => setTimeout(r, 500));
  }
  expect(output).not.toMatch(/Error|ERR_/);
}, 60_000);
