// A looping (floating) mascot in Chromium: frames it paints while scrolled off-screen and while
// its page is hidden (goal: 0 in 5 s each), and the main-thread time of one frame of a visible
// one, with the body drawn from its cached image and painted afresh, side by side in one run.
// Run: npx tsx bench/nuvi_loop.bench.ts
import path from 'node:path';
import { appSrc as src, buildBenchPage, launchBenchBrowser } from './lib/bench_page';

const watchMs = 5_000;

const entry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from ${JSON.stringify(path.join(src, 'core/theme/index.ts'))};
import { Nuvi } from ${JSON.stringify(path.join(src, 'core/views/nuvi.tsx'))};
import { _NuviPainter } from ${JSON.stringify(path.join(src, 'core/views/nuvi_painter.ts'))};

applyTheme();
window.__painter = _NuviPainter;
// Painting time of every mascot frame, measured around the painter itself.
window.__paintMs = [];
const paint = _NuviPainter.paint;
_NuviPainter.paint = function (...args) {
  const t0 = performance.now();
  paint.apply(this, args);
  window.__paintMs.push(performance.now() - t0);
};
createRoot(document.getElementById('root')).render(
  h('div', null, [
    h('div', { key: 'spacer', id: 'spacer', style: { height: 20 } }),
    h(Nuvi, { key: 'nuvi', mood: 'normal', size: 120, floating: true }),
    h('div', { key: 'tail', style: { height: 4000 } }),
  ]),
);
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
/** Nearest-rank percentile. */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : NaN;
};

async function main() {
  const server = await buildBenchPage(entry, 'nuvi_loop');
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(server.url);
    await page.waitForSelector('canvas[data-nuvi]');
    await page.waitForTimeout(500);
    const paintsIn = async (ms: number) => {
      const before = await page.evaluate(
        () => (window as unknown as { __paintMs: number[] }).__paintMs.length,
      );
      await page.waitForTimeout(ms);
      return (
        (await page.evaluate(() => (window as unknown as { __paintMs: number[] }).__paintMs.length)) - before
      );
    };

    const visible = await paintsIn(1000);
    await page.evaluate(() => window.scrollTo(0, 3000));
    await page.waitForTimeout(200);
    const offScreen = await paintsIn(watchMs);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(200);
    // (as strings: the bundler's name helpers do not exist in the page)
    await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));`);
    await page.waitForTimeout(200);
    const hidden = await paintsIn(watchMs);
    await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));`);
    const resumed = await paintsIn(1000);

    // Frame cost: alternate the two ways in rounds so that both see the same machine load.
    const cached: number[] = [];
    const fresh: number[] = [];
    for (let round = 0; round < 6; round++) {
      for (const [useCache, into] of [
        [true, cached],
        [false, fresh],
      ] as const) {
        await page.evaluate((c) => {
          const w = window as unknown as { __painter: { cacheBody: boolean }; __paintMs: number[] };
          w.__painter.cacheBody = c;
          w.__paintMs = [];
        }, useCache);
        await page.waitForTimeout(700);
        into.push(
          ...(await page.evaluate(() => (window as unknown as { __paintMs: number[] }).__paintMs.slice(3))),
        );
      }
    }

    console.log(`floating mascot, 120 px at 2× (one run)`);
    console.log(`  painted frames while visible, 1 s: ${visible}; after being shown again, 1 s: ${resumed}`);
    console.log(`  painted frames in ${watchMs / 1000} s scrolled off-screen: ${offScreen}   (goal: 0)`);
    console.log(`  painted frames in ${watchMs / 1000} s in a hidden page: ${hidden}   (goal: 0)`);
    console.log(
      `  paint time per frame, body from its cached image: median ${median(cached).toFixed(3)} ms, p95 ${percentile(cached, 95).toFixed(3)} ms (${cached.length} frames)`,
    );
    console.log(
      `  paint time per frame, body painted every frame:   median ${median(fresh).toFixed(3)} ms, p95 ${percentile(fresh, 95).toFixed(3)} ms (${fresh.length} frames)`,
    );
    console.log(
      `  ratio (painted / cached, medians): ${(median(fresh) / median(cached)).toFixed(2)}×   (goal: above 1)`,
    );
    if (offScreen > 0 || hidden > 0 || resumed === 0) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
