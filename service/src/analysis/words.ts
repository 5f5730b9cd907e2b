/**
 * Whole words: a word cut by a hyphen at the end of a line is joined again, soft hyphens and
 * typographic ligatures are undone. Shared by every format's reading.
 */

const LIGATURES = /[\ufb00-\ufb06]/g;

/** A line's text with ligatures spelt out and soft hyphens gone (but one ending the line, which joins). */
export function normaliseText(text: string): string {
  return text.replace(LIGATURES, (l) => l.normalize('NFKC')).replace(/\u00ad(?!$)/g, '');
}

const WORD = /[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*(?:[-\u2010\u2011][\p{L}\p{M}]+)*/gu;

const ENDS_CUT = /([\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*(?:[-\u2010\u2011][\p{L}\p{M}]+)*)[-\u2010\u2011]$/u;
const STARTS_WORD = /^(\p{Ll}[\p{L}\p{M}]*(?:[-\u2010\u2011][\p{L}\p{M}]+)*)/u;

/** The words a document writes, hyphenated compounds whole, compared in lower case. */
export class Vocabulary {
  private readonly words = new Set<string>();
  /**
   * Whether the document cuts words at line ends: some word cut there is written whole
   * elsewhere. A document that shows none (a browser's print, which breaks lines only at real
   * hyphens) keeps its line-end hyphens.
   */
  hyphenates = true;

  /** Learns, from consecutive lines, whether the document cuts words at line ends. */
  learnCuts(lines: readonly string[]): void {
    let joins = 0;
    for (let k = 1; k < lines.length; k++) {
      const cut = ENDS_CUT.exec((lines[k - 1] ?? '').trimEnd());
      const next = STARTS_WORD.exec((lines[k] ?? '').trimStart());
      if (cut && next && this.has(`${cut[1] ?? ''}${next[1] ?? ''}`)) joins++;
    }
    this.hyphenates = joins > 0;
  }

  add(text: string): void {
    for (const m of text.matchAll(WORD)) this.words.add(m[0].toLowerCase().replace(/[\u2010\u2011]/g, '-'));
  }

  has(word: string): boolean {
    return this.words.has(word.toLowerCase());
  }

  static of(texts: Iterable<string>): Vocabulary {
    const v = new Vocabulary();
    for (const t of texts) v.add(t);
    return v;
  }
}

/** Second parts that make a compound with what precedes: "c’est-à-dire", "peut-être", "celui-ci", "dit-il". */
const SECOND_PARTS = new Set(
  'à être même mêmes ci là dessus dessous delà dedans dehors après avant t il ils elle elles on je tu nous vous le la les moi toi lui leur y en ce clé clés'.split(
    ' ',
  ),
);
/** First parts that make compounds: "ci-dessous", "au-delà", "non-lieu", "sous-ensemble", "est-ce"… */
const FIRST_PARTS = new Set(
  'ci là non demi mi vis est sous arrière avant contre peut self well non'.split(' '),
);

const HYPHENS = new Set(['-', '\u2010', '\u2011']);

/** The end of a text from its last white space on. */
function lastWord(text: string): string {
  let start = text.length;
  while (start > 0 && !/\s/u.test(text.charAt(start - 1))) start--;
  return text.slice(start);
}

/**
 * Two lines of one paragraph as one text. A word cut at the end of the first ("si-" + "gnal")
 * is joined when the joined form is a word of the document, or when the hyphen makes no known
 * compound; a real compound keeps its hyphen ("c’est-" + "à-dire", "belle-" + "mère" when the
 * document writes "belle-mère" elsewhere). A soft hyphen always joins.
 */
export function joinLines(a: string, b: string, vocabulary?: Vocabulary): string {
  const left = a.trimEnd();
  const right = b.trimStart();
  if (left === '') return right;
  if (right === '') return left;
  if (left.endsWith('\u00ad')) return left.slice(0, -1) + right;
  if (left.endsWith('/')) return /\p{L}\/$/u.test(left.slice(-3)) ? left + right : `${left} ${right}`;
  // Only a hyphen at the end may cut a word: the text so far, often a whole paragraph, is then
  // looked at by its last word only (the patterns below never reach over a space).
  if (!HYPHENS.has(left.charAt(left.length - 1))) return `${left} ${right}`;
  const word = lastWord(left);
  // "PO-" + "SIX.1" when the document writes "POSIX" elsewhere.
  const upper = /([\p{Lu}]+)-$/u.exec(word);
  const upperNext = /^(\p{Lu}[\p{L}]*)/u.exec(right);
  const capitals =
    upper && upperNext && /^\p{Lu}{2,}$/u.test(upperNext[1] ?? '') && vocabulary?.hyphenates === true;
  if (
    upper &&
    upperNext &&
    (vocabulary?.has(`${upper[1] ?? ''}${upperNext[1] ?? ''}`) || capitals) &&
    !vocabulary?.has(`${upper[1] ?? ''}-${upperNext[1] ?? ''}`)
  ) {
    return left.slice(0, -1) + right;
  }
  // "Jean-" + "Paul": a compound of names keeps its hyphen.
  if (/\p{Ll}-$/u.test(word) && /^\p{Lu}\p{Ll}/u.test(right)) return left + right;
  // "policykit-" + "1": a name with its number.
  if (/\p{L}-$/u.test(word) && /^\d/u.test(right)) return left + right;
  const cut = ENDS_CUT.exec(word);
  const next = STARTS_WORD.exec(right);
  if (!cut || !next) return `${left} ${right}`;
  const head = cut[1] ?? '';
  const tail = next[1] ?? '';
  // "préfixes meta- ou Control-": a hyphen left hanging before "ou", "et" stays so.
  if (/^(?:ou|et|or|and)$/u.test(tail)) return `${left} ${right}`;
  const joined = head + tail;
  const hyphenated = `${head}-${tail}`;
  const keep = (() => {
    if (vocabulary?.has(hyphenated) && !vocabulary.has(joined)) return true;
    if (vocabulary?.has(joined)) return false;
    if (vocabulary && !vocabulary.hyphenates) return true;
    const lastPiece = (head.split(/['’\-\u2010\u2011]/).pop() ?? '').toLowerCase();
    const firstPiece = (tail.split(/[-\u2010\u2011]/)[0] ?? '').toLowerCase();
    return SECOND_PARTS.has(firstPiece) || FIRST_PARTS.has(lastPiece);
  })();
  return keep ? left + right : left.slice(0, -1) + right;
}

/** Lines of one paragraph as one text, cut words joined. */
export function joinAll(lines: readonly string[], vocabulary?: Vocabulary): string {
  let text = '';
  for (const line of lines) text = joinLines(text, line, vocabulary);
  return text.replace(/\s+/g, ' ').trim();
}
