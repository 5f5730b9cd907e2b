/**
 * The structure of an HTML document (a web page, or a Word document through mammoth's HTML):
 * h1–h6 headings with their levels, paragraphs, lists with their nesting, tables as rows and
 * cells, preformatted code, definition lists.
 */
import type { Block, ListItem } from './blocks.js';
import { decodeXml } from './xml.js';
import { normaliseText } from './words.js';

const INLINE =
  /<\/?(?:a|span|em|strong|b|i|u|code|tt|kbd|var|samp|sup|sub|small|big|abbr|cite|q|mark|s|del|ins|font)\b[^>]*>/gi;

const text = (html: string): string =>
  normaliseText(
    decodeXml(
      html
        .replace(INLINE, '')
        .replace(/<br\s*\/?>/gi, ' ')
        .replace(/<[^>]*>/g, ' ')
        .replace(/&nbsp;/g, ' '),
    ),
  )
    .replace(/\s+/g, ' ')
    .trim();

/** Lists' items with their depth, nested lists read in place. */
function listItems(html: string, depth: number, ordered: boolean, out: ListItem[]): void {
  // Items at this level: split on <li> openings that are not inside a nested list.
  let level = 0;
  let start = -1;
  const re = /<(\/?)(li|ul|ol)\b[^>]*>/gi;
  for (const m of html.matchAll(re)) {
    const closing = m[1] === '/';
    const tag = (m[2] ?? '').toLowerCase();
    if (tag === 'li' && !closing && level === 0) start = (m.index ?? 0) + m[0].length;
    else if (tag === 'li' && closing && level === 0 && start >= 0) {
      item(html.slice(start, m.index), depth, ordered, out);
      start = -1;
    } else if (tag !== 'li') level += closing ? -1 : 1;
  }
}

function item(html: string, depth: number, ordered: boolean, out: ListItem[]): void {
  const nested = /<(ul|ol)\b[^>]*>/i.exec(html);
  const own = nested ? html.slice(0, nested.index) : html;
  const t = text(own);
  if (t) out.push({ text: t, depth: Math.min(depth, 4), ordered });
  if (nested) {
    const tag = (nested[1] ?? '').toLowerCase();
    const from = nested.index + nested[0].length;
    const to = closingOf(html, tag, from);
    listItems(html.slice(from, to < 0 ? html.length : to), depth + 1, tag === 'ol', out);
  }
}

/** Where the element opened just before `from` closes (its own nested elements counted), or -1. */
function closingOf(html: string, tag: string, from: number): number {
  const re = new RegExp(`<(/?)${tag}\\b[^>]*>`, 'gi');
  re.lastIndex = from;
  let depth = 1;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    depth += m[1] === '/' ? -1 : 1;
    if (depth === 0) return m.index;
  }
  return -1;
}

/** The blocks of an HTML document, in order. */
export function htmlBlocks(html: string): Block[] {
  const body = html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style|noscript|template|svg|head|nav)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  const blocks: Block[] = [];
  const opening = /<(h[1-6]|p|pre|table|ul|ol|dl|blockquote)\b[^>]*>/gi;
  let last = 0;
  const loose = (chunk: string) => {
    // Text outside any block (a bare div's text) reads as paragraphs.
    for (const part of chunk.split(/<\/?(?:div|section|article|header|footer|br|hr|li|td|th|tr)\b[^>]*>/i)) {
      const t = text(part);
      if (t) blocks.push({ kind: 'paragraph', page: null, rects: [], text: t });
    }
  };
  for (let m = opening.exec(body); m; m = opening.exec(body)) {
    const tag = (m[1] ?? '').toLowerCase();
    const from = m.index + m[0].length;
    const to = closingOf(body, tag, from);
    if (to < 0) continue;
    loose(body.slice(last, m.index));
    const inner = body.slice(from, to);
    last = body.indexOf('>', to) + 1;
    opening.lastIndex = last;
    if (tag.startsWith('h')) {
      const t = text(inner);
      if (t) blocks.push({ kind: 'heading', page: null, rects: [], text: t, level: Number(tag.slice(1)) });
    } else if (tag === 'p' || tag === 'blockquote') {
      const t = text(inner);
      if (t) blocks.push({ kind: 'paragraph', page: null, rects: [], text: t });
    } else if (tag === 'pre') {
      const code = decodeXml(inner.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '')).replace(/\s+$/, '');
      if (code.trim()) blocks.push({ kind: 'code', page: null, rects: [], text: code });
    } else if (tag === 'table') {
      const rows = (inner.match(/<tr\b[\s\S]*?<\/tr>/gi) ?? []).map((r) =>
        (r.match(/<t[dh]\b[\s\S]*?<\/t[dh]>/gi) ?? []).map(text),
      );
      const kept = rows.filter((r) => r.some((c) => c !== ''));
      if (kept.length >= 2 && Math.max(...kept.map((r) => r.length)) >= 2)
        blocks.push({ kind: 'table', page: null, rects: [], rows: kept });
      else for (const r of kept) blocks.push({ kind: 'paragraph', page: null, rects: [], text: r.join(' ') });
    } else if (tag === 'ul' || tag === 'ol') {
      const items: ListItem[] = [];
      listItems(inner, 0, tag === 'ol', items);
      if (items.length > 0) blocks.push({ kind: 'list', page: null, rects: [], items });
    } else if (tag === 'dl') {
      for (const d of inner.matchAll(/<dt\b[^>]*>([\s\S]*?)<\/dt>\s*<dd\b[^>]*>([\s\S]*?)<\/dd>/gi)) {
        const term = text(d[1] ?? '');
        const meaning = text(d[2] ?? '');
        if (term && meaning) blocks.push({ kind: 'definition', page: null, rects: [], term, text: meaning });
      }
    }
  }
  loose(body.slice(last));
  return blocks;
}
