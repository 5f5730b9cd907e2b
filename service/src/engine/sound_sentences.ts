/**
 * Which sentences of a course can stand alone before a student: in an answer, a quiz or a
 * sheet. A sound sentence is complete (a capital or a name at its start, a final stop), cut
 * nowhere, no row of a table, no pointer to another place, no page furniture.
 */
import { foldAccents, words } from './french_text.js';
import { isOptionEntry } from './options.js';

const PRONOUN_START =
  /^(?:elle|il|ils|elles|cela|ceci|celle|celui|celles|ceux|ce|c['’]est|en effet|ainsi|donc|de plus|it|its|they|them|these|those|thus|therefore|hence|moreover)\b/;

/** Whether a sentence leans on the one before it. */
export function startsWithPronoun(sentence: string): boolean {
  return PRONOUN_START.test(foldAccents(sentence));
}

/** A list marker or step number at the start of a line: "• ", "- ", "(1.2) ", "3. ". */
const MARKER = /^\s*(?:[-*•▪◦‣–—]\s+|\(\d+(?:\.\d+)*\)\s+|\d+(?:\.\d+)*[.)]\s+|[a-z][.)]\s+)/u;

/**
 * A heading left glued before the sentence it titles ("Masque de signaux et signaux en attente
 * Un signal peut…", "NOTES Under Linux…"): a few words, then a capitalised sentence opener.
 */
const GLUED =
  /^((?:[\p{L}\d/’'().,-]+ ){1,9}?)(?:(?<=\p{Ll}{2}[)]? )|(?<=\b[A-Z]{3,} ))(?=(?:Un|Une|Le|La|Les|L’|L'|Chaque|Si|Lorsque|Quand|Dans|Pour|En|Il|Elle|Ils|Elles|Ce|Cet|Cette|Ces|Au|Avec|Depuis|Sur|Sous|Par|Lors|Entre|Tous|Toutes|On|The|A|An|If|When|In|This|These|Under|Each|Since|For)\s)/u;

/** The sentence without its list marker, without a heading glued before it, spaces tidied. */
export function cleanUnit(text: string): string {
  let t = text.replace(/\s+/g, ' ').trim();
  for (let i = 0; i < 2 && MARKER.test(t); i++) t = t.replace(MARKER, '');
  // "(consultez core(5))", "(voir ci-dessous)": an aside that points elsewhere says nothing here.
  t = t.replace(/\s*\((?:consultez|consulter|voir|voyez|see|cf\.)\s[^()]*(?:\([^()]*\)[^()]*)*\)/giu, '');
  const glued = GLUED.exec(t);
  // The words before the opener must read as a title: no verb-like stop, no final punctuation.
  if (glued?.[1] && !/[.;:!?]\s*$/.test(glued[1]) && !/,/.test(glued[1])) t = t.slice(glued[1].length);
  return t;
}

/** Pointers to another place of the document or to another document. */
const POINTER =
  /\b(?:ci-dessous|ci-dessus|ci-apres|voir (?:aussi|plus loin|plus haut|la section|le chapitre|la page|ci)|consulte[rz]?\b|reporte[rz]?-vous|se reporter|see (?:also|below|above)|as follows|described below|listed below|suivante?s? ?:|following ?:)/;
/** Page furniture: copyright, addresses, translation credits, page counters. */
const BOILERPLATE =
  /copyright|©|tous droits|droits reserves|all rights reserved|page \d+ (?:sur|of|\/) ?\d+|https?:\/\/|www\.|@\w+\.\w|traduction (?:francaise|en francais)|traducteurs?\b|colophon|signaler (?:toute|les|une) erreur|man-pages|\blicen[cs]e\b|general public|bug reports?\b|reporting bugs/;

export interface Soundness {
  /** Quiz and sheets ask more: self-contained (no pronoun start), no pointer, a bounded length. */
  strict?: boolean;
}

/** Whether a sentence reads on its own; `strict` for quizzes and sheets. */
export function isSoundSentence(raw: string, options: Soundness = {}): boolean {
  const text = cleanUnit(raw);
  const ws = words(text);
  if (ws.length < 5 || ws.length > (options.strict ? 48 : 70)) return false;
  if (text.includes('|') || /\t/.test(text)) return false;
  // A command line after its prompt ("$ find . -name '*.c' -print") is a sample, not a sentence.
  if (/^\$\s/.test(text)) return false;
  // Complete: a stop at the end, and a capital, a digit, a quote or a name at the start.
  if (!/[.!?…](?:\s*[»")\]])?$/.test(text) && !/(?:\$\$|\\\]|\\\))$/.test(text)) return false;
  const first = text.charAt(0);
  const firstWord = /^[^\s]+/.exec(text)?.[0] ?? '';
  // A glossary entry ("root : Root is the superuser.") starts with its term, whatever its case.
  // So does a manual's option ("-u, --update : ne copier que si…"), its meaning in lower case.
  const entry = /^[^\s:]{1,30}(?: [^\s:]{1,30}){0,3} : [\p{Lu}\d«"“(]/u.test(text) || isOptionEntry(text);
  if (
    !entry &&
    !/[\p{Lu}\d«"“($\\]/u.test(first) &&
    !/^[\p{L}_]+\(\d*\)/u.test(firstWord) &&
    !/^[a-z_]+[A-Z_]/.test(firstWord)
  )
    return false;
  // A word cut at a line's end ("si- gnal"), or a piece left of one.
  if (
    /\p{L}- \p{L}/u.test(text) ||
    (/^\p{Ll}{1,3}\b/u.test(text) && !/^[\p{L}_]+\(/u.test(firstWord) && !entry)
  )
    return false;
  // Text of a slide cut short and glued to the next ("…the current d In some cases…").
  if (/\s[bcdfghjklmnpqrstvwxz]\s\p{Lu}\p{Ll}/u.test(text)) return false;
  // A row of a table flattened into a line: many capitalised codes or numbers in a row.
  const codes = ws.filter((w) => /^[\p{Lu}\d_]{2,}$/u.test(w.text) || /^\d+$/.test(w.text)).length;
  if (codes >= 4 && codes / ws.length > 0.25) return false;
  if (!balanced(text)) return false;
  const folded = foldAccents(text);
  if (BOILERPLATE.test(folded)) return false;
  if (options.strict) {
    // An aside in brackets or a note ("(Notez que…)") leans on what it comments.
    if (
      POINTER.test(folded) ||
      startsWithPronoun(text) ||
      /:$/.test(text) ||
      /^[([]/.test(text) ||
      /^(?:notez|remarquez|note|notice)\b/.test(folded)
    )
      return false;
    // "cette limite", "ce signal": a sentence that points back to one before it.
    if (
      /\b(?:cette|cet|ces|ce (?!que|qui|qu|dont)\p{L}+|ce dernier|celui-ci|celle-ci|this|these|those)\b/u.test(
        folded.split(/\s+/).slice(0, 4).join(' '),
      )
    )
      return false;
    // Contents lines: a title followed by dots and a page number.
    if (/\.{3,}\s*\d+\s*$|…\s*\d+\s*$/.test(text)) return false;
  }
  return true;
}

function balanced(text: string): boolean {
  let depth = 0;
  for (const ch of text) {
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (depth < 0) return false;
  }
  const opens = (text.match(/«/g) ?? []).length;
  const closes = (text.match(/»/g) ?? []).length;
  return depth === 0 && opens === closes;
}
