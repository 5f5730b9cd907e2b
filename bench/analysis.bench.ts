// Document analysis speed: pages analysed per second on a 50-page PDF, and the time to draw one page image.
import { performance } from 'node:perf_hooks';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { extractPdf, renderPdfPage } from '../service/src/analysis/pdf.js';
import { readDocumentPassages } from '../service/src/analysis/reading.js';

const PAGES = 50;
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

async function makeBook(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= PAGES; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapitre ${p} : le vivant et l’énergie`, { x: 50, y: 790, size: 18, font });
    for (let line = 0; line < 40; line++) {
      // Every line differs in its words: lines alike on each page would be taken for running headers.
      page.drawText(lineText(p, line), { x: 50, y: 750 - line * 17, size: 11, font });
    }
  }
  return doc.save();
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const book = await makeBook();
// Warm-up: pdf.js loads its fonts and code on first use.
readDocumentPassages(await extractPdf(book));

const analyses: number[] = [];
let passages = 0;
for (let run = 0; run < 3; run++) {
  const t0 = performance.now();
  const doc = await extractPdf(book);
  passages = readDocumentPassages(doc).passages.length;
  analyses.push(performance.now() - t0);
}
const analysisMs = median(analyses);

await renderPdfPage(book, 1, 900);
const renders: number[] = [];
for (let page = 2; page <= 6; page++) {
  const t0 = performance.now();
  await renderPdfPage(book, page, 900);
  renders.push(performance.now() - t0);
}

process.stdout.write(
  [
    `PDF of ${PAGES} pages (${(book.length / 1024).toFixed(0)} KiB): analysed in ${analysisMs.toFixed(0)} ms (median of 3) → ${((PAGES * 1000) / analysisMs).toFixed(1)} pages/s, ${passages} passages`,
    `page image at 900 px wide: ${median(renders).toFixed(0)} ms (median of 5 pages)`,
  ].join('\n') + '\n',
);
