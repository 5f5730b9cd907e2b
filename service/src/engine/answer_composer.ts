import { contentStems, foldAccents, formulaRanges, splitSentences, words } from './french_text.js';
import { DEFAULT_LANGUAGE, type Language } from './language.js';
import { escapeMarkdown } from './markdown.js';
import { chooseUnits } from './kind_answer.js';
import type { QuestionKind } from './question.js';
import { startsWithPronoun } from './sound_sentences.js';
import { isRelevant, type Notion, type RankCandidate, type RankedPassage } from './retrieval.js';

/** Where an answer sentence rests on a passage: its end in the answer and the passage index. */
export interface AnswerAppui {
  fin: number;
  citation: number;
}

export interface ComposedAnswer {
  /** French Markdown, formulas as they stand in the passages. */
  text: string;
  appuis: AnswerAppui[];
  /** Indexes of the passages quoted, in order of first use. */
  used: number[];
  /** True when the answer says the notion is not in the courses. */
  refused: boolean;
}

export interface ComposeInput<T extends RankCandidate> {
  question: string;
  notions: readonly Notion[];
  /** The ranking of the passages sent as citations; `index` points into that list. */
  ranking: readonly RankedPassage<T>[];
  /** Notions of the question found in no course, as the student wrote them. */
  absent: readonly string[];
  /** Name and page of a passage, to point the student to it at the end. */
  sourceOf?: (passage: T) => { documentName: string; page: number | null; slides: boolean } | null;
  /**
   * Refuse when more than half of the notions are absent (typed questions). A question read
   * from a photo carries many words: it is answered whenever a passage fits.
   */
  strictCoverage?: boolean;
  /** The language of the passages (the answer's own sentences stay French). */
  language?: Language;
  /** Sentences the student has already been given in this conversation: others come first. */
  alreadySaid?: ReadonlySet<string>;
  /** What kind of answer the question asks for, and the sides of a difference. */
  kind?: QuestionKind;
  sides?: readonly string[];
  /** The notion the question is about, as the student wrote it. */
  subject?: string | null;
  /** Indexes (in `ranking`) of passages found near the question in meaning, whatever their words. */
  nearby?: ReadonlySet<number>;
  /** A sentence said before the answer ("Je te le dis autrement…"). */
  preface?: string;
  /** The question asks for the name of one of the course's things ("Which group…"). */
  asksForName?: boolean;
}

export { startsWithPronoun } from './sound_sentences.js';

export const REFUSAL_SENTENCE = 'Cette notion ne figure pas dans tes cours.';
const REFUSAL_HINT = 'Ajoute le cours qui en parle, ou repose ta question avec les mots de ton cours.';
const NO_NOTION =
  'Dis-moi quelle notion de tes cours tu veux revoir : je te réponds à partir de tes documents.';

const MAX_PASSAGES = 5;
const MAX_SENTENCES = 6;
const PER_PASSAGE = 3;
const MAX_SENTENCE_LENGTH = 480;

/** Composes an answer from the sentences of the passages that best match the question. */
export function composeAnswer<T extends RankCandidate>(input: ComposeInput<T>): ComposedAnswer {
  const { notions, absent } = input;
  const language = input.language ?? DEFAULT_LANGUAGE;
  if (notions.length === 0) return { text: NO_NOTION, appuis: [], used: [], refused: false };

  // Coverage is judged on the subject; general words around it only count when there is nothing else.
  const subject = notions.some((n) => !n.general) ? notions.filter((n) => !n.general) : notions;
  const absentSubject = absent.filter((label) => subject.some((n) => n.label === label));
  const present = subject.length - absentSubject.length;
  // A difference is said side by side: a passage on one side answers its half.
  const onOneSide = (p: RankedPassage<T>) =>
    input.kind === 'difference' && p.matched.some((st) => subject.some((n) => n.stem === st && !n.general));
  const nearby = input.nearby ?? new Set<number>();
  let relevant = input.ranking
    .filter((p) => isRelevant(p, subject.length, present) || onOneSide(p) || nearby.has(p.index))
    .slice(0, MAX_PASSAGES);
  // Every word is in the course, but never together ("la profondeur de recherche" where the
  // course says "niveaux de profondeur des répertoires"): what it says of the head of the subject.
  let onHead: string | null = null;
  if (relevant.length === 0 && absentSubject.length === 0 && input.strictCoverage !== false) {
    const head = subject.find((n) => n.role !== 'other' && input.subject?.startsWith(n.label));
    if (head) {
      relevant = input.ranking.filter((p) => p.matched.includes(head.stem)).slice(0, MAX_PASSAGES);
      if (relevant.length > 0) onHead = head.label;
    }
  }
  // Every word weighs by what it says of the subject: a name ("le cycle de Calvin" when only
  // "cycle" is found) most, a noun, then verbs and adjectives. The question is about something
  // else when most of that weight is missing, no two of its nouns are found and its head is not; a word of the
  // course's own said otherwise (a verb, a synonym) is answered from the nearest passages. A
  // photographed question carries too many words to judge so.
  const weightOf = (n: Notion) => n.weight ?? (isName(n.label, input.question) ? 2 : 1);
  const total = subject.reduce((sum, n) => sum + weightOf(n), 0);
  const missing = subject
    .filter((n) => absentSubject.includes(n.label))
    .reduce((sum, n) => sum + weightOf(n), 0);
  const strongFound = subject.filter((n) => !absentSubject.includes(n.label) && weightOf(n) >= 1).length;
  // The head of the subject found ("la dérivée de x au carré" on a course that writes $x^2$) is
  // answered from the nearest passages unless a name it is narrowed by is missing.
  const headFound =
    input.subject != null &&
    subject.some((n) => n.label === input.subject && !absentSubject.includes(n.label));
  const nameMissing = subject.some((n) => absentSubject.includes(n.label) && weightOf(n) >= 2);
  const halfMissing = missing * 2 > total && strongFound < 2 && !(headFound && !nameMissing);
  // Passages near in meaning (an embeddings model) answer a question worded otherwise.
  const byMeaning = relevant.some((p) => nearby.has(p.index));
  if (
    relevant.length === 0 ||
    ((present === 0 || (input.strictCoverage !== false && halfMissing)) && !byMeaning)
  ) {
    return { text: refusal(absentSubject), appuis: [], used: [], refused: true };
  }

  // Rarer notions (matched by fewer passages) count more when picking sentences.
  const weights = new Map<string, number>();
  for (const n of notions) {
    const hits = input.ranking.filter((p) => p.matched.includes(n.stem)).length;
    weights.set(n.stem, (1 + 1 / Math.max(1, hits)) * (n.general ? 0.4 : Math.min(weightOf(n), 2)));
  }
  const units = chooseUnits({
    kind: input.kind ?? 'general',
    sides: input.sides ?? [],
    notions,
    relevant,
    weights,
    language,
    alreadySaid: input.alreadySaid ?? new Set(),
    nearby,
    subject: input.subject ?? null,
    asksForName: input.asksForName ?? false,
  });
  if (units.length === 0) return { text: refusal(absentSubject), appuis: [], used: [], refused: true };

  let text = '';
  const appuis: AnswerAppui[] = [];
  const used: number[] = [];
  const shown = absent.filter((label) => subject.some((n) => n.label === label && weightOf(n) >= 1));
  const missingWords = shown.length > 0 ? shown : absent;
  if (missingWords.length > 0) {
    const nearest = input.subject && !missingWords.includes(input.subject) ? ` sur « ${input.subject} »` : '';
    text += `Ton cours n’emploie pas ${missingWords.length > 1 ? 'les mots' : 'le mot'} ${quoteList(missingWords.slice(0, 3), ' et ')} : voici ce qu’il dit de plus proche${nearest}.\n\n`;
  }
  if (onHead)
    text += `Ton cours n’en parle pas en ces termes : voici ce qu’il dit de plus proche sur « ${onHead} ».\n\n`;
  if (input.preface) text += `${input.preface}\n\n`;
  // No sentence of the course gives a cause: said so, before what it says of the notion.
  if (input.kind === 'why' && units[0]?.cued === false && missingWords.length === 0) {
    text += `Ton cours ne donne pas de raison explicite${input.subject ? ` à propos de « ${input.subject} »` : ''} : voici ce qu’il en dit.\n\n`;
  }
  units.forEach((unit, i) => {
    if (i === 1) text += '\n\n';
    else if (i > 1) text += ' ';
    text += unit.text;
    appuis.push({ fin: text.length, citation: unit.citation });
    if (!used.includes(unit.citation)) used.push(unit.citation);
  });

  const first = relevant.find((p) => p.index === units[0]?.citation);
  const source = first && input.sourceOf ? input.sourceOf(first.passage) : null;
  if (source && source.documentName !== '') {
    const where =
      source.page !== null && source.page >= 1
        ? `${source.slides ? 'la diapo' : 'la page'} ${source.page} de `
        : '';
    text += `\n\nPour approfondir, relis ${where}« ${source.documentName} ».`;
  }
  return { text, appuis, used, refused: false };
}

/** A word written with a capital inside the question, not at its start: a name. */
function isName(label: string, question: string): boolean {
  return /^\p{Lu}\p{Ll}/u.test(label) && !question.trimStart().startsWith(label);
}

/** The refusal: it names the absent notions when there are some. */
export function refusal(absent: readonly string[]): string {
  if (absent.length === 0) return `${REFUSAL_SENTENCE} ${REFUSAL_HINT}`;
  const shown = absent.slice(0, 3);
  const verb = shown.length === 1 ? 'ne figure pas' : 'ne figurent pas';
  return `${quoteList(shown, ' et ')} ${verb} dans tes cours. ${REFUSAL_HINT}`;
}

function quoteList(labels: readonly string[], lastJoin: string): string {
  const quoted = labels.map((l) => `« ${l} »`);
  if (quoted.length <= 1) return quoted.join('');
  return `${quoted.slice(0, -1).join(', ')}${lastJoin}${quoted[quoted.length - 1] ?? ''}`;
}

/** A comparison key for sentences: accents, case and punctuation ignored. */
export function sentenceKey(sentence: string): string {
  return foldAccents(sentence)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** A heading or a fragment: no final punctuation, no formula and few words. */
export function isFragment(sentence: string): boolean {
  if (/[.!?…»:)]$/.test(sentence) || formulaRanges(sentence).length > 0) return false;
  return words(sentence).length < 8;
}

const DEFINING: Record<Language, RegExp> = {
  fr: /\b(est|sont|designe|appelle|definit|correspond|signifie|permet|consiste)\b|:/,
  en: /\b(is|are|means|refers|called|defined|defines|describes|consists|allows)\b|:/,
};

function sentenceScore(
  text: string,
  weights: ReadonlyMap<string, number>,
  position: number,
  language: Language,
): number {
  if (isFragment(text)) return 0;
  const stems = contentStems(text, language);
  const set = new Set(stems);
  let score = 0;
  for (const [s, w] of weights) if (set.has(s)) score += w;
  if (score === 0) return 0;
  const folded = foldAccents(text);
  // Definitions and rules are what a student looks for first.
  if (DEFINING[language].test(folded)) score += 0.4;
  if (formulaRanges(text).length > 0) score += 0.2;
  // A heading or a fragment says little.
  if (stems.length < 3 && formulaRanges(text).length === 0) score -= 0.8;
  if (text.length > MAX_SENTENCE_LENGTH) score -= 0.3;
  score -= position * 0.02;
  return Math.max(score, 0);
}

/** Cuts an over-long sentence at a word boundary outside formulas. */
function shorten(sentence: string): string {
  if (sentence.length <= MAX_SENTENCE_LENGTH) return sentence;
  const ranges = formulaRanges(sentence);
  let cut = sentence.lastIndexOf(' ', MAX_SENTENCE_LENGTH);
  while (cut > 0 && ranges.some((r) => r.start < cut && cut < r.end)) {
    const inside = ranges.find((r) => r.start < cut && cut < r.end);
    cut = inside ? sentence.lastIndexOf(' ', inside.start) : cut;
  }
  if (cut <= 40) return sentence;
  return `${sentence.slice(0, cut).replace(/[,;:]$/, '')}…`;
}

/** A passage of the course being summarised, in document order, with its section. */
export interface SummaryPassage<T extends RankCandidate> {
  passage: T;
  /** Position of the passage in the citations sent with the answer. */
  index: number;
  section: string;
}

const SUMMARY_SECTIONS = 6;

/**
 * The essentials of one course, section by section: the sentence of each section that best
 * says what it is about (a definition first), each resting on its passage.
 */
export function composeSummary<T extends RankCandidate>(
  title: string,
  passages: readonly SummaryPassage<T>[],
  language: Language = DEFAULT_LANGUAGE,
): ComposedAnswer {
  const bySection = new Map<string, SummaryPassage<T>[]>();
  for (const p of passages) {
    const list = bySection.get(p.section) ?? [];
    list.push(p);
    bySection.set(p.section, list);
  }
  // The course's own frequent words weigh its sentences.
  const frequency = new Map<string, number>();
  for (const p of passages)
    for (const st of new Set(contentStems(p.passage.content, language)))
      frequency.set(st, (frequency.get(st) ?? 0) + 1);
  const weights = new Map(
    [...frequency.entries()].filter(([, n]) => n >= 2).map(([st, n]) => [st, Math.log(1 + n)]),
  );

  let text = `Voici l’essentiel de « ${title} », partie par partie.`;
  const appuis: AnswerAppui[] = [];
  const used: number[] = [];
  const sections = [...bySection.entries()];
  const step = Math.max(1, Math.ceil(sections.length / SUMMARY_SECTIONS));
  for (let i = 0; i < sections.length; i += step) {
    const [section, list] = sections[i] ?? ['', []];
    let best: { text: string; index: number; score: number } | null = null;
    list.forEach((p, rank) => {
      splitSentences(p.passage.content).forEach((sentence, position) => {
        if (
          sentence.text.length < 30 ||
          sentence.text.length > MAX_SENTENCE_LENGTH ||
          startsWithPronoun(sentence.text)
        )
          return;
        const score = sentenceScore(sentence.text, weights, position + rank * 4, language);
        if (score > 0 && (!best || score > best.score)) best = { text: sentence.text, index: p.index, score };
      });
    });
    const chosen = best as { text: string; index: number } | null;
    if (!chosen) continue;
    text += `\n\n**${escapeMarkdown(section)}** : ${chosen.text}`;
    appuis.push({ fin: text.length, citation: chosen.index });
    if (!used.includes(chosen.index)) used.push(chosen.index);
  }
  if (appuis.length === 0) return { text: NO_NOTION, appuis: [], used: [], refused: false };
  text += '\n\nDemande-moi d’approfondir une de ces parties quand tu veux.';
  return { text, appuis, used, refused: false };
}

/**
 * What follows the last answer in the course ("Et après ?"): the next sentences of the passages
 * after the ones quoted, those the student has not been given yet.
 */
export function composeContinuation<T extends RankCandidate>(
  next: readonly { passage: T; index: number }[],
  alreadySaid: ReadonlySet<string>,
  opening = 'Voici la suite de ton cours.',
): ComposedAnswer {
  let text = opening;
  const appuis: AnswerAppui[] = [];
  const used: number[] = [];
  let count = 0;
  for (const p of next) {
    if (count >= MAX_SENTENCES) break;
    const sentences = splitSentences(p.passage.content)
      .map((s) => s.text)
      .filter((t) => !isFragment(t) && !alreadySaid.has(sentenceKey(t)))
      .slice(0, Math.min(PER_PASSAGE + 1, MAX_SENTENCES - count));
    if (sentences.length === 0) continue;
    text += '\n\n';
    sentences.forEach((sentence, i) => {
      if (i > 0) text += ' ';
      text += shorten(sentence);
      appuis.push({ fin: text.length, citation: p.index });
    });
    used.push(p.index);
    count += sentences.length;
  }
  if (count === 0)
    return {
      text: 'Tu as vu tout ce que ton cours dit à ce sujet : pose-moi une autre question sur ton cours.',
      appuis: [],
      used: [],
      refused: false,
    };
  return { text, appuis, used, refused: false };
}
