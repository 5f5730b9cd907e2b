// Reads PDFs into passages the way the analysis threads do, and prints the pages read. With
// --warm, the first file is read once beforehand (pdf.js loaded and its code run, as in a
// long-lived analysis thread) and the output is `pages seconds` of the timed reading only.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { extractPdf } from '../../service/src/analysis/pdf.js';
import { readDocumentPassages } from '../../service/src/analysis/reading.js';

const warm = process.argv[2] === '--warm';
const files = process.argv.slice(warm ? 3 : 2);

async function read(file: string): Promise<number> {
  const doc = await extractPdf(new Uint8Array(fs.readFileSync(file)));
  readDocumentPassages(doc);
  return doc.pageCount;
}

if (warm && files[0]) await read(files[0]);
const start = performance.now();
let pages = 0;
for (const file of files) pages += await read(file);
const seconds = (performance.now() - start) / 1000;
process.stdout.write(warm ? `${pages} ${seconds}` : String(pages));
