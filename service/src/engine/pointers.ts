/**
 * Sentences that only send the reader elsewhere ("Consultez la section 6.3.8, « … ».", "See
 * Debian Policy for further details."): they say nothing a quiz could ask or a sheet could
 * keep.
 */

const FRENCH =
  /^(?:consultez|consulter|voir|voyez|reportez-vous|se reporter|référez-vous|cf\.|pour (?:plus|davantage) de (?:détails|précisions|renseignements|informations))\b/iu;
const ENGLISH = /^(?:see|refer to|consult|cf\.|for (?:more|further|additional) (?:details|information))\b/iu;
/** What a pointing sentence points at: a section, a page, a manual page, a chapter, a title in quotes. */
const TARGET =
  /(?:\bsection|\bchapitre|\bchapter|\bpage|\bannexe|\bappendix|\bci-dessous|\bci-dessus|\bplus (?:bas|haut)|\bbelow|\babove|\bmanual|\bmanuel|\bpolicy|\b[\w.-]+\(\d\w*\)|«|“|"|\d+(?:\.\d+)+)/iu;

/** True for a sentence whose whole point is a reference elsewhere. */
export function isPointerSentence(sentence: string): boolean {
  const t = sentence.trim().replace(/^[-–•(]\s*/, '');
  if (t.length === 0 || t.length > 220) return false;
  if (!FRENCH.test(t) && !ENGLISH.test(t)) return false;
  return TARGET.test(t);
}

/** Passages a quiz or a sheet draws sentences from: prose, lists and definitions (not tables, code or references). */
export function isStudyText(kind: string | undefined): boolean {
  return kind === undefined || kind === 'paragraph' || kind === 'list' || kind === 'definition';
}
