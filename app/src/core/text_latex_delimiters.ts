/**
 * Formula delimiters in generated text. The service writes TeX between $…$, $$…$$, \(…\) or
 * \[…\]; the Markdown renderer understands only the backslash forms, so the dollar forms are
 * rewritten before display (fenced code excepted). `plagesDeFormules` tells where formulas lie
 * in a raw text, so that reference markers are never placed inside one.
 */

/** A formula's place in a text: [start, end) in UTF-16 units. */
export type FormulaRange = [start: number, end: number];

interface Patterns {
  display: RegExp;
  inline: RegExp;
  crochets: RegExp;
  parentheses: RegExp;
}

let patterns: Patterns | undefined;

/** The four expressions, built once on first use (global for iteration; `lastIndex` is reset by matchAll/replace). */
function _patterns(): Patterns {
  patterns ??= {
    display: /\$\$(.+?)\$\$/gs,
    inline: /(?<![\\$])\$(?!\s)([^$\n]+?)(?<!\s)\$(?!\$)/g,
    crochets: /\\\[(.+?)\\\]/gs,
    parentheses: /\\\((.+?)\\\)/g,
  };
  return patterns;
}

const fence = '```';

/** The text with $$…$$ turned into a display block \[…\] and $…$ into \(…\), outside fenced code. */
export function withLatexDelimiters(text: string): string {
  if (!text.includes('$')) return text;
  const { display, inline } = _patterns();
  const pieces = text.split(fence);
  for (let i = 0; i < pieces.length; i += 2) {
    const piece = pieces[i];
    if (piece === undefined || !piece.includes('$')) continue;
    // Replacer functions, so that a "$" in the formula is never read as a replacement pattern.
    pieces[i] = piece
      .replace(display, (_m, content: string) => `\n\n\\[${content}\\]\n\n`)
      .replace(inline, (_m, content: string) => `\\(${content}\\)`);
  }
  return pieces.join(fence);
}

/**
 * Where formulas lie in `text` (before any rewriting): $$…$$, then \[…\], then \(…\) matches,
 * then the $…$ matches that do not start inside a range already found. Not sorted as a whole;
 * fenced code is not treated specially.
 */
export function plagesDeFormules(text: string): FormulaRange[] {
  const { display, crochets, parentheses, inline } = _patterns();
  const ranges: FormulaRange[] = [];
  for (const re of [display, crochets, parentheses]) {
    for (const m of text.matchAll(re)) ranges.push([m.index, m.index + m[0].length]);
  }
  for (const m of text.matchAll(inline)) {
    const start = m.index;
    if (ranges.some(([s, e]) => start >= s && start < e)) continue;
    ranges.push([start, start + m[0].length]);
  }
  return ranges;
}
