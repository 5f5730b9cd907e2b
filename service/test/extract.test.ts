import { describe, expect, it } from 'vitest';
import { strToU8, Zip, ZipDeflate, zipSync } from 'fflate';
import { countedPages, extractDocument } from '../src/analysis/extract.js';
import { readZip, ZIP_LIMITS } from '../src/analysis/zip.js';
import { readDocumentPassages } from '../src/analysis/reading.js';
import { UnreadableDocument } from '../src/analysis/types.js';
import type { OcrEngine } from '../src/analysis/ocr.js';
import { makeDocx, makePdf, makePptx } from './helpers.js';

const noOcr: OcrEngine = {
  recognize: () => Promise.reject(new Error('no OCR here')),
  close: () => Promise.resolve(),
};
const utf8 = (s: string) => new TextEncoder().encode(s);

const xlsx = zipSync({
  'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="Dates clés" sheetId="1"/></sheets></workbook>'),
  'xl/sharedStrings.xml': strToU8('<sst><si><t>Événement</t></si><si><t>Armistice &amp; paix</t></si></sst>'),
  'xl/worksheets/sheet1.xml': strToU8(
    '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="inlineStr"><is><t>Année</t></is></c></row><row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2"><v>1918</v></c></row></sheetData></worksheet>',
  ),
});

const eml = [
  'From: =?UTF-8?B?TWFkYW1lIETDqWx1Yw==?= <prof@example.fr>',
  'Subject: =?UTF-8?Q?R=C3=A9vision_du_contr=C3=B4le?=',
  'Content-Type: text/plain; charset=utf-8',
  'Content-Transfer-Encoding: base64',
  '',
  Buffer.from('Révisez le chapitre sur les équations du second degré.', 'utf8').toString('base64'),
].join('\r\n');

const legacyDoc = new Uint8Array([
  ...new Uint8Array(64),
  ...Buffer.from('La Renaissance commence en Italie au quinzième siècle.', 'utf16le'),
  ...new Uint8Array(64),
]);

describe('text extraction', () => {
  it.each([
    {
      name: 'markdown titles, code kept without its fences',
      ext: 'md',
      bytes: utf8('# Les fractions\n\nUne fraction est un quotient.\n\n```js\nconst x = 1;\n```\n'),
      expect: ['Les fractions', 'Une fraction est un quotient.', 'const x = 1;'],
      absent: '```',
    },
    {
      name: 'html without scripts',
      ext: 'html',
      bytes: utf8(
        '<html><head><title>t</title><script>var secret=1</script></head><body><h1>Atomes</h1><p>Le noyau contient des protons&nbsp;et des neutrons.</p></body></html>',
      ),
      expect: ['Atomes', 'Le noyau contient des protons et des neutrons.'],
      absent: 'secret',
    },
    {
      name: 'csv rows',
      ext: 'csv',
      bytes: utf8('mot;définition\nmitose;division cellulaire\n'),
      expect: ['mitose | division cellulaire'],
    },
    {
      name: 'json strings',
      ext: 'json',
      bytes: utf8('{"titre":"Le cycle de l’eau","points":["évaporation","condensation"]}'),
      expect: ['titre : Le cycle de l’eau', 'points : évaporation'],
    },
    {
      name: 'latin-1 text',
      ext: 'txt',
      bytes: Uint8Array.from(Buffer.from('Le théorème de Thalès.', 'latin1')),
      expect: ['Le théorème de Thalès.'],
    },
    {
      name: 'mail with encoded headers and body',
      ext: 'eml',
      bytes: utf8(eml),
      expect: ['Révision du contrôle', 'Madame Déluc', 'équations du second degré'],
    },
    {
      name: 'spreadsheet rows',
      ext: 'xlsx',
      bytes: xlsx,
      expect: ['Dates clés', 'Événement | Année', 'Armistice & paix | 1918'],
    },
    {
      name: 'old Word binary',
      ext: 'doc',
      bytes: legacyDoc,
      expect: ['La Renaissance commence en Italie au quinzième siècle.'],
    },
  ])('$name', async ({ ext, bytes, expect: wanted, absent }) => {
    const doc = await extractDocument(bytes, ext, noOcr);
    const text = readDocumentPassages(doc)
      .passages.map((p) => p.text)
      .join('\n');
    for (const w of wanted) expect(text).toContain(w);
    if (absent) expect(text).not.toContain(absent);
  });

  it.each([
    { name: 'invalid JSON', ext: 'json', bytes: utf8('{"a":') },
    { name: 'binary posing as text', ext: 'txt', bytes: Uint8Array.from({ length: 2000 }, (_, i) => i % 7) },
    { name: 'empty file', ext: 'md', bytes: new Uint8Array() },
    { name: 'not a zip', ext: 'pptx', bytes: utf8('bonjour') },
  ])('refuses $name', async ({ ext, bytes }) => {
    await expect(extractDocument(bytes, ext, noOcr)).rejects.toBeInstanceOf(UnreadableDocument);
  });
});

/** A zip whose entry `name` inflates to `megabytes` MB of spaces, built by streaming (little memory). */
function bomb(files: Record<string, Uint8Array>, name: string, megabytes: number): Uint8Array {
  const out: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    out.push(chunk);
  });
  for (const [n, data] of Object.entries(files)) {
    const f = new ZipDeflate(n, { level: 1 });
    zip.add(f);
    f.push(data, true);
  }
  const big = new ZipDeflate(name, { level: 9 });
  zip.add(big);
  const block = new Uint8Array(1024 * 1024).fill(0x20);
  for (let i = 0; i < megabytes; i++) big.push(block, i === megabytes - 1);
  zip.end();
  return Buffer.concat(out);
}

/** The same archive with every central directory entry declaring `size` bytes once inflated. */
function lyingSizes(zip: Uint8Array, size: number): Uint8Array {
  const b = Buffer.from(zip);
  for (let i = b.length - 22; i >= 0; i--) {
    if (b.readUInt32LE(i) !== 0x02014b50) continue;
    b.writeUInt32LE(size, i + 24);
  }
  return b;
}

const docxHead = {
  '[Content_Types].xml': strToU8(
    '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  ),
  '_rels/.rels': strToU8(
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  ),
};
const xlsxHead = {
  'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="F" sheetId="1"/></sheets></workbook>'),
};

describe('Office files that inflate far past the caps', () => {
  const capMb = ZIP_LIMITS.maxInflatedBytes / (1024 * 1024);
  // Six times the cap once inflated: a reader that held it would grow by far more than the
  // margin allowed below, whatever else the process allocates meanwhile.
  const docxBomb = bomb(docxHead, 'word/document.xml', capMb * 6);
  const xlsxBomb = bomb(xlsxHead, 'xl/worksheets/sheet1.xml', capMb * 6);
  const many = zipSync(
    Object.fromEntries(
      Array.from({ length: ZIP_LIMITS.maxEntries + 1 }, (_, i) => [
        `ppt/slides/slide${i + 1}.xml`,
        strToU8('<p:sld/>'),
      ]),
    ),
  );

  it.each([
    { name: 'DOCX', ext: 'docx', bytes: docxBomb, message: /Word est trop volumineux une fois décompressé/ },
    { name: 'XLSX', ext: 'xlsx', bytes: xlsxBomb, message: /Excel est trop volumineux une fois décompressé/ },
    {
      name: 'DOCX declaring tiny sizes',
      ext: 'docx',
      bytes: lyingSizes(docxBomb, 1000),
      message: /Word est trop volumineux/,
    },
    {
      name: 'XLSX declaring tiny sizes',
      ext: 'xlsx',
      bytes: lyingSizes(xlsxBomb, 1000),
      message: /Excel est trop volumineux/,
    },
    {
      name: 'PPTX with too many entries',
      ext: 'pptx',
      bytes: many,
      message: /PowerPoint contient trop d’éléments/,
    },
  ])('refuses a $name bomb of a few hundred kB', async ({ ext, bytes, message }) => {
    expect(bytes.length).toBeLessThan(2 * 1024 * 1024);
    const before = process.memoryUsage().rss;
    const error = await extractDocument(bytes, ext, noOcr).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableDocument);
    expect((error as Error).message).toMatch(message);
    // Nothing near the full inflated size was ever held (resident memory is noisy: the margin is wide).
    expect(process.memoryUsage().rss - before).toBeLessThan(ZIP_LIMITS.maxInflatedBytes * 3);
  });

  it('reads the wanted parts of a zip, skipping the others without inflating them', () => {
    const zip = bomb({ 'a.xml': strToU8('<a>bonjour</a>') }, 'media/film.bin', capMb / 2);
    const parts = readZip(zip, 'Word', (n) => n.endsWith('.xml'));
    expect([...parts.keys()]).toEqual(['a.xml']);
    expect(new TextDecoder().decode(parts.get('a.xml'))).toBe('<a>bonjour</a>');
    // Declared sizes alone refuse an archive before anything is inflated.
    expect(() =>
      readZip(zip, 'Word', (n) => n.endsWith('.xml'), { maxEntries: 10, maxInflatedBytes: 1024 }),
    ).toThrow(/trop volumineux/);
  });
});

describe('pages counted for the monthly quota', () => {
  const text = (n: number) => utf8('Le cycle de l’eau. '.repeat(Math.ceil(n / 19)).slice(0, n));
  it.each([
    { name: 'short text', ext: 'txt', bytes: text(200), pages: 1 },
    { name: 'text of 3,000 characters', ext: 'txt', bytes: text(3000), pages: 1 },
    { name: 'text of 3,001 characters', ext: 'txt', bytes: text(3001), pages: 2 },
    { name: 'markdown of 10,000 characters', ext: 'md', bytes: text(10_000), pages: 4 },
    {
      name: 'Word of about 7,000 characters',
      ext: 'docx',
      bytes: makeDocx(
        'Titre',
        Array.from({ length: 10 }, () => 'Une phrase de cours. '.repeat(33)),
      ),
      pages: 3,
    },
    {
      name: 'slides count as slides',
      ext: 'pptx',
      bytes: makePptx([
        { title: 'A', body: 'x'.repeat(9000) },
        { title: 'B', body: 'y' },
      ]),
      pages: 2,
    },
  ])('$name: $pages', async ({ ext, bytes, pages }) => {
    expect(countedPages(await extractDocument(bytes, ext, noOcr))).toBe(pages);
  });

  it('refuses a PDF longer than the pages left before reading its text', async () => {
    const pdf = await makePdf(Array.from({ length: 30 }, (_, i) => [`Page ${i + 1}`]));
    await expect(extractDocument(pdf, 'pdf', noOcr, { maxPages: 29 })).rejects.toMatchObject({ pages: 30 });
    expect((await extractDocument(pdf, 'pdf', noOcr, { maxPages: 30 })).pageCount).toBe(30);
    await expect(extractDocument(text(9000), 'txt', noOcr, { maxPages: 2 })).rejects.toMatchObject({
      pages: 3,
    });
  });
});
