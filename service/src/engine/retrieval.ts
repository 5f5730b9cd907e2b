import { contentStems, foldAccents, stripFormulas, words } from './french_text.js';
import { DEFAULT_LANGUAGE, detectLanguage, languageTools, type Language } from './language.js';
import { optionsIn } from './options.js';

const STEMS_KEPT = 2048;
const stemsMemo = new Map<string, readonly string[]>();

/**
 * The content stems of a passage's text, as `contentStems` gives them, remembered for the
 * last few thousand texts: the same passages come back question after question, and the
 * retrieval and the ranking both read them. The array is shared: do not change it.
 */
export function passageStems(text: string, language: Language = DEFAULT_LANGUAGE): readonly string[] {
  const key = `${language}\u0000${text}`;
  const known = stemsMemo.get(key);
  if (known) {
    stemsMemo.delete(key);
    stemsMemo.set(key, known);
    return known;
  }
  const stems = contentStems(text, language);
  if (stemsMemo.size >= STEMS_KEPT) stemsMemo.delete(stemsMemo.keys().next().value as string);
  stemsMemo.set(key, stems);
  return stems;
}

/** A notion of a question: a meaningful word as the student wrote it, with its stem. */
export interface Notion {
  label: string;
  stem: string;
  /**
   * A general word around the subject ("rôle", "différence"): it ranks passages, but its
   * absence from the courses is not reported once the subject is found.
   */
  general?: boolean;
  /**
   * How much the notion says what the question is about: 2 for a name, 1 for a noun, 1.5 for a
   * noun narrowing another, 0.5 for other words. Absent: 1.
   */
  weight?: number;
  role?: 'name' | 'noun' | 'other';
}

/**
 * The meaningful words of a question, once each, in order, stemmed in `language` (the
 * language of the courses searched). Function words of that language and of the question's
 * own, and the words that ask rather than name (requests, politeness), are left out.
 */
export function questionNotions(question: string, language: Language = DEFAULT_LANGUAGE): Notion[] {
  const tools = languageTools(language);
  const asked = detectLanguage(question);
  const other = asked && asked !== language ? languageTools(asked) : null;
  const seen = new Set<string>();
  const out: Notion[] = [];
  const plain = stripFormulas(question);
  const options = optionsIn(plain);
  for (const w of words(plain)) {
    // "-r", "--preserve": the option, as written, once.
    const option = options.find((o) => w.start >= o.start && w.end <= o.end);
    if (option) {
      if (!seen.has(option.text)) out.push({ label: option.text, stem: option.text });
      seen.add(option.text);
      continue;
    }
    const f = w.folded;
    if (f.length < 2 || /^\d+$/.test(f)) continue;
    if (tools.stopWords.has(f) || tools.requestWords.has(f)) continue;
    if (other && (other.stopWords.has(f) || other.requestWords.has(f))) continue;
    const s = tools.stem(f);
    if (seen.has(s)) continue;
    seen.add(s);
    const general = tools.generalWords.has(f) || (other?.generalWords.has(f) ?? false);
    out.push(general ? { label: w.text, stem: s, general } : { label: w.text, stem: s });
  }
  return out;
}

/** Whether a question names something to look for, beyond general words. */
export function namesSubject(notions: readonly Notion[]): boolean {
  return notions.some((n) => !n.general);
}

/** Builds a search-engine query (plain words, OR-ed by the caller's engine) from notions. */
export function searchQuery(notions: readonly Notion[]): string {
  return notions.map((n) => foldAccents(n.label)).join(' ');
}

export interface RankCandidate {
  content: string;
}

export interface RankedPassage<T extends RankCandidate> {
  passage: T;
  /** Position of the passage in the candidate list. */
  index: number;
  score: number;
  /** Share of the question's weight that the passage matches, 0 to 1. */
  coverage: number;
  matched: string[];
}

/**
 * Re-ranks search candidates (given best first) by term overlap with the question:
 * each notion weighs by its rarity among the candidates, repeated terms add a little,
 * neighbouring notions found side by side add a phrase bonus, and the search engine's
 * own order breaks ties.
 */
export function rankPassages<T extends RankCandidate>(
  notions: readonly Notion[],
  candidates: readonly T[],
  language: Language = DEFAULT_LANGUAGE,
): RankedPassage<T>[] {
  if (notions.length === 0 || candidates.length === 0) return [];
  const docs = candidates.map((c) => passageStems(c.content, language));
  const sets = docs.map((d) => new Set(d));
  const n = candidates.length;
  const weight = new Map<string, number>();
  for (const notion of notions) {
    const df = sets.reduce((acc, s) => acc + (s.has(notion.stem) ? 1 : 0), 0);
    // A general word says less about which passage answers than the subject does.
    weight.set(notion.stem, (1 + Math.log((n + 1) / (df + 0.5))) * (notion.general ? 0.4 : 1));
  }
  const total = [...weight.values()].reduce((a, b) => a + b, 0);

  const ranked = candidates.map((passage, index) => {
    const doc = docs[index] ?? [];
    const set = sets[index] ?? new Set<string>();
    const tf = new Map<string, number>();
    for (const s of doc) tf.set(s, (tf.get(s) ?? 0) + 1);
    let score = 0;
    let matchedWeight = 0;
    const matched: string[] = [];
    for (const notion of notions) {
      const count = tf.get(notion.stem) ?? 0;
      if (count === 0) continue;
      const w = weight.get(notion.stem) ?? 1;
      matched.push(notion.stem);
      matchedWeight += w;
      score += w * (1 + Math.log(count));
    }
    // Phrase bonus: consecutive notions adjacent (or one word apart) in the passage.
    for (let q = 0; q + 1 < notions.length; q += 1) {
      const a = notions[q]?.stem ?? '';
      const b = notions[q + 1]?.stem ?? '';
      if (!set.has(a) || !set.has(b)) continue;
      for (let i = 0; i < doc.length; i += 1) {
        if (doc[i] !== a) continue;
        if (doc[i + 1] === b || doc[i + 2] === b) {
          score += 0.5 * ((weight.get(a) ?? 1) + (weight.get(b) ?? 1));
          break;
        }
      }
    }
    // Long passages match more by chance.
    score /= 1 + Math.log(1 + doc.length / 120) * 0.3;
    score += (0.05 * (n - index)) / n;
    return { passage, index, score, coverage: total > 0 ? matchedWeight / total : 0, matched };
  });
  return ranked.sort((x, y) => y.score - x.score || x.index - y.index);
}

/** Whether a ranked passage answers the question well enough to be quoted. */
export function isRelevant(
  p: RankedPassage<RankCandidate>,
  notionCount: number,
  presentCount = notionCount,
): boolean {
  if (p.matched.length === 0) return false;
  if (notionCount <= 1) return true;
  // A passage holding every notion the courses know is relevant even when a rarer one is absent.
  return p.coverage >= 0.5 || p.matched.length >= 2 || p.matched.length >= presentCount;
}
