// Reading speed of PDFs as a student sees them (layout, structure, passages) against poppler's
// pdftotext on the same real documents, in one run: pages per second. The reader is bundled and
// run with plain node, as `npm start` runs the analysis threads (tsx would add its loader and
// its transform of pdf.js's own modules). Three ways are measured:
// - cold, one process per PDF, exactly as pdftotext runs: process start and pdf.js's load paid
//   for every document (like for like);
// - one process for all the PDFs: process start and pdf.js's load paid once;
// - a warm analysis thread: pdf.js already loaded, as in the service's long-lived threads,
//   which pay process start once, not per document (pdftotext still with its process start).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const corpus = path.join(root, 'service', 'test', 'corpus');
const files = fs
  .readdirSync(path.join(corpus, 'files'))
  .filter((f) => f.endsWith('.pdf'))
  .map((f) => path.join(corpus, 'files', f));
const long = path.join(os.tmpdir(), 'orvane-corpus-bash.1.pdf');
if (!fs.existsSync(long)) {
  try {
    execFileSync('sh', [path.join(corpus, 'make_corpus.sh'), '--long', long]);
  } catch {
    console.log('the long manual could not be made (man, groff, manpages-fr): read without it');
  }
}
if (fs.existsSync(long)) files.push(long);

const pdftotext = spawnSync('pdftotext', ['-v']);
if (pdftotext.error) {
  console.log('pdftotext (poppler-utils) is not installed: nothing to compare with');
  process.exit(0);
}

const pagesOf = (file: string): number =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file]).toString())?.[1] ?? 0);
const pages = files.reduce((n, f) => n + pagesOf(f), 0);

// Bundled like the service's thread modules (scripts/build_service.mjs): npm packages outside,
// found from node_modules as the service finds them.
const outdir = path.join(root, 'node_modules', '.cache', 'orvane-bench');
await build({
  entryPoints: [{ in: path.join(root, 'bench', 'lib', 'read_pdfs.ts'), out: 'read_pdfs' }],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  outExtension: { '.js': '.mjs' },
  logLevel: 'warning',
});
const reader = path.join(outdir, 'read_pdfs.mjs');

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return (performance.now() - start) / 1000;
}
function readWith(args: string[]): string {
  return execFileSync(process.execPath, [reader, ...args]).toString();
}
function expectPages(read: number): void {
  if (read !== pages) throw new Error(`read ${read} pages of ${pages}`);
}

const cold: number[] = [];
const oneProcess: number[] = [];
const warm: number[] = [];
const theirs: number[] = [];
for (let round = 0; round < 3; round++) {
  cold.push(timed(() => expectPages(files.reduce((n, f) => n + Number(readWith([f])), 0))));
  oneProcess.push(timed(() => expectPages(Number(readWith(files)))));
  const [read = '0', seconds = '0'] = readWith(['--warm', ...files]).split(' ');
  expectPages(Number(read));
  warm.push(Number(seconds));
  theirs.push(timed(() => files.forEach((f) => execFileSync('pdftotext', ['-layout', f, '-']))));
}
const best = (xs: number[]) => Math.min(...xs);
const theirRate = pages / best(theirs);
const line = (label: string, times: number[]) => {
  const rate = pages / best(times);
  const ratio = rate / theirRate;
  console.log(
    `${label}: ${rate.toFixed(1)} pages/s (${best(times).toFixed(2)} s), ratio ${ratio.toFixed(2)}× (target ≥ 0.5×) ${ratio >= 0.5 ? 'OK' : 'BELOW TARGET'}`,
  );
};
console.log(`${files.length} PDFs, ${pages} pages (best of 3)`);
console.log(
  `pdftotext -layout, one process per PDF: ${theirRate.toFixed(1)} pages/s (${best(theirs).toFixed(2)} s)`,
);
line('layout reading, cold, one process per PDF (like for like)', cold);
line('layout reading, one process for all the PDFs', oneProcess);
line('layout reading, warm analysis thread (pdf.js loaded; pdftotext with its process start)', warm);
