/**
 * Decides on the device, from word pairs shared with the answer, which cited passages an
 * answer really draws on, whether the answer says the topic is not in the courses, and
 * which passages a course chip or a course covers. All functions are pure.
 */
import type { Citation } from './tutor_models';

export interface MarkedCitation {
  readonly used: boolean;
}

const ACCENTED = 'àâäéèêëîïôöùûüÿçñ';
const FOLDED = 'aaaeeeeiioouuuycn';

let wordPatternCache: RegExp | undefined;
let refusCache: RegExp | undefined;

function _wordPattern(): RegExp {
  wordPatternCache ??= /[a-z]+/g;
  wordPatternCache.lastIndex = 0;
  return wordPatternCache;
}

function _refus(): RegExp {
  refusCache ??=
    /ne figure(?:nt)? pas (?:(?!(?:seulement|uniquement|exclusivement|que) )\p{L}+ )?dans (?:les|tes) (?:cours|extraits|documents)/iu;
  return refusCache;
}

/** Lower case with the French accented letters folded (œ and æ stay). */
export function deaccent(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const unit = lower[i] ?? '';
    const at = ACCENTED.indexOf(unit);
    out += at >= 0 ? (FOLDED[at] ?? unit) : unit;
  }
  return out;
}

/** The pairs of neighbouring stems (first 5 letters of words of 4 letters or more). */
export function wordPairs(text: string): Set<string> {
  const stems: string[] = [];
  for (const [word] of deaccent(text).matchAll(_wordPattern())) {
    if (word.length >= 4) stems.push(word.length > 4 ? word.slice(0, 5) : word);
  }
  const pairs = new Set<string>();
  for (let i = 1; i < stems.length; i++) pairs.add(`${stems[i - 1]} ${stems[i]}`);
  return pairs;
}

/**
 * One verdict per citation: used when at least two of its word pairs, other than pairs of
 * any document name, also occur in the answer.
 */
export function markUsed(citations: readonly Citation[], answer: string): MarkedCitation[] {
  const answerPairs = wordPairs(answer);
  const namePairs = new Set<string>();
  for (const c of citations) for (const p of wordPairs(c.documentName ?? '')) namePairs.add(p);
  return citations.map((c) => {
    let shared = 0;
    for (const p of wordPairs(c.content)) {
      if (!namePairs.has(p) && answerPairs.has(p)) shared++;
    }
    return { used: shared >= 2 };
  });
}

/** The answer opens (first 200 UTF-16 units) by saying the topic is not in the courses. */
export function saysOutOfCourse(answer: string): boolean {
  return _refus().test(answer.slice(0, 200));
}

/** Indices of the passages of the same course as the citation at `index` (itself alone without a name). */
export function passagesDuCours(citations: readonly Citation[], index: number): number[] {
  const name = citations[index]?.documentName;
  if (name === undefined) return [index];
  const indices: number[] = [];
  citations.forEach((c, i) => {
    if (c.documentName === name) indices.push(i);
  });
  return indices;
}

/** The index of the passage a course chip opens. */
export function passageDeLaPuce(citations: readonly Citation[], chip: Citation, answer: string): number {
  const indices: number[] = [];
  citations.forEach((c, i) => {
    if (c === chip || (chip.documentName !== undefined && c.documentName === chip.documentName))
      indices.push(i);
  });
  const first = indices[0];
  if (first === undefined) return 0;
  const referenced = indices.find((i) => (citations[i]?.fins.length ?? 0) > 0);
  if (referenced !== undefined) return referenced;
  const marks = markUsed(
    indices.map((i) => citations[i] as Citation),
    answer,
  );
  const used = marks.findIndex((m) => m.used);
  return used >= 0 ? (indices[used] ?? first) : first;
}
