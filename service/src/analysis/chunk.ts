import type { NewPassage, Rect } from '../db/passages.js';
import { runningKey, runningLineKeys } from '../engine/running_lines.js';
import type { TextLine } from './types.js';

export const MIN_PASSAGE = 280;
export const MAX_PASSAGE = 900;

/** Merges the rectangles of consecutive lines that stack in the same column into one box each. */
export function mergeRects(rects: readonly Rect[]): Rect[] {
  const out: Rect[] = [];
  for (const r of rects) {
    const last = out[out.length - 1];
    if (last) {
      const lineHeight = Math.max(r[3] - r[1], 0.005);
      const overlapX = Math.min(last[2], r[2]) - Math.max(last[0], r[0]);
      const gap = r[1] - last[3];
      if (overlapX > 0 && gap < lineHeight * 1.6 && gap > -lineHeight) {
        out[out.length - 1] = [Math.min(last[0], r[0]), Math.min(last[1], r[1]), Math.max(last[2], r[2]), Math.max(last[3], r[3])];
        continue;
      }
    }
    out.push([...r]);
  }
  return out;
}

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
    const text = paragraphs.map((p) => p.trim()).filter(Boolean).join('\n\n');
    if (/[\p{L}\p{N}]/u.test(text)) passages.push({ page, text, rects: mergeRects(rects) });
    paragraphs = [];
    rects = [];
    size = 0;
  };

  for (const line of lines) {
    const text = line.text.trim();
    if (!text) continue;
    const newPage = line.page !== page;
    if (paragraphs.length > 0 && (newPage || line.heading || (line.paragraph && size >= MIN_PASSAGE) || size + text.length > MAX_PASSAGE * 1.3)) {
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
