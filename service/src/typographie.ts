/**
 * A copy of the app's display-time typography (app/src/core/text/typographie.ts): the service
 * does not import the app. Keep the two alike.
 *
 * French typography applied when text is drawn: the strings of the app stay as written, and the
 * screen shows them with the spaces and hyphens that keep a line from breaking in the wrong place.
 *
 * - an ordinary space before « ! ? ; : » becomes a narrow no-break space (U+202F); a mark with no
 *   space before it is left alone (English text, addresses, times such as 10:30);
 * - « and » get a narrow no-break space inside, also when the text is one piece of a sentence
 *   ("« " before a name the screen inserts, " »" after it);
 * - the apostrophe of an elision ("l'énergie", "aujourd'hui") becomes the typographic one (U+2019);
 * - a number and the unit that follows it are joined by a no-break space (U+00A0);
 * - the hyphen of an imperative and its pronoun ("Connecte-toi", "Reviens-y") becomes a no-break
 *   hyphen (U+2011).
 *
 * Formulas (`$…$`, `$$…$$`, `\(…\)`, `\[…\]`), code between backticks, web and mail addresses are
 * left untouched. Spacing already present (U+00A0, U+202F) is kept, so the function is idempotent.
 */

export const NNBSP = '\u202F';
export const NBSP = '\u00A0';
export const NBHY = '\u2011';

// The pieces typography must not touch, in one alternation (the first that starts earliest wins).
const untouched = new RegExp(
  [
    String.raw`\$\$[\s\S]*?\$\$`,
    String.raw`\\\([\s\S]*?\\\)`,
    String.raw`\\\[[\s\S]*?\\\]`,
    String.raw`\$[^$\n]+?\$`,
    '`[^`\\n]*`',
    String.raw`\b(?:https?:\/\/|www\.)[^\s<>]+`,
    String.raw`[^\s@<>()]+@[^\s@<>()]+\.[^\s@<>()]+`,
  ].join('|'),
  'gu',
);

const beforeMark = / +(?=[!?;:])/g;
const afterOpening = /« *(?=[^\s]|$)/g;
const beforeClosing = /(^|[^\s]) *»/g;
const elision = /(?<=\p{L})'(?=\p{L})/gu;

// Units written after a number; words are matched whole (not "3 sites", not "3 s’affiche").
const units = [
  '%',
  '‰',
  '€',
  '£',
  'FCFA',
  'F CFA',
  '°C',
  '°',
  'h',
  'min',
  's',
  'ms',
  'j',
  'km',
  'm',
  'cm',
  'mm',
  'kg',
  'g',
  'mg',
  'Ko',
  'Mo',
  'Go',
  'To',
  'heures?',
  'minutes?',
  'secondes?',
  'jours?',
  'semaines?',
  'mois',
  'ans?',
  'années?',
  'pages?',
  'questions?',
  'cours',
  'caractères?',
  'mots?',
  'points?',
  'pts',
  'fois',
  'exercices?',
  'chapitres?',
  'documents?',
  'fichiers?',
  'sujets?',
  'notions?',
  'révisions?',
];
const numberUnit = new RegExp(`(\\d) +(${units.join('|')})(?![\\p{L}\\p{N}'’])`, 'gu');

const pronouns = 'toi|moi|nous|vous|le|la|les|lui|leur|en|y';
// A pronoun ends the word, or is followed by another one ("Donne-le-moi", not "arc-en-ciel").
const pronoun = `(?:${pronouns})(?![\\p{L}\\p{N}])`;
const imperativeHyphen = new RegExp(`(?<=\\p{L})-(?=${pronoun}(?!-(?!${pronoun})))`, 'gu');

function spaced(text: string): string {
  const marked = text
    .replace(beforeMark, NNBSP)
    .replace(afterOpening, `«${NNBSP}`)
    .replace(beforeClosing, `$1${NNBSP}»`);
  // The two Unicode rules are costly to compile: skipped where they cannot match (most labels).
  const united = /\d/.test(marked) ? marked.replace(numberUnit, `$1${NBSP}$2`) : marked;
  const hyphened = united.includes('-') ? united.replace(imperativeHyphen, NBHY) : united;
  return hyphened.includes("'") ? hyphened.replace(elision, '’') : hyphened;
}

// Stands for an untouched piece while the rules run, so that they see what surrounds it.
const HOLD = '\uE000';

// Every rule needs one of the first characters (a mark, a guillemet, an apostrophe, a hyphen, a
// digit), and every untouched piece one of the second (a dollar, a backslash, a backtick, an @,
// the start of an address): most labels have none, and every text drawn comes through here.
const settable = /[!?;:«»'\d-]/;
const mayHoldPieces = /[$\\`@]|https?:\/\/|www\./;

/** The text as French typography sets it (see the module's comment). Idempotent. */
export function typographie(text: string): string {
  if (!settable.test(text) || text.includes(HOLD)) return text;
  if (!mayHoldPieces.test(text)) return spaced(text);
  const held: string[] = [];
  const open = text.replace(untouched, (piece) => {
    held.push(piece);
    return HOLD;
  });
  const set = spaced(open);
  if (held.length === 0) return set;
  let i = 0;
  return set.replace(/\uE000/g, () => held[i++] ?? '');
}

/** `typographie` for an optional text. */
export function typographieOf<T extends string | undefined | null>(text: T): T {
  return (typeof text === 'string' ? typographie(text) : text) as T;
}

/** `typographie` applied to the text of an HTML fragment (between its tags), never to its markup. */
export function typographieHtml(html: string): string {
  return html
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 === 1 ? part : typographie(part)))
    .join('');
}
