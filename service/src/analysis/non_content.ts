/**
 * What a document prints that is not course text: page numbers, manual-page running titles,
 * tables of contents and indexes, copyright and colophon blocks. Running headers and footers
 * repeated on most pages are found by running_lines.ts.
 */
import type { Block } from './blocks.js';

/** "12", "- 12 -", "Page 3", "3 / 17", "Page 3 sur 17". */
export function isPageNumber(text: string): boolean {
  return /^(?:[-–—]\s*)?(?:page\s+)?\d{1,4}(?:\s*(?:\/|sur|of|de)\s*\d{1,4})?(?:\s*[-–—])?$/iu.test(
    text.trim(),
  );
}

/** A manual page's running title: "signal(7) Miscellaneous Information Manual signal(7)". */
export function isManualRunningTitle(text: string): boolean {
  return /^(\S+\(\w+\))\s.*\s\1$/u.test(text.trim());
}

/** A line of a table of contents or an index: leader dots, or a title ending in a page number. */
export function isContentsLine(text: string): boolean {
  const t = text.trim();
  if (/(?:\.\s?){3,}\s*\d{1,4}$/u.test(t) || /…\s*\d{1,4}$/u.test(t)) return true;
  // "1.1.2. L’invite de l’interpréteur de commandes 12", "Signaux standard, 4, 7".
  if (/^\d+(?:\.\d+)*\.?\s+\D.{2,80}\s\d{1,4}$/u.test(t)) return true;
  return /^\p{L}[^,]{1,60}(?:,\s*\d{1,4}(?:[-–]\d{1,4})?){1,}$/u.test(t);
}

/** The title of a table of contents or an index. */
export function isContentsTitle(text: string): boolean {
  return /^(?:table des matières|sommaire|contents|table of contents|index|table des figures|list of figures|list of tables)$/iu.test(
    text.trim(),
  );
}

/** Sections no student studies: the translators of a manual page, its colophon. */
export function isColophonTitle(text: string): boolean {
  return /^(?:traduction|colophon|translation|translators?|traducteurs?|copyright|licence|license)$/iu.test(
    text.trim(),
  );
}

const LICENCE = [
  /\bcopyright\b/iu,
  /^©/u,
  /\(c\)\s*\d{4}/iu,
  /is free software|free documentation|documentation libre|redistribute it and\/or modify/iu,
  /without any warranty|sans aucune garantie/iu,
  /gnu general public license|licence publique générale/iu,
  /^ce document a été \p{L}+ le\b/iu,
  /^la traduction française (?:de cette page|a été)/iu,
];

/** A copyright notice, a licence's terms, a printing note. */
export function isColophonText(text: string): boolean {
  const t = text.trim();
  return LICENCE.some((r) => r.test(t)) && t.length < 700;
}

/** A comparison key for headings: numbering, "Chapter 2." and case left out. */
export function headingKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/^(?:chapitre|chapter|partie|part|section|annexe|appendix)\s+[\dIVXLC]+\.?\s*/u, '')
    .replace(/^[\dIVXLC]+(?:\.\d+)*\.?\s+/u, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The texts a block shows, line by line as far as it has lines. */
function blockTexts(block: Block): string[] {
  switch (block.kind) {
    case 'list':
      return block.items.map((i) => i.text);
    case 'table':
      return block.rows.map((r) => r.join(' '));
    case 'definition':
      return [`${block.term} ${block.text}`];
    default:
      return [block.text];
  }
}

/**
 * Blocks without what is not course text: a table of contents (its title and the entries that
 * repeat the document's headings or end in page numbers), an index, the translators' and
 * colophon sections, copyright and licence paragraphs.
 */
export function withoutNonContent(blocks: readonly Block[]): Block[] {
  const headingKeys = new Set(blocks.filter((b) => b.kind === 'heading').map((b) => headingKey(b.text)));
  const isEntry = (text: string) =>
    isContentsLine(text) || (headingKey(text) !== '' && headingKeys.has(headingKey(text)));
  const out: Block[] = [];
  let skipBelow: number | null = null;
  let inContents = false;
  for (const block of blocks) {
    if (block.kind === 'heading') {
      if (skipBelow !== null && block.level <= skipBelow) skipBelow = null;
      inContents = false;
      if (isColophonTitle(block.text) || (isContentsTitle(block.text) && /index/iu.test(block.text))) {
        skipBelow = block.level;
        continue;
      }
      if (isContentsTitle(block.text)) {
        inContents = true;
        continue;
      }
    }
    if (skipBelow !== null) continue;
    // A contents title set as a plain paragraph.
    if (block.kind === 'paragraph' && isContentsTitle(block.text)) {
      inContents = true;
      continue;
    }
    const texts = blockTexts(block);
    if (inContents) {
      if (block.kind !== 'heading' && texts.every(isEntry)) continue;
      inContents = false;
    }
    if (block.kind !== 'heading' && block.kind !== 'code' && texts.length > 0) {
      const entries = texts.filter(isContentsLine).length;
      if (entries > 0 && entries >= texts.length * 0.6) continue;
      if (block.kind === 'paragraph' && isColophonText(block.text)) continue;
    }
    out.push(block);
  }
  return out;
}
