import { isFragment, sentenceKey, startsWithPronoun } from './answer_composer.js';
import {
  foldAccents,
  formulaRanges,
  isContentWord,
  splitSentences,
  stem,
  stripFormulas,
  words,
  type WordToken,
} from './french_text.js';
import { courseLanguageOf, type Language } from './language.js';
import { tablesOf, withoutTables } from './course_tables.js';
import { definitionQuestions, tableQuestions } from './quiz_items.js';
import { cleanUnit, isSoundSentence } from './sound_sentences.js';
import { withoutHeadings } from './topics.js';
import { isPointerSentence, isStudyText } from './pointers.js';

export interface QuizPassage {
  id: string;
  courseId: string;
  courseName: string;
  page: number | null;
  slides: boolean;
  text: string;
  /** The passage's topic (its section, or the course's name). */
  topic: string;
  /** The course's language; read from the text when not given. */
  language?: Language;
  /** What the reading found the passage to be (paragraph, list, table, code…), when it says. */
  kind?: string;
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
  /**
   * How many of the first `passages` are on the topic asked: their questions come first. When
   * absent, questions are spread over every section of the courses.
   */
  focus?: number;
}

interface Candidate {
  passage: QuizPassage;
  sentence: string;
  term: WordToken;
  /** The determiner before the term, accents folded ("l" for an elided article). */
  determiner: string;
  language: Language;
  rank: number;
}

/** How a noun can be introduced, from the articles the course itself puts before it. */
type Slot = 'm' | 'f' | 'e' | 'p' | 'a' | 'an' | 's';

interface Term {
  /** The noun as the course writes it after each kind of article. */
  surfaces: Map<Slot, string>;
  stem: string;
  courseId: string;
  language: Language;
  df: number;
  /** Times the course names it after an article. */
  count: number;
}

/** Generates up to `count` questions, mixing completions, one right statement and several. */
export function generateQuiz(req: QuizRequest): GeneratedQuestion[] {
  const rng = seededRandom(req.seed);
  // The key of each sentence, worked out once: the loop below asks it of every candidate on each turn.
  const keys = new Map<string, string>();
  const keyOf = (sentence: string): string => {
    let key = keys.get(sentence);
    if (key === undefined) {
      key = sentenceKey(sentence);
      keys.set(sentence, key);
    }
    return key;
  };
  const languages = languagesOf([...req.passages, ...req.vocabulary]);
  // Sentences come from prose, lists and definitions; tables give questions on their values.
  const prose = req.passages.filter((p) => isStudyText(p.kind));
  const vocabulary = buildVocabulary(
    (req.vocabulary.length > 0 ? req.vocabulary : req.passages).filter((p) => isStudyText(p.kind)),
    languages,
  );
  const candidates = spread(sentenceCandidates(prose, vocabulary, languages), rng, req.focus);
  const names = namesOf([...req.passages, ...req.vocabulary]);

  const questions: GeneratedQuestion[] = [];
  // A sentence is the basis (blanked, or a right answer) of one question at most in a quiz.
  const usedSentences = new Set<string>();
  // Sentences given as right answers: never altered into a wrong one afterwards.
  const rightSentences = new Set<string>();
  // Questions on what the course defines and on its tables come first, one of each kind in turn.
  const extra = [
    ...definitionQuestions(prose, rng),
    ...tableQuestions(
      req.passages.filter((p) => tablesOf(p.text).length > 0),
      rng,
    ),
  ];
  // At most a quarter of the quiz on tables, half on definitions and tables together.
  let tableCount = 0;
  for (const q of interleave(extra, rng)) {
    if (questions.length >= Math.ceil(req.count / 2)) break;
    if (q.kind === 'table' && tableCount >= Math.ceil(req.count / 4)) continue;
    if (q.kind === 'table') tableCount += 1;
    if (q.sentences.some((x) => usedSentences.has(keyOf(x))) || givesAway(q.question, questions)) continue;
    for (const sentence of q.sentences) usedSentences.add(keyOf(sentence));
    for (const sentence of q.sentences) rightSentences.add(keyOf(sentence));
    questions.push(q.question);
  }
  const kinds = ['cloze', 'multiple', 'cloze', 'statement'] as const;
  let k = 0;
  let stalled = 0;
  // Sentences whose question would tell another's answer: set aside while others remain, and
  // taken only when a course too short to avoid it leaves nothing else.
  const setAside = new Set<string>();
  let strict = true;
  while (questions.length < req.count && (stalled < kinds.length * 2 || strict)) {
    if (stalled >= kinds.length * 2) {
      strict = false;
      stalled = 0;
    }
    const kind = kinds[k % kinds.length] ?? 'cloze';
    k += 1;
    const fresh = candidates.filter(
      (c) => !usedSentences.has(keyOf(c.sentence)) && !(strict && setAside.has(keyOf(c.sentence))),
    );
    const q =
      kind === 'cloze'
        ? cloze(fresh, vocabulary, rng)
        : statements(
            fresh,
            candidates.filter((c) => !rightSentences.has(keyOf(c.sentence))),
            vocabulary,
            rng,
            kind === 'multiple' ? 2 : 1,
            names,
          );
    if (!q || (strict && givesAway(q.question, questions))) {
      stalled += 1;
      if (q) for (const sentence of q.sentences) setAside.add(keyOf(sentence));
      continue;
    }
    stalled = 0;
    for (const sentence of q.sentences) usedSentences.add(keyOf(sentence));
    // A sentence shown altered is no basis of another question while other sentences remain.
    for (const sentence of q.altered) setAside.add(keyOf(sentence));
    for (const sentence of q.right) rightSentences.add(keyOf(sentence));
    questions.push(q.question);
  }
  return questions;
}

/** Alternates the kinds of a list of questions, their order within a kind varied. */
function interleave<T extends { question: GeneratedQuestion; kind: string }>(
  items: readonly T[],
  rng: () => number,
): T[] {
  const byKind = new Map<string, T[]>();
  for (const item of items) (byKind.get(item.kind) ?? byKind.set(item.kind, []).get(item.kind))?.push(item);
  const lists = [...byKind.values()].map((l) => shuffle(l, rng));
  const out: T[] = [];
  for (let round = 0; out.length < items.length; round++)
    for (const l of lists) if (l[round]) out.push(l[round] as T);
  return out;
}

/**
 * Whether a question and one already asked answer each other: the right choice of one stands
 * in the text of the other.
 */
function givesAway(q: GeneratedQuestion, asked: readonly GeneratedQuestion[]): boolean {
  const rightOf = (x: GeneratedQuestion) =>
    x.correct.map((i) => x.choices[i] ?? '').filter((c) => c.length <= 40);
  const flat = (text: string) => ` ${foldAccents(text).replace(/[^a-z0-9]+/g, ' ')} `;
  const stemsOf = (text: string) =>
    new Set(
      words(text)
        .filter((w) => w.folded.length >= 4)
        .map((w) => stem(w.folded)),
    );
  // The answer of one stands in the other, said about the same thing (three more words in common).
  const tells = (x: GeneratedQuestion, y: GeneratedQuestion) =>
    rightOf(x).some((r) => {
      const a = flat(r).trim();
      if (a.length < 3 || !flat(y.text).includes(` ${a} `)) return false;
      const own = stemsOf(`${x.text} ${r}`);
      const shared = [...stemsOf(y.text)].filter((st) => own.has(st) && !a.includes(st)).length;
      return shared >= 3;
    });
  return asked.some((x) => tells(q, x) || tells(x, q));
}

/** The language of each course of the passages: as stored, else read from its text. */
function languagesOf(passages: readonly QuizPassage[]): Map<string, Language> {
  const out = new Map<string, Language>();
  const texts = new Map<string, string[]>();
  for (const p of passages) {
    if (p.language) out.set(p.courseId, p.language);
    else (texts.get(p.courseId) ?? texts.set(p.courseId, []).get(p.courseId))?.push(p.text);
  }
  for (const [courseId, list] of texts) if (!out.has(courseId)) out.set(courseId, courseLanguageOf(list));
  return out;
}

/**
 * Orders the candidates so that consecutive questions come from different sections: each
 * section's candidates in a varied order, then one from each section in turn. The focused
 * passages (a topic asked) come first, spread among themselves.
 */
function spread(candidates: readonly Candidate[], rng: () => number, focus: number | undefined): Candidate[] {
  const order = (list: readonly Candidate[]): Candidate[] => {
    const bySection = new Map<string, Candidate[]>();
    for (const c of list) {
      const key = `${c.passage.courseId}\u0000${c.passage.topic}`;
      (bySection.get(key) ?? bySection.set(key, []).get(key))?.push(c);
    }
    const sections = [...bySection.values()].map((cs) => shuffle(cs, rng));
    const rotated = shuffle(sections, rng);
    const out: Candidate[] = [];
    for (let round = 0; out.length < list.length; round += 1) {
      for (const cs of rotated) {
        const c = cs[round];
        if (c) out.push(c);
      }
    }
    return out;
  };
  if (focus === undefined) return order(candidates);
  return [
    ...order(candidates.filter((c) => c.rank < focus)),
    ...order(candidates.filter((c) => c.rank >= focus)),
  ];
}

function cloze(
  fresh: readonly Candidate[],
  vocabulary: readonly Term[],
  rng: () => number,
): { question: GeneratedQuestion; sentences: string[]; right: string[]; altered: string[] } | null {
  for (const c of fresh) {
    const distractors = pickDistractors(c, vocabulary, 3, rng);
    if (distractors.length < 2) continue;
    const blanked = `${c.sentence.slice(0, c.term.start)}[…]${c.sentence.slice(c.term.end)}`;
    const choices = shuffle([c.term.text, ...distractors], rng);
    return {
      sentences: [c.sentence],
      right: [c.sentence],
      altered: [],
      question: {
        text: `Complète cette phrase de ton cours :\n\n« ${blanked} »`,
        choices,
        multiple: false,
        correct: [choices.indexOf(c.term.text)],
        explanation: `« ${c.term.text} » complète la phrase : ${explain(c.passage, c.sentence, 'ton')}`,
        topic: c.passage.topic,
        document_id: c.passage.courseId,
      },
    };
  }
  return null;
}

/** Kinds of names a course uses, each with its shape: a wrong statement swaps one for another of its kind. */
const NAME_KINDS: RegExp[] = [
  /\bSIG[A-Z0-9]+\b/g,
  /\b[a-z_][a-z0-9_]*\(\d\)/g,
  /\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b/g,
  /(?<![\d.,])\d+(?![\d.,]?\d)/g,
];

/** Every name of each kind the passages use. */
function namesOf(passages: readonly QuizPassage[]): string[][] {
  return NAME_KINDS.map((re) => [...new Set(passages.flatMap((p) => p.text.match(re) ?? []))]);
}

/** The sentence with its first name swapped for another name of the same kind, or null. */
function swapName(sentence: string, names: readonly string[][], rng: () => number): string | null {
  for (const [k, re] of NAME_KINDS.entries()) {
    const found = [...sentence.matchAll(new RegExp(re.source, 'g'))];
    const first = found[0];
    if (!first) continue;
    // A number for a number of as many digits ("3" for "2", not "404").
    const pool = (names[k] ?? []).filter(
      (n) => !sentence.includes(n) && (!/^\d+$/.test(first[0]) || n.length === first[0].length),
    );
    if (pool.length < 2) continue;
    const other = pool[Math.floor(rng() * pool.length)] ?? pool[0] ?? '';
    return `${sentence.slice(0, first.index)}${other}${sentence.slice(first.index + first[0].length)}`;
  }
  return null;
}

function statements(
  fresh: readonly Candidate[],
  alterable: readonly Candidate[],
  vocabulary: readonly Term[],
  rng: () => number,
  rightCount: 1 | 2,
  names: readonly string[][] = [],
): { question: GeneratedQuestion; sentences: string[]; right: string[]; altered: string[] } | null {
  const right = fresh.filter((c) => c.sentence.length <= 220).slice(0, rightCount);
  if (right.length < rightCount) return null;
  const first = right[0];
  if (!first) return null;
  // Wrong statements: other sentences of the courses, not yet used, with their key term swapped.
  const wrong: string[] = [];
  const altered: string[] = [];
  const rightKeys = new Set(right.map((r) => r.sentence));
  // Sentences of no question yet first, then those already blanked; the same course first.
  const pool = [...fresh, ...alterable.filter((c) => !fresh.includes(c))];
  const sameCourseFirst = [...pool].sort(
    (x, y) =>
      Number(y.passage.courseId === first.passage.courseId) -
      Number(x.passage.courseId === first.passage.courseId),
  );
  for (const c of sameCourseFirst) {
    if (wrong.length >= 4 - rightCount) break;
    if (rightKeys.has(c.sentence) || c.sentence.length > 220 || altered.includes(c.sentence)) continue;
    // A name of the course's own kind first (a signal for a signal, a call for a call, a number for a number).
    const named = swapName(c.sentence, names, rng);
    const [swap] = named ? [] : pickDistractors(c, vocabulary, 1, rng);
    if (!named && !swap) continue;
    const text = named ?? `${c.sentence.slice(0, c.term.start)}${swap}${c.sentence.slice(c.term.end)}`;
    if (!wrong.includes(text)) {
      wrong.push(text);
      altered.push(c.sentence);
    }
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
    altered,
    right: right.map((r) => r.sentence),
    question: {
      text,
      choices,
      multiple: rightCount > 1,
      correct,
      explanation: [
        rightCount === 1
          ? 'Les autres affirmations changent un terme du cours.'
          : 'Les affirmations fausses changent un terme du cours.',
        ...right.map((r) => explain(r.passage, r.sentence)),
      ].join('\n\n'),
      topic: first.passage.topic,
      document_id: first.passage.courseId,
    },
  };
}

function explain(p: QuizPassage, sentence: string, lead = 'Ton'): string {
  const where = p.page !== null && p.page >= 1 ? `, ${p.slides ? 'diapo' : 'page'} ${p.page}` : '';
  return `${lead} cours dit « ${sentence} » (${p.courseName}${where}).`;
}

/** Determiners after which a noun comes, by language, with the slot each opens. */
const DETERMINERS: Record<Language, ReadonlyMap<string, Slot>> = {
  fr: new Map<string, Slot>([
    ['le', 'm'],
    ['un', 'm'],
    ['du', 'm'],
    ['au', 'm'],
    ['ce', 'm'],
    ['cet', 'e'],
    ['la', 'f'],
    ['une', 'f'],
    ['cette', 'f'],
    ['sa', 'f'],
    ['l', 'e'],
    ['d', 'e'],
    ['les', 'p'],
    ['des', 'p'],
    ['aux', 'p'],
    ['ces', 'p'],
    ['ses', 'p'],
    ['leurs', 'p'],
    ['son', 's'],
    ['leur', 's'],
    ['notre', 's'],
    ['chaque', 's'],
  ]),
  en: new Map<string, Slot>([
    ['a', 'a'],
    ['an', 'an'],
    ['the', 's'],
    ['this', 's'],
    ['that', 's'],
    ['its', 's'],
    ['their', 's'],
    ['each', 's'],
    ['every', 's'],
    ['our', 's'],
    ['these', 'p'],
    ['those', 'p'],
    ['many', 'p'],
    ['several', 'p'],
    ['both', 'p'],
  ]),
};

const ADJECTIVE_ENDINGS = /(?:al|ic|ous|ive|ary|ful|less|able|ible|ar|ed)$/;

/** The noun of a noun phrase starting after the determiner at `i`: in English, past one adjective. */
function nounAfter(ws: readonly WordToken[], i: number, language: Language): WordToken | undefined {
  const next = ws[i + 1];
  if (language === 'en' && next && ADJECTIVE_ENDINGS.test(next.folded)) {
    const after = ws[i + 2];
    if (after && isTermWord(after.folded, language)) return after;
  }
  return next;
}

/** The sentences worth asking about, each with the notion it turns on; headings are never one. */
function sentenceCandidates(
  passages: readonly QuizPassage[],
  vocabulary: readonly Term[],
  languages: ReadonlyMap<string, Language>,
): Candidate[] {
  const df = new Map(vocabulary.map((t) => [`${t.language}\u0000${t.stem}`, t.df]));
  const uses = new Map(vocabulary.map((t) => [`${t.language}\u0000${t.stem}`, t.count]));
  const out: Candidate[] = [];
  const seen = new Set<string>();
  passages.forEach((passage, rank) => {
    const language = languages.get(passage.courseId) ?? 'fr';
    const topicKey = sentenceKey(passage.topic);
    for (const s of splitSentences(withoutTables(withoutHeadings(passage.text)))) {
      const text = cleanUnit(s.text);
      const key = sentenceKey(text);
      if (seen.has(key) || key === topicKey || isPointerSentence(text)) continue;
      if (
        text.length < 30 ||
        text.length > 320 ||
        /[:?]$/.test(text) ||
        startsWithPronoun(text) ||
        isFragment(text)
      )
        continue;
      // Only sentences that stand alone: complete, cut nowhere, no table row, no pointer elsewhere.
      if (!isSoundSentence(text, { strict: true })) continue;
      const ws = words(text);
      if (ws.length < 6) continue;
      const formulas = formulaRanges(text);
      let best: { term: WordToken; determiner: string } | null = null;
      let bestScore = 0;
      ws.forEach((w, i) => {
        if (!DETERMINERS[language].has(w.folded)) return;
        const noun = nounAfter(ws, i, language);
        if (!noun || !isTermWord(noun.folded, language)) return;
        if (formulas.some((r) => r.start < noun.end && noun.start < r.end)) return;
        const seenIn = df.get(`${language}\u0000${stem(noun.folded, language)}`) ?? 0;
        // A blank falls on a notion of the course (met in two passages at least), not on an everyday word.
        if (
          (seenIn < 2 && (uses.get(`${language}\u0000${stem(noun.folded, language)}`) ?? 0) < 2) ||
          EVERYDAY[language].has(noun.folded.replace(/s$/, ''))
        )
          return;
        const score = Math.min(seenIn, 5) + noun.text.length / 6;
        if (score > bestScore) {
          bestScore = score;
          best = { term: noun, determiner: w.folded };
        }
      });
      const found = best as { term: WordToken; determiner: string } | null;
      if (found) {
        seen.add(key);
        out.push({ passage, sentence: text, term: found.term, determiner: found.determiner, language, rank });
      }
    }
  });
  return out;
}

/** Everyday nouns a course uses without teaching them: never the blank of a question. */
const EVERYDAY: Record<Language, ReadonlySet<string>> = {
  fr: new Set(
    'nouveau nouvelle nouveaux nouvelles ancien ancienne premier premiere dernier derniere texte touche information donnee detail exemple partie facon maniere moment point element chose fois cas type nombre ensemble valeur question reponse suite debut fin page ligne mot personne utilisateur version fichier option ordre endroit raison resultat probleme besoin possibilite plupart autre'.split(
      ' ',
    ),
  ),
  en: new Set(
    'text key information detail example part way moment point element thing time case type number set value question answer line word user version file option order place reason result problem need'.split(
      ' ',
    ),
  ),
};

const VERB_ENDINGS: Record<Language, RegExp> = {
  fr: /(?:ent|ons|ez|ait|aient|era|erait|ant|ir|er|is|it)$/,
  en: /(?:ing|ly|ed)$/,
};
const NOUN_ENDINGS: Record<Language, RegExp> = {
  fr: /(?:tion|sion|ment|ance|ence|isme|ite|eur)s?$/,
  en: /(?:tion|sion|ment|ance|ence|ism|ity|ness|ing)s?$/,
};

/** A word that can name a notion: long enough, meaningful, not an adverb or a verb form. */
function isTermWord(folded: string, language: Language): boolean {
  if (folded.length < 4 || !isContentWord(folded, language) || /\d/.test(folded)) return false;
  if (language === 'fr' && (folded.length < 5 || folded.endsWith('ment'))) return false;
  return !VERB_ENDINGS[language].test(folded) || NOUN_ENDINGS[language].test(folded);
}

function buildVocabulary(passages: readonly QuizPassage[], languages: ReadonlyMap<string, Language>): Term[] {
  const byStem = new Map<
    string,
    {
      surfaces: Map<Slot, Map<string, number>>;
      courses: Map<string, number>;
      df: number;
      stem: string;
      language: Language;
    }
  >();
  for (const p of passages) {
    const language = languages.get(p.courseId) ?? 'fr';
    const seen = new Set<string>();
    const ws = words(stripFormulas(withoutHeadings(p.text)));
    for (let i = 0; i + 1 < ws.length; i += 1) {
      const slot = DETERMINERS[language].get(ws[i]?.folded ?? '');
      if (!slot) continue;
      const w = nounAfter(ws, i, language);
      if (!w || !isTermWord(w.folded, language)) continue;
      // Proper names and acronyms are no notions to swap.
      if (/^\p{Lu}/u.test(w.text) && w.text.slice(1) !== w.text.slice(1).toLowerCase()) continue;
      if (i > 0 && /^\p{Lu}/u.test(w.text) && !/[.!?]\s*$/.test(p.text.slice(0, ws[i]?.start ?? 0))) continue;
      const s = stem(w.folded, language);
      const key = `${language}\u0000${s}`;
      const entry = byStem.get(key) ?? { surfaces: new Map(), courses: new Map(), df: 0, stem: s, language };
      const surface = w.text.toLowerCase();
      const forSlot = entry.surfaces.get(slot) ?? new Map<string, number>();
      forSlot.set(surface, (forSlot.get(surface) ?? 0) + 1);
      entry.surfaces.set(slot, forSlot);
      entry.courses.set(p.courseId, (entry.courses.get(p.courseId) ?? 0) + 1);
      if (!seen.has(key)) {
        entry.df += 1;
        seen.add(key);
      }
      byStem.set(key, entry);
    }
  }
  const terms: Term[] = [];
  for (const e of byStem.values()) {
    const surfaces = new Map<Slot, string>();
    for (const [slot, forms] of e.surfaces)
      surfaces.set(slot, [...forms.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? e.stem);
    const courseId = [...e.courses.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
    const count = [...e.courses.values()].reduce((a, b) => a + b, 0);
    terms.push({ surfaces, stem: e.stem, courseId, language: e.language, df: e.df, count });
  }
  return terms.sort((a, b) => b.df - a.df || a.stem.localeCompare(b.stem));
}

const startsSoft = (w: string) => /^[aeiouyh]/.test(foldAccents(w));
const singularOf = (t: Term): string | undefined =>
  t.surfaces.get('m') ??
  t.surfaces.get('f') ??
  t.surfaces.get('e') ??
  t.surfaces.get('s') ??
  t.surfaces.get('a') ??
  t.surfaces.get('an');

/**
 * The form of a noun that fits after the determiner of the blank, as the course itself writes
 * it after such an article, or nothing when the course never gives the noun a fitting article:
 * "la" takes a noun the course writes after "la" or "une", "l’" one it writes after "l’", "les"
 * a plural it writes after "les" or "des"; "a" and "an" follow the noun's first sound.
 */
function fitting(t: Term, determiner: string, language: Language): string | undefined {
  const slot = DETERMINERS[language].get(determiner);
  if (language === 'en') {
    const singular = singularOf(t);
    if (slot === 'p') return t.surfaces.get('p');
    if (!singular || /s$/.test(singular)) return undefined;
    if (slot === 'a') return /^[aeiou]/.test(singular) ? undefined : singular;
    if (slot === 'an') return /^[aeiou]/.test(singular) ? singular : undefined;
    return singular;
  }
  switch (slot) {
    case 'm': {
      const m = t.surfaces.get('m');
      return m && !/^[aeiouy]/.test(foldAccents(m)) ? m : undefined;
    }
    case 'f': {
      const f = t.surfaces.get('f');
      return f && !/^[aeiouy]/.test(foldAccents(f)) ? f : undefined;
    }
    case 'e': {
      const e =
        t.surfaces.get('e') ??
        [t.surfaces.get('m'), t.surfaces.get('f')].find(
          (x) => x !== undefined && /^[aeiouy]/.test(foldAccents(x)),
        );
      return e && startsSoft(e) ? e : undefined;
    }
    case 'p':
      return t.surfaces.get('p');
    case 's': {
      // "son", "leur", "chaque": any singular; "son" before a feminine noun only when it starts soft.
      const m = t.surfaces.get('m') ?? t.surfaces.get('e');
      if (m) return m;
      const f = t.surfaces.get('f');
      return determiner === 'son' ? undefined : f;
    }
    default:
      return undefined;
  }
}

/** Wrong answers for a term: other notions of the courses that fit the article before it. */
function pickDistractors(
  c: Candidate,
  vocabulary: readonly Term[],
  count: number,
  rng: () => number,
): string[] {
  const target = stem(c.term.folded, c.language);
  const sentenceStems = new Set(words(c.sentence).map((w) => stem(w.folded, c.language)));
  const scored = vocabulary
    .filter((t) => t.language === c.language && t.stem !== target && !sentenceStems.has(t.stem))
    .filter((t) => !t.stem.startsWith(target) && !target.startsWith(t.stem))
    .map((t) => ({ t, surface: fitting(t, c.determiner, c.language) }))
    .filter((x): x is { t: Term; surface: string } => x.surface !== undefined)
    .map(({ t, surface }) => {
      let score = rng() * 1.5;
      if (t.courseId === c.passage.courseId) score += 1.5;
      score -= Math.abs(surface.length - c.term.folded.length) * 0.15;
      score += Math.min(t.df, 4) * 0.2;
      return { surface, score };
    })
    .sort((a, b) => b.score - a.score);
  const out: string[] = [];
  for (const { surface } of scored) {
    if (out.length >= count) break;
    const shown = matchCase(surface, c.term.text);
    if (!out.some((o) => foldAccents(o) === foldAccents(shown))) out.push(shown);
  }
  return out;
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
