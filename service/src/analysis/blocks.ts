import type { NewPassage, PassageKind, Rect } from '../db/passages.js';
import { isPointerSentence } from '../engine/pointers.js';
import { mergeRects } from './rects.js';

/** One list item: its text, how deep it is nested (0 at the top), and whether it is numbered. */
export interface ListItem {
  text: string;
  depth: number;
  ordered: boolean;
  /** The item's own number, when the document numbers it ("(4)", "2.3"). */
  number?: number;
}

/**
 * A unit of a document as a reader sees it: a heading (with its level, 1 the largest), a
 * paragraph, a list, a table (rows of cells, the first the header), a code or console block
 * kept verbatim, or a definition (a term and what it means).
 */
export type Block =
  | { kind: 'heading'; page: number | null; rects: Rect[]; text: string; level: number }
  | { kind: 'paragraph'; page: number | null; rects: Rect[]; text: string }
  | { kind: 'list'; page: number | null; rects: Rect[]; items: ListItem[] }
  | { kind: 'table'; page: number | null; rects: Rect[]; rows: string[][]; rowRects?: Rect[][] }
  | { kind: 'code'; page: number | null; rects: Rect[]; text: string }
  | { kind: 'definition'; page: number | null; rects: Rect[]; term: string; text: string };

/** Sections that list other documents. */
const SEE_ALSO = /^(?:voir aussi|see also|références|references|bibliographie|bibliography)$/iu;

export const MIN_PASSAGE = 280;
export const MAX_PASSAGE = 900;

const cell = (text: string): string => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();

/** A table as Markdown: the first row is the header, every row has as many cells. */
export function markdownTable(rows: readonly (readonly string[])[]): string {
  const width = Math.max(...rows.map((r) => r.length));
  const line = (r: readonly string[]) =>
    `| ${Array.from({ length: width }, (_, i) => cell(r[i] ?? '')).join(' | ')} |`;
  const [head = [], ...body] = rows;
  return [
    line(head),
    `| ${Array.from({ length: width }, () => '---').join(' | ')} |`,
    ...body.map(line),
  ].join('\n');
}

/** A paragraph's text made safe as Markdown: nothing at its start reads as a heading, list or quote. */
function paragraphText(text: string): string {
  return text.replace(/^(\s*)([#>+*-]|\d+[.)])(\s)/, '$1\\$2$3');
}

/** The Markdown of one block (a heading with as many "#" as its level). */
export function blockMarkdown(block: Block): string {
  switch (block.kind) {
    case 'heading':
      return `${'#'.repeat(Math.min(6, Math.max(1, block.level)))} ${block.text}`;
    case 'paragraph':
      return paragraphText(block.text);
    case 'list': {
      const counters: number[] = [];
      return block.items
        .map((item) => {
          counters.length = item.depth + 1;
          counters[item.depth] = (counters[item.depth] ?? 0) + 1;
          if (item.number !== undefined) counters[item.depth] = item.number;
          const marker = item.ordered ? `${counters[item.depth]}.` : '-';
          return `${'   '.repeat(item.depth)}${marker} ${item.text}`;
        })
        .join('\n');
    }
    case 'table':
      return markdownTable(block.rows);
    case 'code':
      return `\`\`\`\n${block.text.replace(/```/g, '``\u200b`')}\n\`\`\``;
    case 'definition':
      return paragraphText(`${block.term}${/[:：]$/u.test(block.term) ? '' : ' :'} ${block.text}`);
  }
}

/** The text of a block, its cells and items joined. */
export function blockText(block: Block): string {
  switch (block.kind) {
    case 'list':
      return block.items.map((i) => i.text).join('\n');
    case 'table':
      return block.rows.map((r) => r.join(' ')).join('\n');
    case 'definition':
      return `${block.term} ${block.text}`;
    default:
      return block.text;
  }
}

/** Characters of course text a block holds. */
function blockSize(block: Block): number {
  switch (block.kind) {
    case 'list':
      return block.items.reduce((n, i) => n + i.text.length + 1, 0);
    case 'table':
      return block.rows.reduce((n, r) => n + r.join(' ').length + 1, 0);
    case 'definition':
      return block.term.length + block.text.length + 3;
    default:
      return block.text.length;
  }
}

/** A block that sends the reader elsewhere and says nothing itself: "Consultez la section 6.3.8." */
export function isPointerBlock(block: Block): boolean {
  if (block.kind !== 'paragraph') return false;
  const sentences = block.text.split(/(?<=[.!?])\s+(?=\p{Lu})/u).filter((s) => s.trim() !== '');
  return sentences.length > 0 && sentences.every(isPointerSentence);
}

/** Splits a table too long for one passage into tables of rows, each with the header again. */
function splitTable(block: Extract<Block, { kind: 'table' }>): Block[] {
  const [head, ...body] = block.rows;
  if (!head || blockSize(block) <= MAX_PASSAGE * 1.5) return [block];
  // With each row's own rectangles, a part of the table highlights its rows only.
  const rectsOf = (from: number, to: number): Rect[] =>
    block.rowRects && block.rowRects.length === block.rows.length
      ? block.rowRects.slice(from, to).flat()
      : block.rects;
  const out: Block[] = [];
  let rows: string[][] = [];
  let first = 1;
  let size = 0;
  body.forEach((row, k) => {
    const n = row.join(' ').length + 1;
    if (rows.length > 0 && size + n > MAX_PASSAGE) {
      out.push({ ...block, rows: [head, ...rows], rects: rectsOf(first, k + 1) });
      rows = [];
      first = k + 1;
      size = 0;
    }
    rows.push(row);
    size += n;
  });
  if (rows.length > 0)
    out.push({ ...block, rows: [head, ...rows], rects: rectsOf(first, block.rows.length) });
  return out;
}

/**
 * Cuts blocks into passages: never across pages; a heading starts a passage and opens it; a
 * table or a code block is a passage of its own; paragraphs, lists and definitions are
 * gathered up to about MAX_PASSAGE characters. Each passage keeps its rectangles, the path
 * of headings above it, and its kind (the kind of most of its text).
 */
export function chunkBlocks(input: readonly Block[]): NewPassage[] {
  const passages: NewPassage[] = [];
  const path: { level: number; text: string }[] = [];
  let parts: string[] = [];
  let rects: Rect[] = [];
  let page: number | null = null;
  let size = 0;
  let sizes = new Map<PassageKind, number>();
  let headingOnly = false;
  let pointer = true;

  const flush = () => {
    const text = parts.join('\n\n').trim();
    if (/[\p{L}\p{N}]/u.test(text) && !headingOnly) {
      let kind: PassageKind = 'paragraph';
      let best = -1;
      for (const [k, n] of sizes) {
        if (n > best) {
          kind = k;
          best = n;
        }
      }
      // A passage that only sends the reader elsewhere is kept, marked, for no quiz or sheet to use.
      if ((pointer && size > 0) || SEE_ALSO.test(path[path.length - 1]?.text ?? '')) kind = 'reference';
      passages.push({ page, text, rects: mergeRects(rects), headingPath: path.map((h) => h.text), kind });
    }
    parts = [];
    rects = [];
    size = 0;
    sizes = new Map();
    headingOnly = false;
    pointer = true;
  };

  const blocks = input.flatMap((b) => (b.kind === 'table' ? splitTable(b) : [b]));
  for (const block of blocks) {
    const n = blockSize(block);
    if (n === 0) continue;
    const apart = block.kind === 'table' || block.kind === 'code';
    const lastWasApart = sizes.has('table') || sizes.has('code');
    if (
      parts.length > 0 &&
      !headingOnly &&
      (block.page !== page ||
        block.kind === 'heading' ||
        apart ||
        lastWasApart ||
        size + n > MAX_PASSAGE * 1.3)
    ) {
      flush();
    } else if (parts.length > 0 && headingOnly && block.page !== page) {
      // A heading at the foot of a page opens the passage on the next one.
      parts = [];
      rects = [];
      headingOnly = false;
    }
    if (block.kind === 'heading') {
      while (path.length > 0 && (path[path.length - 1]?.level ?? 0) >= block.level) path.pop();
      path.push({ level: block.level, text: block.text });
      page = block.page;
      parts.push(blockMarkdown(block));
      rects.push(...block.rects);
      headingOnly = true;
      continue;
    }
    page = block.page;
    headingOnly = false;
    parts.push(blockMarkdown(block));
    rects.push(...block.rects);
    size += n;
    sizes.set(block.kind, (sizes.get(block.kind) ?? 0) + n);
    if (!isPointerBlock(block)) pointer = false;
    if (size >= MAX_PASSAGE && !apart) flush();
  }
  if (parts.length > 0) flush();
  return passages;
}
