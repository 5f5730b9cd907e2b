import { strFromU8, zipSync } from 'fflate';
import mammoth from 'mammoth';
import { decodeXml, attr } from './xml.js';
import { htmlBlocks } from './html_blocks.js';
import { UnreadableDocument, type ExtractedDocument, type TextLine } from './types.js';
import type { Block } from './blocks.js';
import type { Rect } from '../db/passages.js';
import { readZip } from './zip.js';

function unzip(
  bytes: Uint8Array,
  what: string,
  wanted: (name: string) => boolean,
): Record<string, Uint8Array> {
  return Object.fromEntries(readZip(bytes, what, wanted));
}

const XML_PART = /\.(xml|rels)$/i;

export async function extractDocx(bytes: Uint8Array): Promise<ExtractedDocument> {
  // mammoth unzips with no bound of its own: it is given the XML parts, read within the
  // limits, stored again without compression; pictures stay out.
  const parts = unzip(bytes, 'Word', (name) => XML_PART.test(name));
  let html: string;
  try {
    const bounded = zipSync(parts, { level: 0 });
    html = (
      await mammoth.convertToHtml(
        { buffer: Buffer.from(bounded.buffer, bounded.byteOffset, bounded.byteLength) },
        { convertImage: mammoth.images.imgElement(() => Promise.resolve({ src: '' })) },
      )
    ).value;
  } catch {
    throw new UnreadableDocument('Ce document Word est abîmé.');
  }
  const core = parts['docProps/core.xml'];
  const title = core ? /<dc:title>([\s\S]*?)<\/dc:title>/.exec(strFromU8(core))?.[1] : undefined;
  return {
    lines: [],
    blocks: htmlBlocks(html),
    title: title ? decodeXml(title).trim() : null,
    pageCount: 0,
    unit: 'page',
    pageSource: null,
  };
}

const EMU_DEFAULT = { cx: 12192000, cy: 6858000 };

/** One slide: its paragraphs with the rectangle of the shape holding them. */
export interface SlideText {
  lines: { text: string; rect: Rect | undefined; heading: boolean; depth: number }[];
}

export interface PptxContent {
  slides: SlideText[];
  /** Slide size, width over height. */
  ratio: number;
}

function slideNumber(name: string): number {
  return Number(/slide(\d+)\.xml$/.exec(name)?.[1] ?? 0);
}

/** Reads the slides' text, in slide order, from their XML parts. */
export function readPptx(bytes: Uint8Array): PptxContent {
  const files = unzip(
    bytes,
    'PowerPoint',
    (n) => n === 'ppt/presentation.xml' || /^ppt\/slides\/slide\d+\.xml$/.test(n),
  );
  const presentation = files['ppt/presentation.xml'];
  let size = EMU_DEFAULT;
  if (presentation) {
    const tag = /<p:sldSz\b[^>]*>/.exec(strFromU8(presentation))?.[0];
    const cx = Number(tag ? attr(tag, 'cx') : NaN);
    const cy = Number(tag ? attr(tag, 'cy') : NaN);
    if (cx > 0 && cy > 0) size = { cx, cy };
  }
  const names = Object.keys(files)
    .filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))
    .sort((a, b) => slideNumber(a) - slideNumber(b));
  if (names.length === 0) throw new UnreadableDocument('Cette présentation ne contient aucune diapo.');
  const slides: SlideText[] = names.map((name) => {
    const xml = strFromU8(files[name] ?? new Uint8Array());
    const lines: SlideText['lines'] = [];
    for (const shape of xml.match(/<p:sp\b[\s\S]*?<\/p:sp>/g) ?? []) {
      const isTitle = /<p:ph\b[^>]*type="(title|ctrTitle)"/.test(shape);
      const off = /<a:off\b[^>]*>/.exec(shape)?.[0];
      const ext = /<a:ext\b[^>]*>/.exec(shape)?.[0];
      let rect: Rect | undefined;
      if (off && ext) {
        const x = Number(attr(off, 'x')),
          y = Number(attr(off, 'y'));
        const w = Number(attr(ext, 'cx')),
          h = Number(attr(ext, 'cy'));
        if ([x, y, w, h].every(Number.isFinite) && w > 0 && h > 0) {
          const c = (n: number) => Math.min(1, Math.max(0, n));
          rect = [c(x / size.cx), c(y / size.cy), c((x + w) / size.cx), c((y + h) / size.cy)];
        }
      }
      for (const para of shape.match(/<a:p\b[\s\S]*?<\/a:p>/g) ?? []) {
        const text = (para.match(/<a:t>([\s\S]*?)<\/a:t>/g) ?? [])
          .map((t) => decodeXml(t.replace(/<\/?a:t>/g, '')))
          .join('')
          .replace(/\s+/g, ' ')
          .trim();
        const level = Number(/<a:pPr\b[^>]*\blvl="(\d)"/.exec(para)?.[1] ?? 0);
        if (text) lines.push({ text, rect, heading: isTitle, depth: Math.min(4, level) });
      }
    }
    return { lines };
  });
  return { slides, ratio: size.cx / size.cy };
}

export function extractPptx(bytes: Uint8Array): ExtractedDocument {
  const { slides } = readPptx(bytes);
  const lines: TextLine[] = [];
  const blocks: Block[] = [];
  slides.forEach((slide, i) => {
    const page = i + 1;
    slide.lines.forEach((l, j) =>
      lines.push({ page, text: l.text, rect: l.rect, heading: l.heading, paragraph: j === 0 || l.heading }),
    );
    // A slide's title is a heading; the paragraphs of its other shapes are its bullets.
    let list: Extract<Block, { kind: 'list' }> | null = null;
    for (const l of slide.lines) {
      if (l.heading) {
        list = null;
        blocks.push({ kind: 'heading', page, rects: l.rect ? [l.rect] : [], text: l.text, level: 1 });
        continue;
      }
      if (!list) {
        list = { kind: 'list', page, rects: [], items: [] };
        blocks.push(list);
      }
      list.items.push({ text: l.text, depth: l.depth, ordered: false });
      if (l.rect && !list.rects.some((r) => r.join() === l.rect?.join())) list.rects.push(l.rect);
    }
  });
  return { lines, blocks, pageCount: slides.length, unit: 'diapo', pageSource: 'slides' };
}

function columnIndex(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0] ?? 'A';
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** Each sheet becomes a title line and one line per row, cells joined by " | ". */
export function extractXlsx(bytes: Uint8Array): ExtractedDocument {
  const files = unzip(
    bytes,
    'Excel',
    (n) =>
      n === 'xl/sharedStrings.xml' || n === 'xl/workbook.xml' || /^xl\/worksheets\/sheet\d+\.xml$/.test(n),
  );
  const shared: string[] = [];
  const sst = files['xl/sharedStrings.xml'];
  if (sst) {
    for (const si of strFromU8(sst).match(/<si\b[\s\S]*?<\/si>/g) ?? []) {
      shared.push(
        (si.match(/<t\b[^>]*>([\s\S]*?)<\/t>/g) ?? [])
          .map((t) => decodeXml(t.replace(/<\/?t\b[^>]*>/g, '')))
          .join(''),
      );
    }
  }
  const workbook = files['xl/workbook.xml'] ? strFromU8(files['xl/workbook.xml']) : '';
  const sheetNames = (workbook.match(/<sheet\b[^>]*>/g) ?? []).map((t) => attr(t, 'name') ?? '');
  const sheets = Object.keys(files)
    .filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n))
    .sort((a, b) => Number(/(\d+)\.xml$/.exec(a)?.[1]) - Number(/(\d+)\.xml$/.exec(b)?.[1]));
  if (sheets.length === 0) throw new UnreadableDocument('Ce classeur ne contient aucune feuille.');
  const lines: TextLine[] = [];
  sheets.forEach((name, i) => {
    const xml = strFromU8(files[name] ?? new Uint8Array());
    const title = sheetNames[i] || `Feuille ${i + 1}`;
    lines.push({ page: null, text: title, heading: true, paragraph: true });
    for (const row of xml.match(/<row\b[\s\S]*?<\/row>/g) ?? []) {
      const cells: string[] = [];
      for (const cell of row.match(/<c\b[^>]*?(?:\/>|>[\s\S]*?<\/c>)/g) ?? []) {
        const open = /<c\b[^>]*>/.exec(cell)?.[0] ?? '';
        const type = attr(open, 't');
        const col = columnIndex(attr(open, 'r') ?? 'A');
        let value = '';
        if (type === 'inlineStr') value = decodeXml(/<t\b[^>]*>([\s\S]*?)<\/t>/.exec(cell)?.[1] ?? '');
        else {
          const v = decodeXml(/<v>([\s\S]*?)<\/v>/.exec(cell)?.[1] ?? '');
          value = type === 's' ? (shared[Number(v)] ?? '') : v;
        }
        cells[col] = value.trim();
      }
      const text = Array.from(cells, (c) => c ?? '')
        .join(' | ')
        .replace(/(\s\|\s)+$/, '')
        .trim();
      if (text.replace(/[|\s]/g, '')) lines.push({ page: null, text });
    }
  });
  return { lines, pageCount: 0, unit: 'page', pageSource: null };
}
