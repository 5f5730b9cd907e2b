// The app's cold start in Chromium at 390 × 844 with the CPU slowed 4×, against the real local
// service serving the production build, side by side with a reference: a minimal React 19
// sign-in page (an email field, a password field, a button) built by the same Vite and served by
// the same service, from a folder of the same build. Both sides load cold (a fresh browser context
// with an empty cache each time), interleaved, 5 times each; the figures are medians: the time to
// the email field, the total blocking time until then, the bytes on the wire until then, and the
// first page's script (gzipped).
// Run: npx tsx bench/cold_start.bench.ts
// BENCH_VERBOSE=1 prints each run's long tasks; BENCH_PROFILE=1 builds the app without minifying
// and prints, for its first run, the main thread's self time until the email field by function and
// script (a CPU profile sampled every 200 µs); with BENCH_TIMELINE=1 also the busiest functions of
// each 25 ms of that run. BENCH_HINTED_REFERENCE=1 builds the reference with the compile hint the
// app's first chunks carry (see app/vite_first_page.ts), to tell what the hint alone brings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startService } from '../app/e2e/harness';
import { precompress } from '../app/vite_precompress';
import { compileHints } from '../app/vite_first_page';
import { appDir, launchBenchBrowser, virtualEntry } from './lib/bench_page';

const RUNS = 5;
const THROTTLE = 4;
/** The reference's folder inside the app's build, served by the service like the app's files. */
const REFERENCE = 'reference';
const GOALS = { scriptKb: 120, ratio: 1.3, emailMs: 1500, tbtMs: 200 };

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

// The minimal sign-in page: React 19 and three controls, rendered at once.
const referencePage = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const field = { display: 'block', width: '100%', margin: '8px 0 16px', padding: 12, fontSize: 16 };
  return h(
    'form',
    { style: { maxWidth: 360, margin: '40px auto', padding: 24, fontFamily: 'sans-serif' }, onSubmit: (e) => e.preventDefault() },
    h('label', null, 'Email', h('input', { type: 'email', name: 'email', autoComplete: 'email', value: email, onChange: (e) => setEmail(e.target.value), style: field })),
    h('label', null, 'Mot de passe', h('input', { type: 'password', name: 'password', autoComplete: 'current-password', value: password, onChange: (e) => setPassword(e.target.value), style: field })),
    h('button', { type: 'submit', style: { width: '100%', padding: 14, fontSize: 16 } }, 'Se connecter'),
  );
}

createRoot(document.getElementById('root')).render(h(SignIn));
`;

/** Builds the reference with the app's Vite into `dir`, with the same compressed copies as the app's build. */
async function buildReference(dir: string): Promise<void> {
  await build({
    configFile: false,
    root: appDir,
    base: `/${REFERENCE}/`,
    logLevel: 'warn',
    plugins: [
      react(),
      virtualEntry(referencePage),
      ...(process.env.BENCH_HINTED_REFERENCE ? [compileHints([])] : []),
      precompress(),
    ],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: 'virtual:bench', output: { entryFileNames: 'assets/reference-[hash].js' } },
    },
  });
  const script = fs.readdirSync(path.join(dir, 'assets')).find((f) => /^reference-.*\.js$/.test(f));
  // The app's own head, less its styles and icons.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="fr"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>Connexion</title>` +
      `<script type="module" crossorigin src="/${REFERENCE}/assets/${script}"></script></head>` +
      `<body><div id="root"></div></body></html>`,
  );
}

// Marks when the email field first exists, and keeps every long task. A long task is reported
// after it ends, so the one that draws the field (the whole start, on a page that renders at once)
// arrives after the mark: the blocking time is summed once the tasks are in (see blockingUntil).
// The field is awaited through a promise, not polled: a poll on every frame would run on the
// page's main thread while it starts, and cost more to a page whose render yields to frames.
const probe = `
window.__emailAt = undefined;
window.__tasks = [];
let fieldSeen;
window.__emailSeen = new Promise((resolve) => (fieldSeen = resolve));
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
const seen = () => {
  if (window.__emailAt === undefined && document.querySelector('input[type=email]')) {
    window.__emailAt = performance.now();
    fieldSeen();
  }
};
new MutationObserver(seen).observe(document, { childList: true, subtree: true });
`;

/** The gzipped size of the scripts at `paths` (as the page asked for them) of the build in `dist`, served at the root. */
function gzippedScripts(dist: string, paths: readonly string[]): number {
  return paths.reduce(
    (sum, p) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, p)), { level: 9 }).length,
    0,
  );
}

interface Run {
  emailAt: number;
  tbt: number;
  bytes: number;
  /** The first page's script: every script the page fetched until the email field (the entry and what it loads at once). */
  scriptGzip: number;
  scripts: number;
}

function printProfile(p: Parameters<typeof selfTimes>[0] & { nodes: ProfileNode[] }): void {
  console.log(
    'self time until the email field (first run of the app, unminified build):\n' + selfTimes(p).join('\n'),
  );
  if (!process.env.BENCH_TIMELINE) return;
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

/**
 * In the page: waits for the long tasks to be reported (two frames and a moment), then gives the
 * time of the email field and the long tasks; those that started before it count as blocking it.
 * A string, so that the page runs it as written.
 */
const blockingUntil = `(async () => {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { emailAt: window.__emailAt, tasks: window.__tasks };
})()`;

/** In the page: resolves when the email field exists; fails after a minute without it. */
const emailSeen = `Promise.race([
  window.__emailSeen,
  new Promise((_, reject) => setTimeout(() => reject(new Error('no email field after 60 s')), 60000)),
])`;

/** One cold load of `url` in a fresh context: the same viewport, throttling and probe for both sides. */
async function coldLoad(browser: Browser, url: string, dist: string, profile: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Network.enable');
    let bytes = 0;
    let counting = true;
    const scripts = new Set<string>();
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength;
    });
    cdp.on('Network.responseReceived', (e: { type: string; response: { url: string } }) => {
      if (counting && e.type === 'Script') scripts.add(new URL(e.response.url).pathname);
    });
    await page.addInitScript(probe);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(emailSeen);
    counting = false;
    if (profile) {
      const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: Parameters<typeof printProfile>[0];
      };
      printProfile(p);
    }
    const { emailAt, tasks } = (await page.evaluate(blockingUntil)) as {
      emailAt: number;
      tasks: [number, number][];
    };
    const tbt = tasks
      .filter(([start]) => start < emailAt)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    if (process.env.BENCH_VERBOSE)
      console.log(
        `${url} long tasks [start, duration]:`,
        JSON.stringify(tasks.map((t) => t.map(Math.round))),
      );
    return { emailAt, tbt, bytes, scriptGzip: gzippedScripts(dist, [...scripts]), scripts: scripts.size };
  } finally {
    await context.close();
  }
}

/** `a / b`, with a blocking time of zero on both sides counting as even. */
function ratio(a: number, b: number): number {
  if (b > 0) return a / b;
  return a > 0 ? Infinity : 1;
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
  const referenceDir = path.join(dist, REFERENCE);
  await buildReference(referenceDir);
  process.env.ORVANE_E2E_DIST = dist;
  const service = await startService();
  const browser = await launchBenchBrowser();
  const sides = { app: `${service.url}/`, reference: `${service.url}/${REFERENCE}/` } as const;
  const runs: Record<keyof typeof sides, Run[]> = { app: [], reference: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, each side first every other round.
      const order: (keyof typeof sides)[] = run % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
      for (const side of order)
        runs[side].push(await coldLoad(browser, sides[side], dist, profiling && side === 'app' && run === 0));
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  fs.rmSync(dist, { recursive: true, force: true });
  const med = (side: keyof typeof sides, key: keyof Run) => median(runs[side].map((r) => r[key]));
  const list = (side: keyof typeof sides, key: keyof Run) =>
    runs[side].map((r) => r[key].toFixed(0)).join(', ');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  const email = { app: med('app', 'emailAt'), reference: med('reference', 'emailAt') };
  const tbt = { app: med('app', 'tbt'), reference: med('reference', 'tbt') };
  const script = { app: med('app', 'scriptGzip'), reference: med('reference', 'scriptGzip') };
  const emailRatio = ratio(email.app, email.reference);
  const tbtRatio = ratio(tbt.app, tbt.reference);
  console.log(
    `cold start of the sign-in page, Chromium at 390 × 844, CPU ${THROTTLE}× slower, ${RUNS} cold runs of each side interleaved (medians)`,
  );
  console.log(
    `  reference: a minimal React 19 sign-in page, the same Vite, served by the same service` +
      (process.env.BENCH_HINTED_REFERENCE ? ', with the compile hint of the app’s first chunks' : ''),
  );
  console.log(
    `  first page's script (all fetched until the email field): app ${med('app', 'scripts')} file(s), ${kb(script.app)} gzipped   (goal: ≤ ${GOALS.scriptKb} kB)` +
      `; reference ${kb(script.reference)}; ×${(script.app / script.reference).toFixed(2)}`,
  );
  console.log(
    `  bytes on the wire until the email field: app ${kb(med('app', 'bytes'))}, reference ${kb(med('reference', 'bytes'))}`,
  );
  console.log(
    `  email field visible: app ${email.app.toFixed(0)} ms (runs: ${list('app', 'emailAt')}), reference ${email.reference.toFixed(0)} ms (runs: ${list('reference', 'emailAt')})` +
      `; ×${emailRatio.toFixed(2)}   (goals: ≤ ×${GOALS.ratio}, app < ${GOALS.emailMs} ms)`,
  );
  console.log(
    `  total blocking time until then: app ${tbt.app.toFixed(0)} ms (runs: ${list('app', 'tbt')}), reference ${tbt.reference.toFixed(0)} ms (runs: ${list('reference', 'tbt')})` +
      `; ×${tbtRatio.toFixed(2)}   (goals: ≤ ×${GOALS.ratio}, app < ${GOALS.tbtMs} ms)`,
  );
  const met =
    script.app <= GOALS.scriptKb * 1024 &&
    emailRatio <= GOALS.ratio &&
    tbtRatio <= GOALS.ratio &&
    email.app < GOALS.emailMs &&
    tbt.app < GOALS.tbtMs;
  if (!met) process.exitCode = 1;
}

await main();
