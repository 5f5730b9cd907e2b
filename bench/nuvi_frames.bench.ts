// Counts the frames that idle mascots paint: five non-floating Nuvi in Chromium, each canvas's
// paints timed. An idle character paints only around its blinks (0.36 s every 5.2 s) and nothing
// between them. Run: npx tsx bench/nuvi_frames.bench.ts
import path from 'node:path';
import { appSrc as src, buildBenchPage, launchBenchBrowser } from './lib/bench_page';
const watchMs = 16_000;
const quietMs = 2_000;

const entry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from ${JSON.stringify(path.join(src, 'core/theme/index.ts'))};
import { Nuvi } from ${JSON.stringify(path.join(src, 'core/views/nuvi.tsx'))};

applyTheme();
const moods = ['normal', 'happy', 'wow', 'normal', 'happy'];
createRoot(document.getElementById('root')).render(
  h('div', { style: { display: 'flex', gap: 12, padding: 40 } }, moods.map((m, i) => h(Nuvi, { key: i, mood: m, size: 56 }))),
);
`;

// Installed before the page's scripts: every paint of a mascot starts with clearRect on its canvas.
const probe = `
window.__paints = [];
window.__frames = 0;
const clear = CanvasRenderingContext2D.prototype.clearRect;
CanvasRenderingContext2D.prototype.clearRect = function (...args) {
  if (this.canvas.hasAttribute('data-nuvi')) {
    const all = [...document.querySelectorAll('canvas[data-nuvi]')];
    window.__paints.push([all.indexOf(this.canvas), performance.now()]);
  }
  return clear.apply(this, args);
};
const count = () => { window.__frames++; requestAnimationFrame(count); };
requestAnimationFrame(count);
`;

/** Groups one canvas's paint times into bursts separated by more than 200 ms. */
function bursts(times: number[]): number[][] {
  const out: number[][] = [];
  for (const t of times) {
    const last = out[out.length - 1];
    if (last && t - last[last.length - 1]! < 200) last.push(t);
    else out.push([t]);
  }
  return out;
}

async function main() {
  const server = await buildBenchPage(entry, 'nuvi');
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(probe);
    await page.goto(server.url);
    await page.waitForSelector('canvas[data-nuvi]');
    await page.waitForTimeout(watchMs);
    const { paints, frames } = await page.evaluate(() => {
      const w = window as unknown as { __paints: [number, number][]; __frames: number };
      return { paints: w.__paints, frames: w.__frames };
    });
    const pageEnd = await page.evaluate(() => performance.now());
    console.log(
      `5 idle mascots watched for ${(watchMs / 1000).toFixed(0)} s: the browser produced ${frames} frames; the mascots painted ${paints.length} times in all`,
    );
    let failures = 0;
    for (let i = 0; i < 5; i++) {
      const times = paints.filter((p) => p[0] === i).map((p) => p[1]);
      const groups = bursts(times);
      // The first group is the first display (a couple of paints: mount, fonts), then the blinks.
      const blinks = groups.slice(1);
      // Paints in the 2 s after each blink that ended at least 2 s before the end of the watch.
      const judged = blinks.filter((b) => b[b.length - 1]! + quietMs <= pageEnd);
      const after = judged.map((b) => {
        const last = b[b.length - 1]!;
        return times.filter((t) => t > last && t <= last + quietMs).length;
      });
      const bad = judged.length === 0 || after.some((n) => n > 0);
      if (bad) failures += 1;
      console.log(
        `  mascot ${i + 1}: ${times.length} paints: ${groups[0]?.length ?? 0} at display; blinks at ${blinks.map((b) => (b[0]! / 1000).toFixed(1) + ' s').join(', ') || 'none'} ` +
          `(${blinks.map((b) => b.length).join(' / ')} frames each); paints in the ${quietMs / 1000} s after each blink: ${after.join(' / ')}`,
      );
    }
    console.log(
      failures === 0
        ? `OK: after each blink, nothing is painted for at least ${quietMs / 1000} s`
        : `FAILED for ${failures} mascot(s)`,
    );
    if (failures) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
