// Reads PDFs into passages the way the analysis threads do, and prints the pages read.
import fs from 'node:fs';
import { extractPdf } from '../../service/src/analysis/pdf.js';
import { readDocumentPassages } from '../../service/src/analysis/reading.js';

let pages = 0;
for (const file of process.argv.slice(2)) {
  const doc = await extractPdf(new Uint8Array(fs.readFileSync(file)));
  readDocumentPassages(doc);
  pages += doc.pageCount;
}
process.stdout.write(String(pages));
