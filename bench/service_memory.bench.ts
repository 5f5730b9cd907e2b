// Resident memory of the idle service (its own process, as `npm start` runs it): just started,
// after its first PDF (analysed and a page drawn, in worker threads), and once the idle threads
// have ended; next to the same service with the PDF stack loaded on its HTTP thread at start-up,
// as it used to be.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createAccount, makePdf, uploadDocument, waitForAnalysis } from '../service/test/helpers.js';
import { printTable, repo, rssMiB, sleep, startServiceProcess } from './lib/service_bench.js';

const IDLE_THREADS_END_MS = 35_000;

const pdf = await makePdf([['La photosynthèse', 'La chlorophylle capte la lumière.'], ['La respiration', 'Les mitochondries produisent l’ATP.']]);

const lazy = await startServiceProcess();
let rows: string[][];
let lazyIdle = 0;
let eagerIdle = 0;
try {
  await sleep(3000);
  const idle = rssMiB(lazy.child);
  lazyIdle = idle;
  const student = await createAccount(lazy.service);
  const up = await uploadDocument(lazy.service, student.accessToken, 'bio.pdf', pdf, 'application/pdf');
  await waitForAnalysis(lazy.service, student.accessToken, up.body.id);
  const page = await fetch(`${lazy.service.api}/library/${up.body.id}/pages/1?largeur=900`, { headers: { authorization: `Bearer ${student.accessToken}` } });
  await page.arrayBuffer();
  const afterUse = rssMiB(lazy.child);
  await sleep(IDLE_THREADS_END_MS);
  const afterIdle = rssMiB(lazy.child);
  rows = [
    ['idle, just started (PDF stack not loaded)', `${idle.toFixed(0)} MiB`],
    ['just after the first PDF analysed and drawn', `${afterUse.toFixed(0)} MiB`],
    [`${IDLE_THREADS_END_MS / 1000} s later (idle threads ended)`, `${afterIdle.toFixed(0)} MiB`],
  ];
} finally {
  await lazy.stop();
}

const eager = await startServiceProcess({}, [pathToFileURL(path.join(repo, 'service/src/analysis/pdf.ts')).href, pathToFileURL(path.join(repo, 'service/src/analysis/images.ts')).href]);
try {
  await sleep(3000);
  eagerIdle = rssMiB(eager.child);
  rows.push(['idle, PDF stack loaded on the HTTP thread at start (before)', `${eagerIdle.toFixed(0)} MiB`]);
} finally {
  await eager.stop();
}
printTable(['service resident memory', 'RSS'], rows);
process.stdout.write(
  `goal: idle below the service loading the PDF stack at start-up: ${lazyIdle.toFixed(0)} vs ${eagerIdle.toFixed(0)} MiB (−${(eagerIdle - lazyIdle).toFixed(0)} MiB) ${lazyIdle < eagerIdle ? 'ok' : 'MISSED'}\n`,
);
