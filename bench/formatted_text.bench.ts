// Replays a long tutor answer token by token through the formatted-text view in Chromium and
// reports the time per update, with and without the formula cache. Run: npx tsx bench/formatted_text.bench.ts
import path from 'node:path';
import { appSrc as src, buildBenchPage, launchBenchBrowser } from './lib/bench_page';
import { answer, tokens } from './lib/sample_answer';

// The page: renders the answer at each token with flushSync, then forces layout, and times both.
const entry = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { applyTheme } from ${JSON.stringify(path.join(src, 'core/theme/index.ts'))};
import { FormattedText, MarkdownView } from ${JSON.stringify(path.join(src, 'core/views/formatted_text_impl.tsx'))};
import { setFormulaCacheEnabled } from ${JSON.stringify(path.join(src, 'core/views/formula_cache.ts'))};
import { withLatexDelimiters } from ${JSON.stringify(path.join(src, 'core/text_latex_delimiters.ts'))};

applyTheme();
window.replay = (tokens, { cache, bubble }) => {
  setFormulaCacheEnabled(cache);
  const host = document.createElement('div');
  host.style.width = '340px';
  document.getElementById('root').appendChild(host);
  const root = createRoot(host);
  const times = [];
  let text = '';
  for (const token of tokens) {
    text += token;
    const t0 = performance.now();
    flushSync(() => {
      if (bubble) {
        // As the tutor's bubble does: the text rewritten at each build and a fresh inline rule each time.
        const rules = [{ pattern: /\\uE000(\\d+)\\uE001/, build: (m, s, key) => h('sup', { key }, m[1]) }];
        root.render(h(MarkdownView, { text: withLatexDelimiters(text), inlineRules: rules, selectable: true }));
      } else {
        root.render(h(FormattedText, { text }));
      }
    });
    void host.offsetHeight;
    times.push(performance.now() - t0);
  }
  const formulas = host.querySelectorAll('.katex').length;
  root.unmount();
  host.remove();
  return { times, formulas };
};
`;

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = times.reduce((s, t) => s + t, 0) / times.length;
  return { mean, p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

async function main() {
  const server = await buildBenchPage(entry, 'text');
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url);
    await page.waitForFunction(() => 'replay' in window);
    const text = answer();
    const toks = tokens(text);
    type Replay = (
      t: string[],
      o: { cache: boolean; bubble: boolean },
    ) => { times: number[]; formulas: number };
    const run = (cache: boolean, bubble: boolean) =>
      page.evaluate(
        ([t, c, b]) => (window as unknown as { replay: Replay }).replay(t, { cache: c, bubble: b }),
        [toks, cache, bubble] as const,
      );
    // One warm-up pass so that fonts and JIT do not weigh on the first measured replay.
    await run(true, false);
    const rows: { name: string; s: ReturnType<typeof stats>; formulas: number }[] = [];
    for (const [name, cache, bubble] of [
      ['FormattedText, with cache', true, false],
      ['FormattedText, without cache', false, false],
      ['bubble-like (fresh inline rule per update), with cache', true, true],
      ['bubble-like (fresh inline rule per update), without cache', false, true],
    ] as const) {
      const r = await run(cache, bubble);
      rows.push({ name, s: stats(r.times), formulas: r.formulas });
    }
    const words = text.split(/\s+/).length;
    console.log(
      `answer: ${words} words, ${toks.length} token updates, ${rows[0]!.formulas} formulas typeset at the end`,
    );
    console.log('time per update in ms (render + layout):');
    for (const { name, s } of rows) {
      console.log(
        `  ${name.padEnd(58)} mean ${s.mean.toFixed(2).padStart(6)}  p50 ${s.p50.toFixed(2).padStart(6)}  p95 ${s.p95.toFixed(2).padStart(6)}  max ${s.max.toFixed(1).padStart(6)}`,
      );
    }
    const ratio = (a: number, b: number) => (b / a).toFixed(1);
    console.log(
      `ratio without / with cache (mean): FormattedText ×${ratio(rows[0]!.s.mean, rows[1]!.s.mean)}, bubble-like ×${ratio(rows[2]!.s.mean, rows[3]!.s.mean)}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
