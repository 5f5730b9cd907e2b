import type { NewPassage, Rect } from '../db/passages.js';
import { mergeRects } from './rects.js';
import { runningKey, runningLineKeys } from '../engine/running_lines.js';
import type { TextLine } from './types.js';

export { mergeRects } from './rects.js';
export { MIN_PASSAGE, MAX_PASSAGE } from './blocks.js';
import { MIN_PASSAGE, MAX_PASSAGE } from './blocks.js';

function joinLines(a: string, b: string): string {
  // "photo-" + "synthèse" is one word cut at the end of a line.
  if (/\p{Ll}-$/u.test(a) && /^\p{Ll}/u.test(b)) return a.slice(0, -1) + b;
  return `${a} ${b}`;
}

/** NUL, and the bidirectional controls that can make a text read otherwise than it is stored. */
const HIDDEN = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A line's text without hidden characters. */
export function cleanLine(text: string): string {
  return text.replaceAll('\u0000', '').replace(HIDDEN, '');
}

/** The lines left once the running headers and footers (a line on most pages) are dropped. */
export function withoutRunningLines(lines: readonly TextLine[]): TextLine[] {
  const pages = new Map<number, string[]>();
  for (const l of lines) {
    if (l.page === null) continue;
    const list = pages.get(l.page) ?? [];
    list.push(l.text);
    pages.set(l.page, list);
  }
  const running = runningLineKeys(pages);
  if (running.size === 0) return [...lines];
  // The document's title, set as a heading where it first appears, stays once.
  const kept = new Set<string>();
  return lines.filter((l) => {
    const key = runningKey(l.text);
    if (l.page === null || !running.has(key)) return true;
    if (l.heading && !kept.has(key) && l.page === lines[0]?.page) {
      kept.add(key);
      return true;
    }
    kept.add(key);
    return false;
  });
}

/**
 * Cuts the lines of a document into passages: never across pages, a title starts a new
 * passage, paragraphs are gathered up to about MAX_PASSAGE characters. Hidden characters and
 * running headers and footers are left out.
 */
export function chunkLines(input: readonly TextLine[]): NewPassage[] {
  const lines = withoutRunningLines(input.map((l) => ({ ...l, text: cleanLine(l.text) })));
  const passages: NewPassage[] = [];
  let paragraphs: string[] = [];
  let rects: Rect[] = [];
  let page: number | null = null;
  let size = 0;
  let afterHeading = false;

  const flush = () => {
    const text = paragraphs
      .map((p) => p.trim())
      .filter(Boolean)
      .join('\n\n');
    if (/[\p{L}\p{N}]/u.test(text)) passages.push({ page, text, rects: mergeRects(rects) });
    paragraphs = [];
    rects = [];
    size = 0;
  };

  for (const line of lines) {
    const text = line.text.trim();
    if (!text) continue;
    const newPage = line.page !== page;
    if (
      paragraphs.length > 0 &&
      (newPage ||
        line.heading ||
        (line.paragraph && size >= MIN_PASSAGE) ||
        size + text.length > MAX_PASSAGE * 1.3)
    ) {
      flush();
    }
    page = line.page;
    const startsParagraph = paragraphs.length === 0 || line.paragraph || line.heading || afterHeading;
    if (startsParagraph) paragraphs.push(text);
    else paragraphs[paragraphs.length - 1] = joinLines(paragraphs[paragraphs.length - 1] ?? '', text);
    afterHeading = line.heading === true;
    if (line.rect) rects.push(line.rect);
    size += text.length + 1;
    if (size >= MAX_PASSAGE && /[.!?:;»)]$/.test(text)) flush();
  }
  if (paragraphs.length > 0) flush();
  return passages;
}
