/**
 * A command's options as manual pages and students write them: "-r", "-L", "--preserve",
 * "-execdir". They are words of their own: "-r" is no word "r", and "--preserve" names the
 * option, not the verb. And the line a manual page opens on, "find - Rechercher des fichiers…",
 * says what its command is.
 */

/** An option where it stands: after a space, a bracket, a comma or a quote, one or two hyphens, a letter. */
const OPTION = /(?<=^|[\s([,«"'’“])--?\p{L}[\p{L}\d_]*(?:-[\p{L}\d_]+)*/gu;
const WHOLE_OPTION = /^--?\p{L}[\p{L}\d_]*(?:-[\p{L}\d_]+)*$/u;
/** "-u, --update : ne copier que si…": an option and what it does, as a manual lists them. */
const OPTION_ENTRY = /^--?\p{L}[^\s:]*(?: [^\s:]+){0,3} : \S/u;

export interface OptionToken {
  /** As written, case kept ("-L" is not "-l"). */
  text: string;
  start: number;
  end: number;
}

/** The options of a text, in order. */
export function optionsIn(text: string): OptionToken[] {
  if (!text.includes('-')) return [];
  return [...text.matchAll(OPTION)].map((m) => ({ text: m[0], start: m.index, end: m.index + m[0].length }));
}

/** Whether a word, as written, is an option ("-r", "--no-clobber"). */
export function isOptionName(label: string): boolean {
  return WHOLE_OPTION.test(label);
}

/** Whether a line is an entry of a list of options: the option, " : ", what it does. */
export function isOptionEntry(line: string): boolean {
  return OPTION_ENTRY.test(line);
}

/** A line that is only options, as a list of them sets the term apart: "-R, --recursive", "--reference=FICHIER". */
const OPTION_TERM = /^--?\p{L}[^\s,]*(?: [\p{Lu}_]+)?(?:, --?\p{L}[^\s,]*(?: [\p{Lu}_]+)?)*$/u;

/**
 * The sentences of a passage with its list of options said as entries: an option alone on its
 * line joined to the meaning under it ("-R, --recursive : modifier récursivement…"), and each
 * entry given its final stop.
 */
export function withOptionEntries(sentences: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < sentences.length; i++) {
    const line = sentences[i] ?? '';
    const next = sentences[i + 1];
    if (next !== undefined && OPTION_TERM.test(line) && /^\p{Ll}/u.test(next)) {
      out.push(optionEntrySentence(`${line} : ${next}`));
      i++;
    } else out.push(optionEntrySentence(line));
  }
  return out;
}

/** An entry of a list of options said as a sentence: its final stop added when it has none. */
export function optionEntrySentence(line: string): string {
  return isOptionEntry(line) && !/[.!?…]$/.test(line) ? `${line}.` : line;
}

/** "cp - Copier des fichiers et des répertoires": the commands a manual page is about, and what they do. */
const NAME_LINE = /^([\p{L}\d_.+-]+(?:, [\p{L}\d_.+-]+)*) [-–—] (\p{L}.*?)\.?$/u;

/** Whether a heading is the one of a manual page's name line. */
export function isManualNameSection(heading: string): boolean {
  return /^(?:nom|name)$/iu.test(heading.trim());
}

/** The name line of a manual page said as an entry ("cp : Copier des fichiers…."), under its heading. */
export function nameLineSentence(line: string, heading: string): string {
  if (!isManualNameSection(heading)) return line;
  const m = NAME_LINE.exec(line);
  if (!m) return line;
  const meaning = m[2] ?? '';
  return `${m[1]} : ${meaning.charAt(0).toUpperCase()}${meaning.slice(1)}.`;
}
