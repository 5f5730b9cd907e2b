// Helpers of the service benchmarks: percentiles, timed requests, a table printed next to the goals.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestService } from '../../service/test/helpers.js';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Nearest-rank percentile (p in 0–100) of the samples; NaN without samples. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? Number.NaN;
}

/** Milliseconds taken by one GET, body read to its end; throws on a status other than 200. */
export async function timedGet(url: string, headers: Record<string, string> = {}): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return ms;
}

/**
 * Polls `url` one request after another until `done` resolves, `gapMs` apart, and returns the
 * latency of each request (at least `minSamples`, polling on after `done` if needed).
 */
export async function pollLatency(
  url: string,
  done: Promise<unknown>,
  gapMs = 5,
  minSamples = 200,
): Promise<number[]> {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  const samples: number[] = [];
  while (!finished || samples.length < minSamples) {
    samples.push(await timedGet(url));
    await new Promise((r) => setTimeout(r, gapMs));
  }
  await done;
  return samples;
}

export const ms = (x: number): string => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');

/** Prints rows as aligned columns. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  process.stdout.write(
    `${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${rows.map(line).join('\n')}\n`,
  );
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

export function rssMiB(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export const sleep = (ms: number): Promise<unknown> => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the service in its own process, as `npm start` does (tsx, a fresh data folder, the dev
 * outbox on), with `env` added; `preload` modules are imported before it. A benchmark's own
 * requests then never share the service's thread.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
  preload: string[] = [],
  entry = path.join(repo, 'service/src/main.ts'),
): Promise<{ child: ChildProcess; service: TestService; dataDir: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-rss-'));
  const port = await freePort();
  // A bundle (.mjs) runs with plain node, as npm start runs it; sources go through tsx.
  const loader = entry.endsWith('.mjs') ? [] : ['--import', tsx];
  const child = spawn(process.execPath, [...loader, ...preload.flatMap((p) => ['--import', p]), entry], {
    env: {
      // Benchmarks sign many accounts up from one address.
      ORVANE_REGISTER_CLIENT_RATE_MAX: '100000',
      ORVANE_REGISTER_DOMAIN_RATE_MAX: '100000',
      // As npm start runs the service (scripts/start.mjs).
      MALLOC_ARENA_MAX: '2',
      MALLOC_MMAP_THRESHOLD_: '131072',
      ...process.env,
      ...env,
      PORT: String(port),
      ORVANE_DATA_DIR: dataDir,
      ORVANE_DEV_OUTBOX: '1',
      ORVANE_APP_DIST: path.join(dataDir, 'none'),
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/api/v1/health`)).ok) break;
    } catch {
      if (i > 300) throw new Error('service did not start');
    }
    await sleep(100);
  }
  const service = { origin, api: `${origin}/api/v1` } as TestService;
  return {
    child,
    service,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Asks the tutor `question` and reads the answer's stream to its end: milliseconds to the first
 * byte, to the first token event, and to the end. Throws on a refusal or a stream without its end.
 */
export async function timeAnswer(
  api: string,
  token: string,
  question: string,
): Promise<{ byte: number; first: number; total: number }> {
  const start = performance.now();
  const res = await fetch(`${api}/tutoring/message`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    },
    body: JSON.stringify({ question }),
  });
  if (res.status !== 200 || !res.body) throw new Error(`status ${res.status}`);
  const decoder = new TextDecoder();
  let body = '';
  let byte = -1;
  let first = -1;
  for await (const chunk of res.body) {
    if (byte < 0) byte = performance.now() - start;
    body += decoder.decode(chunk, { stream: true });
    if (first < 0 && body.includes('event: token')) first = performance.now() - start;
  }
  if (!body.includes('event: done')) throw new Error('stream without done');
  return { byte, first, total: performance.now() - start };
}
