/**
 * Text utilities shared by retrieval, answer composition and quiz generation: word tokens,
 * meaningful words and their stems in the course's language, and a sentence splitter that
 * never cuts inside a TeX formula.
 */
import { DEFAULT_LANGUAGE, foldAccents, languageTools, type Language } from './language.js';
import { optionsIn } from './options.js';

export { foldAccents } from './language.js';

/** Stem of a word in the given language, accents folded. */
export function stem(word: string, language: Language = DEFAULT_LANGUAGE): string {
  return languageTools(language).stem(word);
}

export interface WordToken {
  /** The word as written. */
  text: string;
  /** Accent-folded, lower-case form. */
  folded: string;
  start: number;
  end: number;
}

const WORD_RE = /[\p{L}\p{N}]+(?:[-'’][\p{L}\p{N}]+)*/gu;

/** Words of a text with their positions; elided articles (l’, d’, qu’) and hyphenated parts are split. */
export function words(text: string): WordToken[] {
  const out: WordToken[] = [];
  for (const m of text.matchAll(WORD_RE)) {
    const base = m.index;
    // Split on apostrophes (l'intégrale → l, intégrale) and hyphens (dis-moi → dis, moi).
    const parts = m[0].split(/(['’-])/);
    let offset = 0;
    for (const part of parts) {
      if (part !== '' && part !== "'" && part !== '’' && part !== '-') {
        out.push({
          text: part,
          folded: foldAccents(part),
          start: base + offset,
          end: base + offset + part.length,
        });
      }
      offset += part.length;
    }
  }
  return out;
}

/** Whether a folded word carries meaning (not a function word, not a lone digit or letter). */
export function isContentWord(folded: string, language: Language = DEFAULT_LANGUAGE): boolean {
  if (folded.length < 2) return false;
  if (languageTools(language).stopWords.has(folded)) return false;
  return !/^\d$/.test(folded);
}

/** Stems of the content words of a text, in order of appearance (repeats kept). */
export function contentStems(text: string, language: Language = DEFAULT_LANGUAGE): string[] {
  const tools = languageTools(language);
  const plain = stripFormulas(text);
  const kept = words(plain).filter((w) => isContentWord(w.folded, language));
  const options = optionsIn(plain);
  if (options.length === 0) return kept.map((w) => tools.stem(w.folded));
  // A command's option is a term of its own, as written, before the words it is made of.
  const out: string[] = [];
  let next = 0;
  for (const w of kept) {
    while (next < options.length && (options[next]?.start ?? 0) <= w.start)
      out.push(options[next++]?.text ?? '');
    out.push(tools.stem(w.folded));
  }
  while (next < options.length) out.push(options[next++]?.text ?? '');
  return out;
}

// ---------------------------------------------------------------------------
// Formulas

export interface Range {
  start: number;
  end: number;
}

/** Positions [start, end) of the TeX formulas of a text: $…$, $$…$$, \(…\), \[…\]. */
export function formulaRanges(text: string): Range[] {
  const ranges: Range[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\' && (text[i + 1] === '(' || text[i + 1] === '[')) {
      const close = text[i + 1] === '(' ? '\\)' : '\\]';
      const end = text.indexOf(close, i + 2);
      if (end >= 0) {
        ranges.push({ start: i, end: end + 2 });
        i = end + 2;
        continue;
      }
      i += 2;
      continue;
    }
    if (ch === '\\') {
      i += 2; // an escaped character, such as \$, opens nothing
      continue;
    }
    if (ch === '$') {
      const display = text[i + 1] === '$';
      const open = display ? 2 : 1;
      let j = i + open;
      let found = -1;
      while (j < text.length) {
        if (text[j] === '\\') {
          j += 2;
          continue;
        }
        if (text[j] === '$' && (!display || text[j + 1] === '$')) {
          found = j;
          break;
        }
        // An inline formula does not run across a blank line.
        if (!display && text[j] === '\n' && text[j + 1] === '\n') break;
        j += 1;
      }
      if (found >= 0 && found > i + open) {
        ranges.push({ start: i, end: found + open });
        i = found + open;
        continue;
      }
      i += open;
      continue;
    }
    i += 1;
  }
  return ranges;
}

/** The text with its formulas replaced by spaces of the same length (positions kept). */
export function stripFormulas(text: string): string {
  let out = '';
  let last = 0;
  for (const r of formulaRanges(text)) {
    out += text.slice(last, r.start) + ' '.repeat(r.end - r.start);
    last = r.end;
  }
  return out + text.slice(last);
}

// ---------------------------------------------------------------------------
// Sentences

const ABBREVIATIONS = new Set([
  'p',
  'pp',
  'ex',
  'cf',
  'mm',
  'mme',
  'mlle',
  'dr',
  'pr',
  'fig',
  'eq',
  'ed',
  'vol',
  'chap',
  'env',
  'av',
  'apr',
  'j.-c',
  'no',
  'art',
  'resp',
  'th',
  'def',
  'prop',
]);

export interface Sentence {
  text: string;
  start: number;
  end: number;
}

/**
 * Splits a text into sentences. A sentence ends at ".", "!", "?" or "…" followed by
 * white space, at a blank line, or at the start of a list item; nothing inside a formula
 * counts, so `$a. b$` or `\[x = 1.\]` stays whole. Returned texts are trimmed and their
 * inner white space is collapsed (formulas included, which TeX does not mind).
 */
export function splitSentences(text: string): Sentence[] {
  const ranges = formulaRanges(text);
  const inFormula = new Uint8Array(text.length);
  for (const r of ranges) inFormula.fill(1, r.start, r.end);

  const cuts: number[] = [0];
  for (let i = 0; i < text.length; i += 1) {
    if (inFormula[i]) continue;
    const ch = text[i] ?? '';
    if (ch === '\n') {
      // Blank line, or a new list item / heading on the next line.
      let j = i + 1;
      while (j < text.length && (text[j] === ' ' || text[j] === '\t' || text[j] === '\r')) j += 1;
      if (text[j] === '\n' || /^(?:[-*•]\s|\d+[.)]\s|#)/.test(text.slice(j, j + 4)) || endsHeading(text, i)) {
        cuts.push(i + 1);
      }
      continue;
    }
    if (ch !== '.' && ch !== '!' && ch !== '?' && ch !== '…') continue;
    let j = i + 1;
    while (j < text.length && !inFormula[j] && /[.!?…»")\]]/.test(text[j] ?? '')) j += 1;
    if (j < text.length && !/\s/.test(text[j] ?? '')) continue;
    if (ch === '.' && (isAbbreviation(text, i) || isListNumber(text, i))) continue;
    // The next sentence must not start with a lower-case letter ("p. ex. la …").
    let k = j;
    while (k < text.length && /\s/.test(text[k] ?? '')) k += 1;
    const next = text[k] ?? '';
    if (next !== '' && /\p{Ll}/u.test(next)) continue;
    cuts.push(j);
    i = j - 1;
  }
  cuts.push(text.length);

  const out: Sentence[] = [];
  for (let c = 0; c + 1 < cuts.length; c += 1) {
    const from = cuts[c] ?? 0;
    const to = cuts[c + 1] ?? text.length;
    const raw = text.slice(from, to);
    const lead = raw.length - raw.trimStart().length;
    const trimmed = raw.trim();
    if (trimmed === '') continue;
    out.push({
      text: trimmed.replace(/\s+/g, ' '),
      start: from + lead,
      end: from + lead + trimmed.length,
    });
  }
  return out;
}

/** A line ending at `newline` that reads as a heading: short, unpunctuated, before a capital. */
function endsHeading(text: string, newline: number): boolean {
  const lineStart = text.lastIndexOf('\n', newline - 1) + 1;
  const line = text.slice(lineStart, newline).trim();
  if (line === '' || line.length > 60 || /[.,;:!?…]$/.test(line) || line.split(/\s+/).length > 9)
    return false;
  const next = /\S/u.exec(text.slice(newline + 1));
  return next !== null && /\p{Lu}/u.test(next[0]);
}

/** "1." or "2.3." opening a line: a numbered heading or item, not the end of a sentence. */
function isListNumber(text: string, dot: number): boolean {
  const lineStart = text.lastIndexOf('\n', dot - 1) + 1;
  return /^\s*(?:\d+\.)*\d+$/.test(text.slice(lineStart, dot));
}

function isAbbreviation(text: string, dot: number): boolean {
  let s = dot;
  while (s > 0 && /[\p{L}.-]/u.test(text[s - 1] ?? '')) s -= 1;
  const word = foldAccents(text.slice(s, dot));
  if (word === '') return false;
  if (ABBREVIATIONS.has(word)) return true;
  // Dotted initials such as "A.B." or "J.-C."
  return /^(?:\p{L}\.-?)+\p{L}$/u.test(word);
}

/** Splits a text into stream pieces: each word with the white space before it, formulas whole. */
export function streamPieces(text: string): string[] {
  const ranges = formulaRanges(text);
  const pieces: string[] = [];
  let i = 0;
  let r = 0;
  while (i < text.length) {
    let j = i;
    while (j < text.length && /\s/.test(text[j] ?? '')) j += 1;
    // The word: up to the next white space, jumping over any formula that starts inside it.
    while (j < text.length && !/\s/.test(text[j] ?? '')) {
      while (r < ranges.length && (ranges[r]?.end ?? 0) <= j) r += 1;
      const range = ranges[r];
      if (range && range.start === j) j = range.end;
      else j += 1;
    }
    pieces.push(text.slice(i, j));
    i = j;
  }
  return pieces;
}
