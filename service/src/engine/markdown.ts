import { formulaRanges } from './french_text.js';

/**
 * Course text made safe to show as Markdown: the marks that would turn it into emphasis,
 * code, links, headings, lists or HTML are escaped, so that `__NOMAGIC__` reads as written.
 * Formulas are left as they stand, since the app typesets them. Square brackets stay bare: the
 * app reads "\[" as the opening of a displayed formula.
 */
export function escapeMarkdown(text: string): string {
  let out = '';
  let last = 0;
  for (const r of formulaRanges(text)) {
    out += escapePlain(text.slice(last, r.start)) + text.slice(r.start, r.end);
    last = r.end;
  }
  return out + escapePlain(text.slice(last));
}

function escapePlain(text: string): string {
  return (
    text
      .replace(/([\\`*_{}<>|~])/g, '\\$1')
      // A line opening on what Markdown reads as a heading, a quote or a list item.
      .replace(/^(\s*)([#>+-])/gm, '$1\\$2')
      .replace(/^(\s*\d+)([.)])(?=\s)/gm, '$1\\$2')
  );
}
