import { isFragment, startsWithPronoun } from './answer_composer.js';
import { foldAccents, formulaRanges, isContentWord, splitSentences, stem, stripFormulas, words, type WordToken } from './french_text.js';

export interface QuizPassage {
  id: string;
  courseId: string;
  courseName: string;
  page: number | null;
  slides: boolean;
  text: string;
  /** The passage's topic (its section, or the course's name). */
  topic: string;
}

export interface GeneratedQuestion {
  text: string;
  choices: string[];
  multiple: boolean;
  /** Indexes of the right choices, ascending. */
  correct: number[];
  explanation: string;
  topic: string;
  document_id: string;
}

export interface QuizRequest {
  /** Passages to ask about, most relevant first. */
  passages: readonly QuizPassage[];
  /** Passages to draw wrong answers from as well (may repeat `passages`). */
  vocabulary: readonly QuizPassage[];
  count: number;
  seed: string;
}

interface Candidate {
  passage: QuizPassage;
  sentence: string;
  term: WordToken;
  rank: number;
}

interface Term {
  surface: string;
  stem: string;
  courseId: string;
  df: number;
}

/** Generates up to `count` questions, mixing completions, one right statement and several. */
export function generateQuiz(req: QuizRequest): GeneratedQuestion[] {
  const rng = seededRandom(req.seed);
  const vocabulary = buildVocabulary(req.vocabulary.length > 0 ? req.vocabulary : req.passages);
  const candidates = sentenceCandidates(req.passages, vocabulary);
  // Keep relevance order roughly (passages come best first) while varying between quizzes.
  const jitter = new Map(candidates.map((c) => [c, c.rank + rng() * 3]));
  candidates.sort((a, b) => (jitter.get(a) ?? 0) - (jitter.get(b) ?? 0));

  const questions: GeneratedQuestion[] = [];
  const usedSentences = new Set<string>();
  const kinds = ['cloze', 'statement', 'cloze', 'multiple'] as const;
  let k = 0;
  let stalled = 0;
  while (questions.length < req.count && stalled < kinds.length * 2) {
    const kind = kinds[k % kinds.length] ?? 'cloze';
    k += 1;
    const fresh = candidates.filter((c) => !usedSentences.has(c.sentence));
    const q =
      kind === 'cloze'
        ? cloze(fresh, vocabulary, rng)
        : statements(fresh, candidates, vocabulary, rng, kind === 'multiple' ? 2 : 1);
    if (!q) {
      stalled += 1;
      continue;
    }
    stalled = 0;
    for (const s of q.sentences) usedSentences.add(s);
    questions.push(q.question);
  }
  return questions;
}

function cloze(
  fresh: readonly Candidate[],
  vocabulary: readonly Term[],
  rng: () => number,
): { question: GeneratedQuestion; sentences: string[] } | null {
  for (const c of fresh) {
    const distractors = pickDistractors(c.term, c.passage, c.sentence, vocabulary, 3, rng);
    if (distractors.length < 2) continue;
    const blanked = `${c.sentence.slice(0, c.term.start)}[…]${c.sentence.slice(c.term.end)}`;
    const choices = shuffle([c.term.text, ...distractors], rng);
    return {
      sentences: [c.sentence],
      question: {
        text: `Complète cette phrase de ton cours :\n\n« ${blanked} »`,
        choices,
        multiple: false,
        correct: [choices.indexOf(c.term.text)],
        explanation: explain(c.passage, c.sentence),
        topic: c.passage.topic,
        document_id: c.passage.courseId,
      },
    };
  }
  return null;
}

function statements(
  fresh: readonly Candidate[],
  all: readonly Candidate[],
  vocabulary: readonly Term[],
  rng: () => number,
  rightCount: 1 | 2,
): { question: GeneratedQuestion; sentences: string[] } | null {
  const right = fresh.filter((c) => c.sentence.length <= 220).slice(0, rightCount);
  if (right.length < rightCount) return null;
  const first = right[0];
  if (!first) return null;
  // Wrong statements: other sentences of the courses with their key term swapped.
  const wrong: string[] = [];
  const rightKeys = new Set(right.map((r) => r.sentence));
  for (const c of all) {
    if (wrong.length >= 4 - rightCount) break;
    if (rightKeys.has(c.sentence) || c.sentence.length > 220) continue;
    const [swap] = pickDistractors(c.term, c.passage, c.sentence, vocabulary, 1, rng, true);
    if (!swap) continue;
    const altered = `${c.sentence.slice(0, c.term.start)}${swap}${c.sentence.slice(c.term.end)}`;
    if (!wrong.includes(altered)) wrong.push(altered);
  }
  if (wrong.length < 4 - rightCount - 1 || wrong.length === 0) return null;
  const choices = shuffle([...right.map((r) => r.sentence), ...wrong], rng);
  const correct = right.map((r) => choices.indexOf(r.sentence)).sort((a, b) => a - b);
  const text =
    rightCount === 1
      ? 'Laquelle de ces affirmations est exacte d’après ton cours ?'
      : 'Quelles affirmations sont exactes d’après ton cours ? (plusieurs réponses possibles)';
  return {
    sentences: right.map((r) => r.sentence),
    question: {
      text,
      choices,
      multiple: rightCount > 1,
      correct,
      explanation: right.map((r) => explain(r.passage, r.sentence)).join('\n\n'),
      topic: first.passage.topic,
      document_id: first.passage.courseId,
    },
  };
}

function explain(p: QuizPassage, sentence: string): string {
  const where = p.page !== null && p.page >= 1 ? `, ${p.slides ? 'diapo' : 'page'} ${p.page}` : '';
  return `D’après ton cours (${p.courseName}${where}) : « ${sentence} »`;
}

/** The sentences worth asking about, each with the notion it turns on. */
function sentenceCandidates(passages: readonly QuizPassage[], vocabulary: readonly Term[]): Candidate[] {
  const df = new Map(vocabulary.map((t) => [t.stem, t.df]));
  const out: Candidate[] = [];
  passages.forEach((passage, rank) => {
    for (const s of splitSentences(passage.text)) {
      const text = s.text;
      if (text.length < 30 || text.length > 320 || /[:?]$/.test(text) || startsWithPronoun(text) || isFragment(text)) continue;
      const ws = words(text);
      if (ws.length < 6) continue;
      const formulas = formulaRanges(text);
      let best: WordToken | null = null;
      let bestScore = 0;
      ws.forEach((w, i) => {
        if (i === 0 || !isTermWord(w.folded) || !DETERMINERS.has(ws[i - 1]?.folded ?? '')) return;
        if (formulas.some((r) => r.start < w.end && w.start < r.end)) return;
        const seen = df.get(stem(w.folded)) ?? 0;
        if (seen === 0) return;
        const score = Math.min(seen, 5) + w.text.length / 6;
        if (score > bestScore) {
          bestScore = score;
          best = w;
        }
      });
      if (best) out.push({ passage, sentence: text, term: best, rank });
    }
  });
  return out;
}

const VERB_ENDINGS = /(?:ent|ons|ez|ait|aient|era|erait|ant|ir|er|is|it)$/;

/** A word that can name a notion: long enough, meaningful, not an adverb or a verb form. */
function isTermWord(folded: string): boolean {
  if (folded.length < 5 || !isContentWord(folded) || /\d/.test(folded)) return false;
  if (folded.endsWith('ment')) return false;
  return !VERB_ENDINGS.test(folded) || /(?:tion|sion|ment|ance|ence|isme|ite|eur)s?$/.test(folded);
}

/** Words after which a noun comes: the notions of a course are its nouns. */
const DETERMINERS = new Set([
  'le', 'la', 'les', 'l', 'un', 'une', 'des', 'du', 'ce', 'cet', 'cette', 'ces', 'sa', 'son', 'ses', 'leur', 'leurs', 'notre', 'chaque',
]);

function buildVocabulary(passages: readonly QuizPassage[]): Term[] {
  const byStem = new Map<string, { surfaces: Map<string, number>; courses: Map<string, number>; df: number }>();
  for (const p of passages) {
    const seen = new Set<string>();
    const ws = words(stripFormulas(p.text));
    for (let i = 1; i < ws.length; i += 1) {
      const w = ws[i];
      if (!w || !isTermWord(w.folded) || !DETERMINERS.has(ws[i - 1]?.folded ?? '')) continue;
      if (/^\p{Lu}/u.test(w.text) && w.text.slice(1) !== w.text.slice(1).toLowerCase()) continue;
      const s = stem(w.folded);
      const entry = byStem.get(s) ?? { surfaces: new Map(), courses: new Map(), df: 0 };
      const surface = w.text.toLowerCase() === w.text ? w.text : w.text.toLowerCase();
      entry.surfaces.set(surface, (entry.surfaces.get(surface) ?? 0) + 1);
      entry.courses.set(p.courseId, (entry.courses.get(p.courseId) ?? 0) + 1);
      if (!seen.has(s)) {
        entry.df += 1;
        seen.add(s);
      }
      byStem.set(s, entry);
    }
  }
  const terms: Term[] = [];
  for (const [s, e] of byStem) {
    const surface = [...e.surfaces.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? s;
    const courseId = [...e.courses.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
    terms.push({ surface, stem: s, courseId, df: e.df });
  }
  return terms.sort((a, b) => b.df - a.df || a.surface.localeCompare(b.surface));
}

/** Wrong answers for a term: other notions of the courses of a similar form. */
function pickDistractors(
  term: WordToken,
  passage: QuizPassage,
  sentence: string,
  vocabulary: readonly Term[],
  count: number,
  rng: () => number,
  strictNumber = false,
): string[] {
  const target = stem(term.folded);
  const sentenceStems = new Set(words(sentence).map((w) => stem(w.folded)));
  const plural = /[sx]$/.test(term.folded);
  const feminine = /e$/.test(term.folded.replace(/s$/, ''));
  const fitsBefore = elisionRule(sentence.slice(0, term.start));
  const scored = vocabulary
    .filter((t) => t.stem !== target && !sentenceStems.has(t.stem))
    .filter((t) => fitsBefore(foldAccents(t.surface)))
    // A swapped word must agree in number, or the false statement gives itself away.
    .filter((t) => !strictNumber || /[sx]$/.test(foldAccents(t.surface)) === plural)
    .filter((t) => !t.stem.startsWith(target) && !target.startsWith(t.stem))
    .map((t) => {
      const f = foldAccents(t.surface);
      let score = rng() * 1.5;
      if (/[sx]$/.test(f) === plural) score += 4;
      if (/e$/.test(f.replace(/s$/, '')) === feminine) score += 1;
      if (t.courseId === passage.courseId) score += 1.5;
      score -= Math.abs(f.length - term.folded.length) * 0.15;
      score += Math.min(t.df, 4) * 0.2;
      return { t, score };
    })
    .sort((a, b) => b.score - a.score);
  const out: string[] = [];
  for (const { t } of scored) {
    if (out.length >= count) break;
    const surface = matchCase(t.surface, term.text);
    if (!out.some((o) => foldAccents(o) === foldAccents(surface))) out.push(surface);
  }
  return out;
}

/**
 * What the word before a blank allows: after an elided "l’" or "d’" only a word starting with a
 * vowel or h ("L’stroma" would give the answer away), after "le", "la", "de", "du", "ce", "ma"…
 * only one starting with a consonant or h ("La dioxygène").
 */
function elisionRule(before: string): (folded: string) => boolean {
  const startsSoft = (w: string) => /^[aeiouyh]/.test(w);
  if (/[’']\s*$/.test(before)) return startsSoft;
  if (/(?:^|[\s(«])(?:le|la|de|du|ce|ma|ta|sa)\s+$/i.test(before)) return (w) => !/^[aeiouy]/.test(w);
  return () => true;
}

function matchCase(word: string, model: string): string {
  if (/^\p{Lu}/u.test(model)) return word.charAt(0).toUpperCase() + word.slice(1);
  return word;
}

function shuffle<T>(items: readonly T[], rng: () => number): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    const x = a[i] as T;
    a[i] = a[j] as T;
    a[j] = x;
  }
  return a;
}

/** A small deterministic generator (mulberry32) seeded from a text. */
export function seededRandom(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i += 1) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
