/**
 * Reading a PDF page as a reader sees it, from the positioned pieces of text pdf.js gives
 * (their baselines, widths, sizes and fonts): lines rebuilt on their baselines, two columns
 * read one after the other, then headings (with their level), paragraphs, lists, definitions,
 * tables from aligned columns and code blocks in monospaced fonts.
 */
import type { Rect } from '../db/passages.js';
import { isByline } from '../engine/topics.js';
import { runningKey, runningLineKeys } from '../engine/running_lines.js';
import type { Block, ListItem } from './blocks.js';
import { isContentsLine, isManualRunningTitle, isPageNumber } from './non_content.js';
import { joinAll, joinLines, normaliseText, Vocabulary } from './words.js';

/** One piece of text on a page, in points from the page's top left. */
export interface Span {
  text: string;
  x0: number;
  x1: number;
  /** The baseline, from the top. */
  base: number;
  size: number;
  bold: boolean;
  mono: boolean;
}

export interface LayoutPage {
  number: number;
  width: number;
  height: number;
  spans: Span[];
}

interface Cell {
  text: string;
  x0: number;
  x1: number;
}

interface Line {
  page: number;
  text: string;
  cells: Cell[];
  x0: number;
  x1: number;
  base: number;
  size: number;
  bold: boolean;
  mono: boolean;
  rect: Rect;
  /** The right edge of the column the line lies in. */
  right: number;
  /** Where each piece of text starts: its x and its offset in `text`. */
  starts: { x: number; at: number }[];
}

const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

/** The x of a vertical gutter splitting the page's text into two columns, or null. */
function findGutter(spans: readonly Span[], width: number): number | null {
  const wordy = spans.filter((s) => s.text.trim().length >= 2);
  if (wordy.length < 20) return null;
  const from = Math.floor(width * 0.3);
  const to = Math.ceil(width * 0.7);
  const cover = new Array<number>(to - from).fill(0);
  for (const s of wordy) {
    for (let x = Math.max(from, Math.floor(s.x0)); x < Math.min(to, Math.ceil(s.x1)); x++)
      cover[x - from] = (cover[x - from] ?? 0) + 1;
  }
  // The widest run of nearly empty columns of points.
  const limit = Math.max(1, wordy.length * 0.03);
  let best: { start: number; end: number } | null = null;
  let start = -1;
  for (let i = 0; i <= cover.length; i++) {
    const empty = i < cover.length && (cover[i] ?? 0) <= limit;
    if (empty && start < 0) start = i;
    if (!empty && start >= 0) {
      if (!best || i - start > best.end - best.start) best = { start, end: i };
      start = -1;
    }
  }
  if (!best || best.end - best.start < 6) return null;
  const gutter = from + (best.start + best.end) / 2;
  // Both sides must hold text side by side on many baselines.
  const left = [...new Set(wordy.filter((s) => s.x1 <= gutter).map((s) => Math.round(s.base)))];
  const right = wordy.filter((s) => s.x0 >= gutter).map((s) => s.base);
  const shared = left.filter((b) => right.some((r) => Math.abs(r - b) < 6)).length;
  const chars = (keep: (s: Span) => boolean) => wordy.filter(keep).reduce((n, s) => n + s.text.length, 0);
  const all = chars(() => true);
  if (shared < 8 || chars((s) => s.x1 <= gutter) < all * 0.25 || chars((s) => s.x0 >= gutter) < all * 0.25)
    return null;
  return gutter;
}

/** Spans of one baseline, left to right, as a line of text and its cells (split at wide gaps). */
function makeLine(page: LayoutPage, spans: Span[], right: number): Line {
  spans.sort((a, b) => a.x0 - b.x0);
  const size = Math.max(...spans.map((s) => s.size));
  const cells: Cell[] = [];
  const starts: { x: number; at: number }[] = [];
  let text = '';
  let last: Span | null = null;
  for (const s of spans) {
    const gap = last ? s.x0 - last.x1 : 0;
    if (!last || gap >= size * 1.2) {
      cells.push({ text: s.text.trim(), x0: s.x0, x1: s.x1 });
      text += last ? ' ' : '';
    } else {
      const cellNow = cells[cells.length - 1] as Cell;
      const space = gap > s.size * 0.15 && !/\s$/.test(cellNow.text) && !/^\s/.test(s.text) ? ' ' : '';
      cellNow.text = (cellNow.text + space + s.text).replace(/\s+/g, ' ');
      cellNow.x1 = Math.max(cellNow.x1, s.x1);
      text += space;
    }
    starts.push({ x: s.x0, at: text.length });
    text += s.text;
    last = s;
  }
  const x0 = Math.min(...spans.map((s) => s.x0));
  const x1 = Math.max(...spans.map((s) => s.x1));
  const base = spans[0]?.base ?? 0;
  const letters = spans.filter((s) => /[\p{L}\p{N}]/u.test(s.text));
  return {
    page: page.number,
    text: text.replace(/\s+/g, ' ').trim(),
    cells: cells.filter((c) => c.text !== ''),
    x0,
    x1,
    base,
    size,
    bold: letters.length > 0 && letters.every((s) => s.bold),
    mono: letters.length > 0 && letters.every((s) => s.mono),
    rect: [
      clamp01(x0 / page.width),
      clamp01((base - size * 0.85) / page.height),
      clamp01(x1 / page.width),
      clamp01((base + size * 0.25) / page.height),
    ],
    right,
    starts,
  };
}

/** The page's lines in reading order: by baseline, a two-column part left column first. */
export function pageLines(page: LayoutPage): Line[] {
  const spans = page.spans.filter((s) => s.text.trim() !== '');
  if (spans.length === 0) return [];
  const gutter = findGutter(spans, page.width);
  const textRight = Math.max(...spans.map((s) => s.x1));
  // Headers and footers run across both columns.
  const edge = (s: Span) => s.base < page.height * 0.08 || s.base > page.height * 0.92;
  const column = (s: Span): number => {
    if (gutter === null) return 0;
    if (edge(s)) return -1;
    // A piece reaching a little into the gutter belongs to the side holding most of it.
    const width = Math.max(1, s.x1 - s.x0);
    if (gutter - s.x0 >= width * 0.9) return 0;
    if (s.x1 - gutter >= width * 0.9) return 1;
    return -1;
  };
  // Baselines first, then columns within a baseline.
  const sorted = [...spans].sort((a, b) => a.base - b.base || a.x0 - b.x0);
  const groups: { col: number; base: number; size: number; spans: Span[] }[] = [];
  for (const s of sorted) {
    const col = column(s);
    const group = groups.findLast(
      (g) => g.col === col && Math.abs(g.base - s.base) < Math.max(g.size, s.size) * 0.45,
    );
    if (group && sorted.length > 0 && groups.length - groups.indexOf(group) <= 3) {
      group.spans.push(s);
      group.size = Math.max(group.size, s.size);
    } else groups.push({ col, base: s.base, size: s.size, spans: [s] });
  }
  // A line that crosses the gutter (a title, a header) takes the pieces of its baseline with it.
  for (const g of groups) {
    if (g.col !== -1) continue;
    for (const other of groups) {
      if (
        other !== g &&
        other.col !== -1 &&
        other.spans.length > 0 &&
        Math.abs(other.base - g.base) < g.size * 0.45
      ) {
        g.spans.push(...other.spans);
        other.spans = [];
      }
    }
  }
  const lines = groups
    .filter((g) => g.spans.length > 0)
    .map((g) => ({
      col: g.col,
      line: makeLine(page, g.spans, gutter !== null && g.col === 0 ? gutter : textRight),
    }));
  if (gutter === null) return lines.map((l) => l.line);
  // Bands between lines that cross the gutter are read left column, then right.
  const out: Line[] = [];
  let band: { col: number; line: Line }[] = [];
  const flush = () => {
    out.push(
      ...band.filter((l) => l.col === 0).map((l) => l.line),
      ...band.filter((l) => l.col === 1).map((l) => l.line),
    );
    band = [];
  };
  for (const l of lines) {
    if (l.col === -1) {
      flush();
      out.push(l.line);
    } else band.push(l);
  }
  flush();
  return out;
}

/** The most common value (weighted), rounded to halves. */
function mode(values: readonly { value: number; weight: number }[], fallback: number): number {
  const counts = new Map<number, number>();
  for (const { value, weight } of values) {
    const k = Math.round(value * 2) / 2;
    counts.set(k, (counts.get(k) ?? 0) + weight);
  }
  let best = fallback;
  let bestCount = -1;
  for (const [k, n] of counts) {
    if (n > bestCount) {
      best = k;
      bestCount = n;
    }
  }
  return best;
}

const BULLET = /^([•·▪◦‣∙●○■□–—*-])\s+(?=\S)/u;
const NUMBER_MARK = /^(\(?(\d+(?:\.\d+)*)[.)]|\((\d+(?:\.\d+)*)\)|\(?([a-z])[.)])\s+(?=\S)/u;
const DOTTED = /^(\d+(?:\.\d+)*)\.?\s+\S/u;

/** The marker a list item starts with, its depth from its numbering, and whether it is numbered. */
function listMarker(
  text: string,
): { marker: string; depth: number | null; ordered: boolean; number?: number } | null {
  const bullet = BULLET.exec(text);
  if (bullet) return { marker: bullet[0], depth: null, ordered: false };
  const numbered = NUMBER_MARK.exec(text);
  if (!numbered) return null;
  const digits = numbered[2] ?? numbered[3];
  const parts = digits?.split('.') ?? [];
  return {
    marker: numbered[0],
    depth: digits ? parts.length - 1 : null,
    ordered: true,
    number: digits ? Number(parts[parts.length - 1]) : undefined,
  };
}

interface Style {
  body: number;
  spacing: number;
}

const OPTION_TAG = /^(?:--?[\p{L}\d]|\$ )/u;

/** Whether a line reads as a heading: set apart by size or weight, short, no sentence. */
function headingLike(
  line: Line,
  style: Style,
  margin: number,
  previous: Line | undefined,
  next: Line | undefined,
): boolean {
  const t = line.text;
  if (line.mono || t.length > 120 || !/\p{L}{3,}/u.test(t) || /^[.\\(<{[]/u.test(t) || /[.,;]$/u.test(t))
    return false;
  if (line.cells.length > 2) return false;
  // A command's option ("-a, --archive", "--preserve[=LISTE]") is the term of its meaning, and a
  // command line ("$ find . -name …") a sample: neither is a heading.
  if (OPTION_TAG.test(t)) return false;
  // A name or a sample in large type ("ˆchaîne_1ˆchaîne_2ˆ") is no heading.
  if (!/\s/u.test(t) && /[_^ˆ$=/\\]/u.test(t)) return false;
  if (line.size >= style.body * 1.15) return true;
  if (!line.bold) return false;
  if (DOTTED.test(t) && t.length <= 80) return true;
  // A bold term followed by its indented meaning is a definition, not a heading.
  if (
    next &&
    next.page === line.page &&
    next.x0 > line.x0 + line.size * 2 &&
    next.base - line.base < style.spacing * 1.6 &&
    line.x0 >= margin - line.size
  ) {
    return line.text.length > 40;
  }
  if (line.cells.length === 2) return false;
  const apart =
    !previous ||
    previous.page !== line.page ||
    line.base - previous.base > style.spacing * 1.25 ||
    line.x0 < margin - line.size * 0.8;
  return apart;
}

/** A short line whose meaning hangs indented under it: a term of a list of definitions. */
function isTerm(line: Line, next: Line | undefined, style: Style): boolean {
  return (
    next !== undefined &&
    next.page === line.page &&
    line.text.length <= 40 &&
    !/[.:;,]$/.test(line.text) &&
    next.x0 > line.x0 + line.size * 1.5 &&
    next.base - line.base < style.spacing * 2.6 &&
    next.base > line.base
  );
}

/** A document's lines without page furniture: running headers and footers, page numbers, running titles. */
function withoutFurniture(pages: readonly Line[][], heights: ReadonlyMap<number, number>): Line[][] {
  const byPage = new Map<number, string[]>();
  pages.forEach((lines) => lines.forEach((l) => byPage.set(l.page, [...(byPage.get(l.page) ?? []), l.text])));
  const running = runningLineKeys(byPage);
  return pages.map((lines) =>
    lines.filter((l) => {
      const height = heights.get(l.page) ?? 842;
      const edge = l.base < height * 0.15 || l.base > height * 0.85;
      if (running.has(runningKey(l.text)) && edge) return false;
      if (isManualRunningTitle(l.text)) return false;
      if (edge && isPageNumber(l.text)) return false;
      return true;
    }),
  );
}

/** Runs of three or more contents lines ("Titre ....... 12"): a table of contents or an index. */
function withoutContentsRuns(lines: Line[]): Line[] {
  const flags = lines.map(
    (l) => isContentsLine(l.text) || (l.cells.length === 2 && /^\d{1,4}$/.test(l.cells[1]?.text ?? '')),
  );
  return lines.filter((_, i) => {
    if (!flags[i]) return true;
    let n = 1;
    for (let j = i - 1; j >= 0 && flags[j]; j--) n++;
    for (let j = i + 1; j < lines.length && flags[j]; j++) n++;
    return n < 3;
  });
}

/** Columns of a table from its widest row: each column's left and right edges. */
function tableColumns(rows: readonly Line[]): { x0: number; x1: number }[] {
  const widest = rows.reduce((a, b) => (b.cells.length > a.cells.length ? b : a));
  const cols = widest.cells.map((c) => ({ x0: c.x0, x1: c.x1 }));
  for (const r of rows) {
    for (const c of r.cells) {
      const i = nearestColumn(cols, c);
      const col = cols[i];
      if (col) {
        col.x0 = Math.min(col.x0, c.x0);
        col.x1 = Math.max(col.x1, c.x1);
      }
    }
  }
  return cols;
}

function nearestColumn(cols: readonly { x0: number; x1: number }[], c: Cell): number {
  let best = 0;
  let bestScore = Number.POSITIVE_INFINITY;
  cols.forEach((col, i) => {
    const overlap = Math.min(col.x1, c.x1) - Math.max(col.x0, c.x0);
    const score =
      overlap > 0
        ? -overlap
        : Math.min(
            Math.abs(c.x0 - col.x0),
            Math.abs(c.x1 - col.x1),
            Math.abs(c.x0 - col.x1),
            Math.abs(c.x1 - col.x0),
          );
    if (score < bestScore) {
      best = i;
      bestScore = score;
    }
  });
  return best;
}

/** Does this line continue a table whose columns are `cols`? */
function continuesTable(
  line: Line,
  cols: readonly { x0: number; x1: number }[],
  previous: Line,
  style: Style,
): boolean {
  if (line.page !== previous.page || line.base - previous.base > style.spacing * 2.2 || line.mono)
    return false;
  if (line.cells.length >= 2) {
    const used = new Set(line.cells.map((c) => nearestColumn(cols, c)));
    return used.size === line.cells.length && line.x0 >= (cols[0]?.x0 ?? 0) - line.size * 2;
  }
  // A wrapped cell: one piece starting under a column other than the first.
  const c = line.cells[0];
  return c !== undefined && nearestColumn(cols, c) > 0 && c.x0 > (cols[1]?.x0 ?? 0) - line.size;
}

/**
 * Blocks of one page's lines. `vocabulary` knows the document's words, to join words cut at
 * line ends; `margin` is where body text starts on the page.
 */
function pageBlocks(
  lines: readonly Line[],
  style: Style,
  vocabulary: Vocabulary,
): (Block & { _size?: number; _numbered?: number })[] {
  const blocks: (Block & { _size?: number; _numbered?: number })[] = [];
  const margin = mode(
    lines
      .filter((l) => !l.bold && Math.abs(l.size - style.body) < 0.6)
      .map((l) => ({ value: l.x0, weight: l.text.length })),
    lines[0]?.x0 ?? 0,
  );
  let i = 0;
  const rectsOf = (ls: readonly Line[]) => ls.map((l) => l.rect);
  while (i < lines.length) {
    const line = lines[i] as Line;
    const previous = lines[i - 1];
    const next = lines[i + 1];
    const page = line.page;

    // Code and console blocks: monospaced lines, kept as they are, indentation included.
    if (line.mono) {
      const group: Line[] = [line];
      while (i + group.length < lines.length) {
        const n = lines[i + group.length] as Line;
        const last = group[group.length - 1] as Line;
        if (!n.mono || n.base - last.base > style.spacing * 2.5) break;
        group.push(n);
      }
      const left = Math.min(...group.map((l) => l.x0));
      const text = group
        .map((l) => ' '.repeat(Math.max(0, Math.round((l.x0 - left) / (l.size * 0.6)))) + l.text)
        .join('\n');
      blocks.push({ kind: 'code', page, rects: rectsOf(group), text });
      i += group.length;
      continue;
    }

    if (headingLike(line, style, margin, previous, next)) {
      // A heading may take two lines of the same style.
      const group: Line[] = [line];
      const n = lines[i + 1];
      if (
        n &&
        n.page === page &&
        n.bold === line.bold &&
        Math.abs(n.size - line.size) < 0.3 &&
        n.base - line.base < line.size * 1.6 &&
        line.size >= style.body * 1.15 &&
        !/[.:]$/.test(line.text)
      ) {
        group.push(n);
      }
      const text = group
        .map((l) => l.text)
        .join(' ')
        .replace(/\s+/g, ' ');
      const dotted = DOTTED.exec(text);
      blocks.push({
        kind: 'heading',
        page,
        rects: rectsOf(group),
        text,
        level: 0,
        _size: line.size,
        _numbered: dotted ? (dotted[1]?.split('.').length ?? 1) : 0,
      });
      i += group.length;
      continue;
    }

    // Tables: rows of three or more cells whose columns line up.
    if (line.cells.length >= 3) {
      const rows: Line[] = [line];
      let cols = tableColumns(rows);
      while (i + rows.length < lines.length) {
        const n = lines[i + rows.length] as Line;
        if (!continuesTable(n, cols, rows[rows.length - 1] as Line, style)) break;
        rows.push(n);
        if (n.cells.length >= 2) cols = tableColumns(rows.filter((r) => r.cells.length >= 2));
      }
      const full = rows.filter((r) => r.cells.length >= 3).length;
      if (full >= 2) {
        const table: string[][] = [];
        const rowRects: Rect[][] = [];
        for (const r of rows) {
          const cells = new Array<string>(cols.length).fill('');
          for (const c of r.cells) {
            const k = nearestColumn(cols, c);
            cells[k] = cells[k] ? `${cells[k]} ${c.text}` : c.text;
          }
          const last = table[table.length - 1];
          // A row with its first cell empty continues the one above (a wrapped cell).
          if (last && cells[0] === '') {
            cells.forEach((c, k) => c && (last[k] = joinLines(last[k] ?? '', c, vocabulary)));
            rowRects[rowRects.length - 1]?.push(r.rect);
          } else {
            table.push(cells);
            rowRects.push([r.rect]);
          }
        }
        blocks.push({ kind: 'table', page, rects: rectsOf(rows), rows: table, rowRects });
        i += rows.length;
        continue;
      }
    }

    // Lists: items opened by a bullet or a number, their wrapped lines hanging under the text.
    const mark = listMarker(line.text);
    if (mark && !(mark.ordered && line.bold)) {
      const items: ListItem[] = [];
      const used: Line[] = [];
      let j = i;
      const firstX = line.x0;
      while (j < lines.length) {
        const l = lines[j] as Line;
        const m = listMarker(l.text);
        if (
          !m ||
          l.page !== page ||
          (used.length > 0 &&
            (l.base - (used[used.length - 1] as Line).base > style.spacing * 2.2 || l.x0 < firstX - l.size))
        )
          break;
        const textX =
          l.cells.length >= 2 && l.cells[0]?.text === m.marker.trim()
            ? (l.cells[1]?.x0 ?? l.x0)
            : l.x0 + l.size;
        const parts = [l.text.slice(m.marker.length)];
        used.push(l);
        j++;
        while (j < lines.length) {
          const c = lines[j] as Line;
          const prev = used[used.length - 1] as Line;
          if (
            c.page !== page ||
            listMarker(c.text) ||
            c.x0 < textX - c.size * 0.8 ||
            c.base - prev.base > style.spacing * 1.6 ||
            headingLike(c, style, margin, prev, lines[j + 1])
          )
            break;
          parts.push(c.text);
          used.push(c);
          j++;
        }
        const depth = m.depth ?? Math.max(0, Math.round((l.x0 - firstX) / (l.size * 2)));
        items.push({
          text: joinAll(parts, vocabulary),
          depth: Math.min(depth, 4),
          ordered: m.ordered,
          ...(m.number !== undefined ? { number: m.number } : {}),
        });
      }
      if (items.length > 0) {
        blocks.push({ kind: 'list', page, rects: rectsOf(used), items });
        i = j;
        continue;
      }
    }

    // Definitions: a short term and its meaning beside it or hanging under it.
    const besides = line.cells.length === 2 && (line.cells[0]?.text.length ?? 99) <= 40;
    const hanging = !besides && isTerm(line, next, style);
    // "kill(2) Envoyer un signal…" with the lines after it hanging under "Envoyer".
    const inline =
      !besides &&
      !hanging &&
      next !== undefined &&
      next.page === page &&
      next.x0 > line.x0 + line.size * 1.5 &&
      next.base - line.base < style.spacing * 1.6
        ? line.starts.find((st) => st.at > 0 && Math.abs(st.x - next.x0) < line.size * 0.5 && st.at <= 40)
        : undefined;
    if (besides || hanging || inline) {
      const term = besides
        ? (line.cells[0]?.text ?? '')
        : inline
          ? line.text.slice(0, inline.at).trim()
          : line.text;
      const first = besides ? (line.cells[1]?.text ?? '') : inline ? line.text.slice(inline.at).trim() : '';
      const textX = besides ? (line.cells[1]?.x0 ?? line.x0) : (next?.x0 ?? line.x0);
      const used: Line[] = [line];
      const parts = first ? [first] : [];
      let j = i + 1;
      while (j < lines.length) {
        const c = lines[j] as Line;
        const prev = used[used.length - 1] as Line;
        const gapLimit = used.length === 1 && hanging ? 2.6 : 1.6;
        if (
          c.page !== page ||
          Math.abs(c.x0 - textX) > c.size * 1.5 ||
          c.base - prev.base > style.spacing * gapLimit ||
          c.cells.length >= 3
        )
          break;
        if (parts.length > 0 && c.x0 > textX + c.size * 0.8 && /[.:]$/.test(prev.text)) break;
        parts.push(c.text);
        used.push(c);
        j++;
      }
      if (parts.length > 0) {
        blocks.push({
          kind: 'definition',
          page,
          rects: rectsOf(used),
          term,
          text: joinAll(parts, vocabulary),
        });
        i = j;
        continue;
      }
    }

    // Paragraphs: lines that run on, until a gap, a change of size, a first-line indent or an end.
    const used: Line[] = [line];
    let j = i + 1;
    while (j < lines.length) {
      const c = lines[j] as Line;
      const prev = used[used.length - 1] as Line;
      if (
        c.page !== page ||
        c.mono ||
        Math.abs(c.size - prev.size) > 0.6 ||
        c.base - prev.base > style.spacing * 1.35 ||
        c.base < prev.base
      )
        break;
      if (
        headingLike(c, style, margin, prev, lines[j + 1]) ||
        listMarker(c.text) ||
        c.cells.length >= 2 ||
        isTerm(c, lines[j + 1], style)
      )
        break;
      const ended = /[.!?:»)]$/u.test(prev.text);
      if (ended && c.x0 > Math.min(...used.map((u) => u.x0)) + c.size * 0.8) break;
      if (ended && prev.x1 < prev.right - c.size * 6 && used.length >= 1 && c.x0 > prev.x0 - c.size * 0.8)
        break;
      if (c.x0 < used[0]!.x0 - c.size * 3 && used.length === 1 && !ended) break;
      used.push(c);
      j++;
    }
    blocks.push({
      kind: 'paragraph',
      page,
      rects: rectsOf(used),
      text: joinAll(
        used.map((u) => u.text),
        vocabulary,
      ),
    });
    i = j;
  }
  return blocks;
}

/** Heading levels from their sizes (largest first) and, within one size, from their numbering. */
function assignLevels(blocks: (Block & { _size?: number; _numbered?: number })[]): void {
  const heads = blocks.filter((b) => b.kind === 'heading');
  const sizes = [...new Set(heads.map((h) => Math.round((h._size ?? 0) * 2) / 2))].sort((a, b) => b - a);
  const minNumbered = new Map<number, number>();
  for (const h of heads) {
    const s = Math.round((h._size ?? 0) * 2) / 2;
    if ((h._numbered ?? 0) > 0) minNumbered.set(s, Math.min(minNumbered.get(s) ?? 9, h._numbered ?? 9));
  }
  // Sizes of headings that number their parts push the deeper numbers down a level each.
  let offset = 0;
  const base = new Map<number, number>();
  for (const s of sizes) {
    base.set(s, sizes.indexOf(s) + 1 + offset);
    const numberedHere = heads.filter(
      (h) => Math.round((h._size ?? 0) * 2) / 2 === s && (h._numbered ?? 0) > 0,
    );
    if (numberedHere.length > 0)
      offset += Math.max(...numberedHere.map((h) => h._numbered ?? 1)) - (minNumbered.get(s) ?? 1);
  }
  for (const h of heads) {
    if (h.kind !== 'heading') continue;
    const s = Math.round((h._size ?? 0) * 2) / 2;
    const extra = (h._numbered ?? 0) > 0 ? (h._numbered ?? 1) - (minNumbered.get(s) ?? 1) : 0;
    h.level = Math.min(6, (base.get(s) ?? 1) + extra);
  }
}

/** A title a PDF's metadata gives, when it is one (no file name, no "Untitled", no running title). */
export function realTitle(title: string | null | undefined): string | null {
  const t = (title ?? '').replace(/\s+/g, ' ').trim();
  if (t.length < 3 || t.length > 200) return null;
  if (/\.(?:pdf|docx?|odt|rtf|pptx?|odp|xlsx?|txt|md|html?|tex|dvi|ps)$/iu.test(t)) return null;
  if (
    /^(?:untitled|sans titre|document\d*|microsoft (?:word|powerpoint) - |diapositive \d+|slide \d+)/iu.test(
      t,
    )
  )
    return null;
  if (isManualRunningTitle(t) || !/\p{L}{2}/u.test(t)) return null;
  return t;
}

const MANUAL_NAME = /^(?:nom|name)$/iu;
const MANUAL_SECTIONS =
  /^(?:nom|name|synopsis|description|options|voir aussi|see also|exemples?|examples?|notes|bogues|bugs|auteurs?|authors?)$/iu;

/**
 * The document's title from its blocks: a manual page's name line ("signal – Panorama des
 * signaux"), else its first top-level heading when that is a real title (not a manual
 * section's name).
 */
export function titleFromBlocks(blocks: readonly Block[]): string | null {
  const firstHeading = blocks.findIndex((b) => b.kind === 'heading');
  const first = blocks[firstHeading];
  if (!first || first.kind !== 'heading') return null;
  if (MANUAL_NAME.test(first.text)) {
    const after = blocks[firstHeading + 1];
    if (after && (after.kind === 'paragraph' || after.kind === 'definition')) {
      const text = after.kind === 'paragraph' ? after.text : `${after.term} ${after.text}`;
      return text.length <= 160 ? text : null;
    }
    return null;
  }
  const heads = blocks.filter((b): b is Extract<Block, { kind: 'heading' }> => b.kind === 'heading');
  const top = Math.min(...heads.map((b) => b.level));
  const candidate = heads.find((b) => b.level === top);
  if (!candidate || MANUAL_SECTIONS.test(candidate.text)) return null;
  // A title stands above the document's parts: alone at its level, or right above a part.
  const at = blocks.indexOf(candidate);
  const alone = heads.filter((b) => b.level === top).length === 1;
  if (!alone && blocks[at + 1]?.kind !== 'heading') return null;
  return realTitle(candidate.text);
}

/**
 * The blocks of a whole PDF, page after page, and its title. A word cut at the foot of a
 * page is joined with its end at the top of the next.
 */
export function layoutBlocks(pages: readonly LayoutPage[]): Block[] {
  const heights = new Map(pages.map((p) => [p.number, p.height]));
  const raw = pages.map((p) =>
    pageLines({ ...p, spans: p.spans.map((s) => ({ ...s, text: normaliseText(s.text) })) }),
  );
  const linesByPage = withoutFurniture(raw, heights).map(withoutContentsRuns);
  const all = linesByPage.flat();
  const body = mode(
    all.map((l) => ({ value: l.size, weight: l.text.length })),
    10,
  );
  const gaps: { value: number; weight: number }[] = [];
  for (const lines of linesByPage) {
    for (let k = 1; k < lines.length; k++) {
      const a = lines[k - 1] as Line;
      const b = lines[k] as Line;
      const d = b.base - a.base;
      if (Math.abs(a.size - body) < 0.6 && Math.abs(b.size - body) < 0.6 && d > 0 && d < body * 2.5)
        gaps.push({ value: d, weight: 1 });
    }
  }
  const style: Style = { body, spacing: mode(gaps, body * 1.2) };
  const vocabulary = Vocabulary.of(all.map((l) => l.text));
  vocabulary.learnCuts(all.map((l) => l.text));
  const blocks = linesByPage.flatMap((lines) => pageBlocks(lines, style, vocabulary));
  assignLevels(blocks);
  namesAsText(blocks);
  joinAcrossPages(blocks, vocabulary);
  // A table going on over the next page gets its header again.
  for (let k = 1; k < blocks.length; k++) {
    const a = blocks[k - 1] as Block;
    const b = blocks[k] as Block;
    const head = a.kind === 'table' ? a.rows[0] : undefined;
    const width = b.kind === 'table' ? Math.max(...b.rows.map((r) => r.length)) : 0;
    if (
      a.kind === 'table' &&
      b.kind === 'table' &&
      head &&
      b.page !== a.page &&
      width <= head.length &&
      width >= head.length - 1 &&
      b.rows[0]?.join() !== head.join()
    ) {
      b.rows = [head, ...b.rows.map((r) => [...r, ...new Array<string>(head.length - r.length).fill('')])];
      if (b.rowRects) b.rowRects = [[], ...b.rowRects];
    }
  }
  return blocks.map((b) => {
    const { _size, _numbered, ...rest } = b as Block & { _size?: number; _numbered?: number };
    void _size;
    void _numbered;
    return rest as Block;
  });
}

/** Names under the title (its authors) are no parts of the document: set as text. */
export function namesAsText(blocks: Block[]): void {
  const firstHeading = blocks.findIndex((b) => b.kind === 'heading');
  for (let k = firstHeading + 1; k > 0 && k < blocks.length; k++) {
    const b = blocks[k] as Block;
    if (b.kind !== 'heading' || !isByline(b.text)) break;
    blocks[k] = { kind: 'paragraph', page: b.page, rects: b.rects, text: b.text };
  }
}

/** A paragraph ending a page on a cut word ("si-") takes its end from the paragraph opening the next. */
function joinAcrossPages(blocks: Block[], vocabulary: Vocabulary): void {
  for (let k = 1; k < blocks.length; k++) {
    const a = blocks[k - 1] as Block;
    const b = blocks[k] as Block;
    if (a.kind !== 'paragraph' || b.kind !== 'paragraph' || a.page === b.page || !/\p{L}-$/u.test(a.text))
      continue;
    const m = /^(\p{Ll}[\p{L}\p{M}-]*)([,.;:!?)]*)\s*/u.exec(b.text);
    if (!m) continue;
    const joined = joinLines(a.text, m[1] ?? '', vocabulary);
    a.text = joined + (m[2] ?? '');
    b.text = b.text.slice(m[0].length);
  }
}
