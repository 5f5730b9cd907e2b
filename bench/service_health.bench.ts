// /health latency while the service works: a 300-page PDF analysed, 20 concurrent uploads, a
// 24 MB Markdown file, 40 page images at width 2400. /health is polled one request after another
// (5 ms apart, at least 200 samples) for the whole of each load; p50, p95 and max are printed
// next to the goals. The first row reads the same PDF on the HTTP thread, as the service used to.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { createAccount, uploadDocument, waitForAnalysis } from '../service/test/helpers.js';
import path from 'node:path';
import { ms, percentile, pollLatency, printTable, repo, startServiceProcess } from './lib/service_bench.js';

const sentences = [
  'La photosynthèse convertit l’énergie lumineuse en énergie chimique.',
  'Les chloroplastes contiennent la chlorophylle qui absorbe la lumière.',
  'Le cycle de Calvin fixe le dioxyde de carbone dans les sucres.',
  'La respiration cellulaire libère l’énergie stockée dans le glucose.',
  'Les mitochondries produisent l’ATP nécessaire à la cellule.',
];

const words = [
  'atome',
  'cellule',
  'glucose',
  'lumière',
  'enzyme',
  'membrane',
  'noyau',
  'protéine',
  'sève',
  'racine',
  'feuille',
  'oxygène',
  'carbone',
];

function lineText(page: number, line: number): string {
  // The line's number written in words (base 13), so that no two lines are alike once digits are ignored.
  const n = page * 41 + line;
  const pick = (k: number) => words[Math.floor(n / words.length ** k) % words.length] ?? '';
  return `${sentences[(page + line) % sentences.length] ?? ''} Voir ${pick(0)}, ${pick(1)}, ${pick(2)} et ${pick(3)}.`;
}

async function makeBook(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapitre ${p} : le vivant et l’énergie`, { x: 50, y: 790, size: 18, font });
    // Every line differs in its words: lines alike on each page would be taken for running headers.
    for (let line = 0; line < 40; line++)
      page.drawText(lineText(p, line), { x: 50, y: 750 - line * 17, size: 11, font });
  }
  return doc.save();
}

function markdown(bytes: number): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const block = `## Section ${i}\n\n${sentences[i % sentences.length]} ${sentences[(i + 2) % sentences.length]}\n\n`;
    parts.push(block);
    size += Buffer.byteLength(block);
  }
  return new TextEncoder().encode(parts.join(''));
}

const unlimited = await startServiceProcess({
  ORVANE_MONTHLY_UPLOADS: '-1',
  ORVANE_MONTHLY_PAGES: '-1',
  ORVANE_MAX_COURSES: '-1',
});
const service = unlimited.service;
const rows: string[][] = [];
const health = `${service.api}/health`;
const record = (name: string, samples: number[], goal: number | null) => {
  const p95 = percentile(samples, 95);
  const max = Math.max(...samples);
  // One request held for seconds is a blocked thread, whatever the percentile says.
  const verdict = !goal ? '' : p95 >= goal ? 'MISSED' : max >= 10 * goal ? 'MISSED (held)' : 'ok';
  rows.push([
    name,
    String(samples.length),
    ms(percentile(samples, 50)),
    ms(p95),
    ms(max),
    goal ? `p95 < ${goal} ms, max < ${10 * goal} ms` : '',
    verdict,
  ]);
};

try {
  const student = await createAccount(service);
  const token = student.accessToken;
  const book = await makeBook(300);

  record('idle', await pollLatency(health, Promise.resolve()), null);

  const before = await startServiceProcess({}, [], path.join(repo, 'bench/lib/on_thread_server.ts'));
  try {
    const read = fetch(`${before.service.origin}/read`, { method: 'POST', body: book }).then((r) => r.text());
    record(
      '300-page PDF read on the HTTP thread (before)',
      await pollLatency(`${before.service.api}/health`, read),
      null,
    );
  } finally {
    await before.stop();
  }

  const up = await uploadDocument(service, token, 'livre.pdf', book, 'application/pdf');
  const pdfCourse = up.body as { id: string };
  record(
    '300-page PDF analysed (worker)',
    await pollLatency(health, waitForAnalysis(service, token, pdfCourse.id, 600_000)),
    50,
  );

  const md = markdown(24 * 1024 * 1024);
  const withQuotas = await startServiceProcess();
  const quotaService = withQuotas.service;
  try {
    const other = await createAccount(quotaService);
    const refused = (async () => {
      const r = await uploadDocument(quotaService, other.accessToken, 'notes.md', md);
      return waitForAnalysis(quotaService, other.accessToken, (r.body as { id: string }).id, 600_000);
    })();
    const samples = await pollLatency(`${quotaService.api}/health`, refused);
    record(
      `24 MB Markdown, default quotas (${(await refused).status}: past the month's pages)`,
      samples,
      100,
    );
  } finally {
    await withQuotas.stop();
  }
  const mdDone = (async () => {
    const r = await uploadDocument(service, token, 'notes.md', md);
    return waitForAnalysis(service, token, (r.body as { id: string }).id, 600_000);
  })();
  const mdSamples = await pollLatency(health, mdDone);
  const mdCourse = (await mdDone) as { status: string; chunk_count: number };
  record(
    `24 MB Markdown, no page quota (${mdCourse.status}, ${mdCourse.chunk_count} passages)`,
    mdSamples,
    100,
  );

  const small = await makeBook(10);
  const uploads = Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const r = await uploadDocument(service, token, `cours-${i}.pdf`, small, 'application/pdf');
      return waitForAnalysis(service, token, (r.body as { id: string }).id, 600_000);
    }),
  );
  record('20 concurrent uploads of 10-page PDFs', await pollLatency(health, uploads), 100);

  const renders = Promise.all(
    Array.from({ length: 40 }, async (_, i) => {
      const res = await fetch(`${service.api}/library/${pdfCourse.id}/pages/${i + 1}?largeur=2400`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`page ${i + 1}: ${res.status}`);
    }),
  );
  record('40 page images at width 2400', await pollLatency(health, renders), 100);
} finally {
  await unlimited.stop();
}
printTable(['/health during', 'samples', 'p50', 'p95', 'max', 'goal (p95)', ''], rows);
