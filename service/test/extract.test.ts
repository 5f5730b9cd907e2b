import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { extractDocument } from '../src/analysis/extract.js';
import { chunkLines } from '../src/analysis/chunk.js';
import { UnreadableDocument } from '../src/analysis/types.js';
import type { OcrEngine } from '../src/analysis/ocr.js';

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
    { name: 'markdown titles, code kept without its fences', ext: 'md', bytes: utf8('# Les fractions\n\nUne fraction est un quotient.\n\n```js\nconst x = 1;\n```\n'), expect: ['Les fractions', 'Une fraction est un quotient.', 'const x = 1;'], absent: '```' },
    { name: 'html without scripts', ext: 'html', bytes: utf8('<html><head><title>t</title><script>var secret=1</script></head><body><h1>Atomes</h1><p>Le noyau contient des protons&nbsp;et des neutrons.</p></body></html>'), expect: ['Atomes', 'Le noyau contient des protons et des neutrons.'], absent: 'secret' },
    { name: 'csv rows', ext: 'csv', bytes: utf8('mot;définition\nmitose;division cellulaire\n'), expect: ['mitose | division cellulaire'] },
    { name: 'json strings', ext: 'json', bytes: utf8('{"titre":"Le cycle de l’eau","points":["évaporation","condensation"]}'), expect: ['titre : Le cycle de l’eau', 'points : évaporation'] },
    { name: 'latin-1 text', ext: 'txt', bytes: Uint8Array.from(Buffer.from('Le théorème de Thalès.', 'latin1')), expect: ['Le théorème de Thalès.'] },
    { name: 'mail with encoded headers and body', ext: 'eml', bytes: utf8(eml), expect: ['Révision du contrôle', 'Madame Déluc', 'équations du second degré'] },
    { name: 'spreadsheet rows', ext: 'xlsx', bytes: xlsx, expect: ['Dates clés', 'Événement | Année', 'Armistice & paix | 1918'] },
    { name: 'old Word binary', ext: 'doc', bytes: legacyDoc, expect: ['La Renaissance commence en Italie au quinzième siècle.'] },
  ])('$name', async ({ ext, bytes, expect: wanted, absent }) => {
    const doc = await extractDocument(bytes, ext, noOcr);
    const text = chunkLines(doc.lines).map((p) => p.text).join('\n');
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
