import path from 'node:path';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Rect } from '../db/passages.js';
import { TooManyPages, UnreadableDocument, type ExtractedDocument, type TextLine } from './types.js';

const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const assets = {
  standardFontDataUrl: path.join(pdfjsRoot, 'standard_fonts') + path.sep,
  cMapUrl: path.join(pdfjsRoot, 'cmaps') + path.sep,
  wasmUrl: path.join(pdfjsRoot, 'wasm') + path.sep,
};

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  try {
    return await getDocument({
      // pdf.js takes ownership of the buffer it is given.
      data: new Uint8Array(bytes),
      ...assets,
      cMapPacked: true,
      isEvalSupported: false,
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
  hasEOL?: boolean;
}

const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

/**
 * Text of every page, cut into lines with their rectangles as fractions of the page. A PDF of
 * more than `maxPages` pages is refused before any of its text is read.
 */
export async function extractPdf(bytes: Uint8Array, maxPages = Number.POSITIVE_INFINITY): Promise<ExtractedDocument> {
  const doc = await openPdf(bytes);
  try {
    if (doc.numPages > maxPages) throw new TooManyPages(doc.numPages);
    const lines: TextLine[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      const pageLines: { text: string; x0: number; y0: number; x1: number; y1: number; size: number }[] = [];
      let current: (typeof pageLines)[number] | null = null;
      let lastBaseline = Number.NaN;
      for (const raw of content.items) {
        if (!('str' in raw)) continue;
        const item = raw as Item;
        const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = item.transform;
        const size = Math.hypot(c, d) || Math.hypot(a, b) || item.height || 10;
        const width = item.width;
        const [vx0, vy0, vx1, vy1] = viewport.convertToViewportRectangle([e, f - size * 0.25, e + width, f + size * 0.85]) as number[];
        const box = {
          x0: Math.min(vx0 ?? 0, vx1 ?? 0),
          x1: Math.max(vx0 ?? 0, vx1 ?? 0),
          y0: Math.min(vy0 ?? 0, vy1 ?? 0),
          y1: Math.max(vy0 ?? 0, vy1 ?? 0),
        };
        const sameLine = current && Math.abs(f - lastBaseline) < size * 0.5;
        if (item.str.trim() !== '' || (current && item.str !== '')) {
          if (!current || !sameLine) {
            if (current) pageLines.push(current);
            current = { text: item.str, ...box, size };
          } else {
            const gap = box.x0 - current.x1;
            const needsSpace = gap > size * 0.15 && !current.text.endsWith(' ') && !item.str.startsWith(' ');
            current.text += (needsSpace ? ' ' : '') + item.str;
            current.x0 = Math.min(current.x0, box.x0);
            current.x1 = Math.max(current.x1, box.x1);
            current.y0 = Math.min(current.y0, box.y0);
            current.y1 = Math.max(current.y1, box.y1);
            current.size = Math.max(current.size, size);
          }
          lastBaseline = f;
        }
        if (item.hasEOL && current) {
          pageLines.push(current);
          current = null;
        }
      }
      if (current) pageLines.push(current);

      const sizes = pageLines.map((l) => l.size).sort((x, y) => x - y);
      const body = sizes[Math.floor((sizes.length - 1) / 2)] ?? 10;
      let previous: (typeof pageLines)[number] | undefined;
      for (const l of pageLines) {
        const text = l.text.replace(/\s+/g, ' ').trim();
        if (!text) continue;
        const rect: Rect = [
          clamp01(l.x0 / viewport.width),
          clamp01(l.y0 / viewport.height),
          clamp01(l.x1 / viewport.width),
          clamp01(l.y1 / viewport.height),
        ];
        const gap = previous ? l.y0 - previous.y1 : 0;
        lines.push({
          page: n,
          text,
          rect,
          heading: l.size > body * 1.15 && text.length <= 120,
          paragraph: !previous || gap > body * 0.9,
        });
        previous = l;
      }
      page.cleanup();
    }
    return { lines, pageCount: doc.numPages, unit: 'page', pageSource: 'pdf' };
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
    const scale = Math.min(width / base.width, MAX_RENDER_SIDE / base.height, Math.sqrt(MAX_RENDER_PIXELS / (base.width * base.height)));
    const viewport = page.getViewport({ scale });
    const canvas = createCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport } as unknown as Parameters<PDFPageProxy['render']>[0]).promise;
    return canvas.encode('png');
  } finally {
    await doc.destroy();
  }
}
