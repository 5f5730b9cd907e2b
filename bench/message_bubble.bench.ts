// Streams a 2,000-word tutor answer with 20 formulas token by token through the message bubble
// in Chromium and reports the time per token (render + layout), next to parsing and rendering
// the whole text again at each token, in one run. Run: npx tsx bench/message_bubble.bench.ts
import path from 'node:path';
import { appSrc as src, buildBenchPage, launchBenchBrowser } from './lib/bench_page';
import { answer, tokens } from './lib/sample_answer';

const entry = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { applyTheme } from ${JSON.stringify(path.join(src, 'core/theme/index.ts'))};
import { loadFormattedText } from ${JSON.stringify(path.join(src, 'core/views/formatted_text.tsx'))};
import { MessageBubble } from ${JSON.stringify(path.join(src, 'features/tutor/message_bubble.tsx'))};
import { ChatMessage, Citation } from ${JSON.stringify(path.join(src, 'features/tutor/tutor_models.ts'))};

applyTheme();
await loadFormattedText();
const citations = [
  new Citation({ content: 'La fonction dérivée mesure la variation instantanée de la grandeur étudiée.', documentName: 'analyse.pdf', page: 3 }),
  new Citation({ content: 'On calcule avec les règles du cours avant de conclure sur le signe.', documentName: 'analyse.pdf', page: 5 }),
  new Citation({ content: 'Intégrales et primitives.', documentName: 'integrales.pdf', page: 2 }),
];
window.replay = (tokens, { whole }) => {
  const host = document.createElement('div');
  host.style.width = '390px';
  document.getElementById('root').appendChild(host);
  const root = createRoot(host);
  const times = [];
  let text = '';
  let i = 0;
  for (const token of tokens) {
    text += token;
    // As the chat controller does: a new message at every token, citations attached from the start.
    const message = new ChatMessage({ role: 'assistant', content: text, citations });
    const t0 = performance.now();
    flushSync(() => {
      // The baseline mounts a fresh bubble each time: the whole text parsed and rendered again.
      root.render(h(MessageBubble, { key: whole ? i : 0, message, onOpenCitation: () => undefined, filterActive: false }));
    });
    void host.offsetHeight;
    times.push(performance.now() - t0);
    i++;
  }
  const formulas = host.querySelectorAll('.katex').length;
  root.unmount();
  host.remove();
  return { times, formulas };
};
window.ready = true;
`;

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95), mean: times.reduce((s, t) => s + t, 0) / times.length };
}

async function main() {
  const server = await buildBenchPage(entry, 'bubble');
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url);
    await page.waitForFunction(() => 'ready' in window);
    const text = answer();
    const toks = tokens(text);
    type Replay = (t: string[], o: { whole: boolean }) => { times: number[]; formulas: number };
    const run = (whole: boolean) =>
      page.evaluate(([t, w]) => (window as unknown as { replay: Replay }).replay(t, { whole: w }), [
        toks,
        whole,
      ] as const);
    await run(false); // warm-up: fonts, JIT, formula cache
    const streamed = await run(false);
    const whole = await run(true);
    const s = stats(streamed.times);
    const w = stats(whole.times);
    console.log(
      `answer: ${text.split(/\s+/).length} words, ${toks.length} tokens, ${streamed.formulas} formulas typeset`,
    );
    console.log(
      `MessageBubble streamed         p50 ${s.p50.toFixed(2)} ms  p95 ${s.p95.toFixed(2)} ms  mean ${s.mean.toFixed(2)} ms per token`,
    );
    console.log(
      `whole text parsed and rendered p50 ${w.p50.toFixed(2)} ms  p95 ${w.p95.toFixed(2)} ms  mean ${w.mean.toFixed(2)} ms per token`,
    );
    console.log(
      `speed-up: ×${(w.p50 / s.p50).toFixed(1)} (p50), ×${(w.mean / s.mean).toFixed(1)} (mean); target ×5 and p50 under 2 ms: ${w.p50 / s.p50 >= 5 && s.p50 < 2 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
