// Resident memory of the idle service in its own process, as `npm start` runs it (the bundle,
// plain node), side by side with a bare Fastify process started the same way: just started,
// after its first PDF (analysed and a page drawn in worker threads) and ten tutor answers, and
// a minute later (idle threads ended). The same service run from its sources through tsx is
// shown for information. Targets: idle under 120 MiB, under 160 MiB a minute after the analysis.
import path from 'node:path';
// @ts-expect-error the build script is plain JavaScript shared with npm start
import { buildService } from '../scripts/build_service.mjs';
import { createAccount, makePdf, uploadDocument, waitForAnalysis } from '../service/test/helpers.js';
import { printTable, repo, rssMiB, sleep, startServiceProcess } from './lib/service_bench.js';

const IDLE_TARGET_MIB = 120;
const AFTER_TARGET_MIB = 160;
const SETTLE_MS = 3000;
const AFTER_MS = 60_000;

const pdf = await makePdf([
  ['La photosynthèse', 'La chlorophylle capte la lumière.'],
  ['La respiration', 'Les mitochondries produisent l’ATP.'],
]);
const main = await (buildService as () => Promise<string>)();

interface Measured {
  idle: number;
  afterUse?: number;
  later?: number;
}

async function measure(entry: string, use: boolean): Promise<Measured> {
  const running = await startServiceProcess({ ORVANE_TOKEN_PACE_MS: '0' }, [], entry);
  try {
    await sleep(SETTLE_MS);
    const idle = rssMiB(running.child);
    if (!use) return { idle };
    const student = await createAccount(running.service);
    const up = await uploadDocument(running.service, student.accessToken, 'bio.pdf', pdf, 'application/pdf');
    await waitForAnalysis(running.service, student.accessToken, up.body.id);
    const page = await fetch(`${running.service.api}/library/${up.body.id}/pages/1?largeur=900`, {
      headers: { authorization: `Bearer ${student.accessToken}` },
    });
    await page.arrayBuffer();
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${running.service.api}/tutoring/message`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${student.accessToken}`,
          'content-type': 'application/json',
          accept: 'text/event-stream',
        },
        body: JSON.stringify({
          question: i % 2 === 0 ? 'Que capte la chlorophylle ?' : 'Que produisent les mitochondries ?',
        }),
      });
      await res.text();
    }
    const afterUse = rssMiB(running.child);
    await sleep(AFTER_MS);
    return { idle, afterUse, later: rssMiB(running.child) };
  } finally {
    await running.stop();
  }
}

const bare = await measure(path.join(repo, 'bench/lib/bare_fastify.mjs'), false);
const built = await measure(main, true);
const sources = await measure(path.join(repo, 'service/src/main.ts'), false);

const mib = (x: number | undefined) => (x === undefined ? '—' : `${x.toFixed(0)} MiB`);
printTable(
  ['resident memory', 'just started', 'after a PDF and 10 answers', `${AFTER_MS / 1000} s later`],
  [
    ['bare Fastify (plain node)', mib(bare.idle), '—', '—'],
    [
      'the service (its bundle, plain node, as npm start)',
      mib(built.idle),
      mib(built.afterUse),
      mib(built.later),
    ],
    ['the service from its sources through tsx (for information)', mib(sources.idle), '—', '—'],
  ],
);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
process.stdout.write(
  `\nidle: ${mib(built.idle)}, ×${(built.idle / bare.idle).toFixed(2)} a bare Fastify   (target: under ${IDLE_TARGET_MIB} MiB) ${verdict(built.idle < IDLE_TARGET_MIB)}\n` +
    `${AFTER_MS / 1000} s after the analysis: ${mib(built.later)}   (target: under ${AFTER_TARGET_MIB} MiB) ${verdict((built.later ?? Infinity) < AFTER_TARGET_MIB)}\n` +
    `the rest beyond a bare Fastify: the service's own code and its libraries (SQLite, the routes, the engine, multipart, rate limits), ` +
    `its database connection and statement cache, and the heap a first analysis and the answers leave for V8 to reuse\n`,
);
