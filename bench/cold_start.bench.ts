// The app's cold start in Chromium at 390 × 844 with the CPU slowed 4×, against the real local
// service serving the production build: the script of the first page (gzipped), the bytes on the
// wire until the sign-in page's email field shows, the time to that field and the total blocking
// time until then (median of 5 cold runs, each in a fresh browser context with an empty cache).
// Run: npx tsx bench/cold_start.bench.ts
// BENCH_VERBOSE=1 prints each run's long tasks; BENCH_PROFILE=1 builds without minifying and prints,
// for the first run, the main thread's self time until the email field by function and script
// (a CPU profile sampled every 200 µs); with BENCH_TIMELINE=1 also the busiest functions of each
// 25 ms of that run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startService } from '../app/e2e/harness';
import { appDir, launchBenchBrowser } from './lib/bench_page';

const RUNS = 5;
const THROTTLE = 4;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time per function (name, script, line) of a CPU profile, the largest first. */
function selfTimes(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  top = 30,
): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const ms = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'}  ${f.url.replace(/^.*\/assets\//, '')}:${f.lineNumber + 1}`;
    ms.set(key, (ms.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...ms]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

// Marks when the email field first exists, and sums long tasks (their part above 50 ms) until then.
const probe = `
window.__tbt = 0;
window.__emailAt = undefined;
new PerformanceObserver((list) => {
  if (window.__emailAt !== undefined) return;
  for (const e of list.getEntries()) {
    window.__tbt += Math.max(0, e.duration - 50);
    (window.__tasks ??= []).push([Math.round(e.startTime), Math.round(e.duration)]);
  }
}).observe({ type: 'longtask', buffered: true });
const seen = () => {
  if (window.__emailAt === undefined && document.querySelector('input[type=email]')) window.__emailAt = performance.now();
};
new MutationObserver(seen).observe(document, { childList: true, subtree: true });
`;

/** The scripts the index loads before anything else (entry and preloads), gzipped. */
function initialScriptBytes(dist: string): { files: string[]; gzip: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const gzip = files.reduce(
    (sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length,
    0,
  );
  return { files, gzip };
}

async function main() {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-cold-'));
  const profiling = Boolean(process.env.BENCH_PROFILE);
  const buildArgs = [
    'vite',
    'build',
    '--outDir',
    dist,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    ...(profiling ? ['--minify', 'false'] : []),
  ];
  execFileSync('npx', buildArgs, { cwd: appDir, stdio: 'inherit' });
  const initial = initialScriptBytes(dist);
  process.env.ORVANE_E2E_DIST = dist;
  const service = await startService();
  const browser = await launchBenchBrowser();
  const times: number[] = [];
  const tbts: number[] = [];
  const wire: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        locale: 'fr-FR',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await cdp.send('Network.enable');
      let bytes = 0;
      let counting = true;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
        if (counting) bytes += e.encodedDataLength;
      });
      await page.addInitScript(probe);
      const profile = profiling && run === 0;
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __emailAt?: number }).__emailAt !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      counting = false;
      if (profile) {
        const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as {
          profile: Parameters<typeof selfTimes>[0];
        };
        console.log(
          'self time until the email field (first run, unminified build):\n' + selfTimes(p).join('\n'),
        );
        if (process.env.BENCH_TIMELINE) {
          const byId = new Map(p.nodes.map((n) => [n.id, n]));
          const buckets = new Map<number, Map<string, number>>();
          let t = 0;
          p.samples.forEach((id, i) => {
            t += (p.timeDeltas[i] ?? 0) / 1000;
            const f = byId.get(id)!.callFrame;
            const b = Math.floor(t / 25) * 25;
            const m = buckets.get(b) ?? new Map<string, number>();
            const key = f.functionName || '(anon)';
            m.set(key, (m.get(key) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
            buckets.set(b, m);
          });
          for (const [b, m] of buckets)
            console.log(
              String(b).padStart(5),
              [...m]
                .sort((x, y) => y[1] - x[1])
                .slice(0, 4)
                .map(([k, v]) => `${k} ${v.toFixed(0)}`)
                .join(' | '),
            );
        }
      }
      const { emailAt, tbt } = await page.evaluate(() => {
        const w = window as unknown as { __emailAt: number; __tbt: number };
        return { emailAt: w.__emailAt, tbt: w.__tbt };
      });
      if (process.env.BENCH_VERBOSE)
        console.log(
          'long tasks [start, duration]:',
          JSON.stringify(await page.evaluate(() => (window as unknown as { __tasks?: unknown }).__tasks)),
        );
      times.push(emailAt);
      tbts.push(tbt);
      wire.push(bytes);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  }
  console.log(
    `cold start of the sign-in page, Chromium at 390 × 844, CPU ${THROTTLE}× slower, ${RUNS} cold runs (medians)`,
  );
  console.log(
    `  first page's script: ${initial.files.length} file(s), ${(initial.gzip / 1024).toFixed(1)} kB gzipped   (goal: ≤ 200 kB)`,
  );
  console.log(`  bytes on the wire until the email field: ${(median(wire) / 1024).toFixed(1)} kB`);
  console.log(
    `  time to the email field: ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})   (goal: < 1500 ms)`,
  );
  console.log(
    `  total blocking time until then: ${median(tbts).toFixed(0)} ms (runs: ${tbts.map((t) => t.toFixed(0)).join(', ')})   (goal: < 200 ms)`,
  );
  if (initial.gzip > 200 * 1024 || median(times) >= 1500 || median(tbts) >= 200) process.exitCode = 1;
}

await main();
