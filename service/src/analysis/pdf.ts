import path from 'node:path';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument, Util, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { layoutBlocks, realTitle, titleFromBlocks, type LayoutPage, type Span } from './pdf_layout.js';
import { TooManyPages, UnreadableDocument, type ExtractedDocument } from './types.js';

const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const assets = {
  standardFontDataUrl: path.join(pdfjsRoot, 'standard_fonts') + path.sep,
  cMapUrl: path.join(pdfjsRoot, 'cmaps') + path.sep,
  wasmUrl: path.join(pdfjsRoot, 'wasm') + path.sep,
};

/**
 * Opens a PDF. Reading its text needs no glyph programs of the standard fonts a PDF names
 * without embedding them (their widths and encodings are pdf.js's own): `forText` spares their
 * loading and conversion, which only drawing needs.
 */
export async function openPdf(bytes: Uint8Array, forText = false): Promise<PDFDocumentProxy> {
  try {
    return await getDocument({
      // pdf.js takes ownership of the buffer it is given.
      data: new Uint8Array(bytes),
      ...(forText ? { cMapUrl: assets.cMapUrl, wasmUrl: assets.wasmUrl } : assets),
      cMapPacked: true,
      isEvalSupported: false,
      // The fonts' names, to tell bold and monospaced text.
      fontExtraProperties: true,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch {
    throw new UnreadableDocument('Ce PDF est illisible ou protégé.');
  }
}

interface Item {
  str: string;
  transform: number[];
  width: number;
  height: number;
  fontName?: string;
}

interface FontFacts {
  bold: boolean;
  mono: boolean;
}

/** Whether a font is bold or monospaced, from what pdf.js loaded of it (its name, its flags). */
function fontFacts(
  page: PDFPageProxy,
  fontName: string,
  family: string | undefined,
  cache: Map<string, FontFacts>,
): FontFacts {
  const known = cache.get(fontName);
  if (known) return known;
  let name = '';
  let bold = false;
  let mono = family === 'monospace';
  try {
    const font = page.commonObjs.get(fontName) as {
      name?: string;
      bold?: boolean;
      black?: boolean;
      isMonospace?: boolean;
    } | null;
    name = font?.name ?? '';
    bold = font?.bold === true || font?.black === true;
    mono = mono || font?.isMonospace === true;
  } catch {
    // Not loaded: the family alone tells.
  }
  bold ||= /bold|black|heavy|semibold|demi/iu.test(name);
  mono ||= /mono|courier|consol|menlo|typewriter|\bcode\b|fixed/iu.test(name);
  const facts = { bold, mono };
  cache.set(fontName, facts);
  return facts;
}

/** The positioned pieces of text of one page, from its top left, with their fonts' facts. */
async function pageSpans(
  page: PDFPageProxy,
  number: number,
  cache: Map<string, FontFacts>,
): Promise<LayoutPage> {
  const viewport = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  // The fonts' names and flags are known once a page using them has had its drawing operations
  // read; fonts are the document's, so most pages find theirs known already.
  const unknown = content.items.some((i) => 'fontName' in i && !cache.has(i.fontName));
  if (unknown) await page.getOperatorList();
  const styles = content.styles as Record<string, { fontFamily?: string } | undefined>;
  const spans: Span[] = [];
  for (const raw of content.items) {
    if (!('str' in raw)) continue;
    const item = raw as Item;
    if (item.str.trim() === '') continue;
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = Util.transform(
      viewport.transform,
      item.transform,
    ) as number[];
    const size = Math.hypot(c, d) || Math.hypot(a, b) || item.height || 10;
    const fontName = item.fontName ?? '';
    const facts = fontFacts(page, fontName, styles[fontName]?.fontFamily, cache);
    spans.push({ text: item.str, x0: e, x1: e + item.width, base: f, size, ...facts });
  }
  return { number, width: viewport.width, height: viewport.height, spans };
}

/**
 * The structure of every page (headings, paragraphs, lists, tables, code) with the rectangles
 * of its lines as fractions of the page, and the document's title. A PDF of more than
 * `maxPages` pages is refused before any of its text is read.
 */
export async function extractPdf(
  bytes: Uint8Array,
  maxPages = Number.POSITIVE_INFINITY,
): Promise<ExtractedDocument> {
  const doc = await openPdf(bytes, true);
  try {
    if (doc.numPages > maxPages) throw new TooManyPages(doc.numPages);
    const pages: LayoutPage[] = [];
    const fonts = new Map<string, FontFacts>();
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      pages.push(await pageSpans(page, n, fonts));
      page.cleanup();
    }
    const blocks = layoutBlocks(pages);
    const info = (await doc.getMetadata().catch(() => null))?.info as { Title?: unknown } | undefined;
    const title = realTitle(typeof info?.Title === 'string' ? info.Title : null) ?? titleFromBlocks(blocks);
    return { lines: [], blocks, title, pageCount: doc.numPages, unit: 'page', pageSource: 'pdf' };
  } finally {
    await doc.destroy();
  }
}

/** The longest side and the most pixels of a drawn page. */
const MAX_RENDER_SIDE = 8192;
const MAX_RENDER_PIXELS = 24_000_000;

/** Draws one page at the given width (smaller for a page too long to draw at it), as PNG. */
export async function renderPdfPage(bytes: Uint8Array, pageNumber: number, width: number): Promise<Buffer> {
  const doc = await openPdf(bytes);
  try {
    const page = await doc.getPage(pageNumber);
    const base = page.getViewport({ scale: 1 });
    // A very tall (or very wide) page is drawn smaller than asked: within the sides and the
    // pixels a canvas can hold.
    const scale = Math.min(
      width / base.width,
      MAX_RENDER_SIDE / base.height,
      Math.sqrt(MAX_RENDER_PIXELS / (base.width * base.height)),
    );
    const viewport = page.getViewport({ scale });
    const canvas = createCanvas(
      Math.max(1, Math.round(viewport.width)),
      Math.max(1, Math.round(viewport.height)),
    );
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport } as unknown as Parameters<
      PDFPageProxy['render']
    >[0]).promise;
    return canvas.encode('png');
  } finally {
    await doc.destroy();
  }
}
