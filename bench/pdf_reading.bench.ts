// Reading speed of PDFs as a student sees them (layout, structure, passages) against poppler's
// pdftotext on the same real documents, in one run: pages per second, each side timed with its
// process start, since both run as a program of their own.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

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

const pagesOf = (file: string): number => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file]).toString())?.[1] ?? 0);
const pages = files.reduce((n, f) => n + pagesOf(f), 0);

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return (performance.now() - start) / 1000;
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const reader = path.join(root, 'bench', 'lib', 'read_pdfs.ts');
const ours: number[] = [];
const theirs: number[] = [];
for (let round = 0; round < 3; round++) {
  ours.push(
    timed(() => {
      const out = execFileSync(tsx, [reader, ...files]).toString();
      if (Number(out) !== pages) throw new Error(`read ${out} pages of ${pages}`);
    }),
  );
  theirs.push(timed(() => files.forEach((f) => execFileSync('pdftotext', ['-layout', f, '-']))));
}
const best = (xs: number[]) => Math.min(...xs);
const oursRate = pages / best(ours);
const theirRate = pages / best(theirs);
const ratio = oursRate / theirRate;
console.log(`${files.length} PDFs, ${pages} pages (best of 3, process start included)`);
console.log(`layout reading: ${oursRate.toFixed(1)} pages/s (${best(ours).toFixed(2)} s)`);
console.log(`pdftotext -layout: ${theirRate.toFixed(1)} pages/s (${best(theirs).toFixed(2)} s)`);
console.log(`ratio ${ratio.toFixed(2)}× (target ≥ 0.5×) ${ratio >= 0.5 ? 'OK' : 'BELOW TARGET'}`);
