/**
 * The sentences of an answer, chosen for what the question asks: a definition for "c’est quoi",
 * each side for a difference, causes for "pourquoi", steps for "comment", the cell of a table
 * row for a question on that row. One sentence leads, two to four support it; every one is a
 * whole sentence of the course (or a row of its tables said as a sentence), never cut.
 */
import { askedColumn, rowNamed, rowSentence, tablesOf, withoutTables } from './course_tables.js';
import { contentStems, foldAccents, splitSentences } from './french_text.js';
import type { Language } from './language.js';
import { isManualNameSection, nameLineSentence, optionsIn, withOptionEntries } from './options.js';
import type { QuestionKind } from './question.js';
import type { Notion, RankCandidate, RankedPassage } from './retrieval.js';
import { cleanUnit, isSoundSentence, startsWithPronoun } from './sound_sentences.js';

/** One sentence an answer may say, with the passage it rests on. */
export interface AnswerUnit {
  text: string;
  /** Index of the passage in the citations. */
  citation: number;
  score: number;
  /** The cell a table row was asked for, when the unit says a row. */
  cell?: string;
  /** It says what the kind asks for (a cause for "pourquoi", a step for "comment"…). */
  cued?: boolean;
  /** A manual page's name line ("find : Rechercher des fichiers…"), or its description opening on the subject. */
  manual?: 'name' | 'description';
}

export interface KindInput<T extends RankCandidate> {
  kind: QuestionKind;
  sides: readonly string[];
  notions: readonly Notion[];
  /** The passages that match, best first. */
  relevant: readonly RankedPassage<T>[];
  /** Weight of each notion's stem when scoring sentences. */
  weights: ReadonlyMap<string, number>;
  language: Language;
  alreadySaid: ReadonlySet<string>;
  /** Most sentences in all. */
  max?: number;
  /** Passages (by index) found near in meaning: their sentences count even without a word in common. */
  nearby?: ReadonlySet<number>;
  /** The notion the question is about, as written ("gestionnaire de signal"). */
  subject?: string | null;
  /** "Which user…", "Quel groupe…": the question asks for the name of one of its notions. */
  asksForName?: boolean;
}

const CUES: Partial<Record<QuestionKind, RegExp>> = {
  why: /\b(?:car|parce qu|puisqu|afin d|afin que|pour que|c'est pourquoi|en effet|donc|de sorte|a cause|grace a|raison|because|since|so that|in order to|therefore|due to|reason)\b/,
  how: /\b(?:d'abord|ensuite|puis|enfin|etapes?|en utilisant|a l'aide|avec|appel(?:le|er)?|utilise[rz]?|permet|first|then|finally|step|using|use|run|call)\b|^\(?\d/,
  when: /\b(?:lorsqu|quand|si|des que|avant|apres|au moment|pendant|tant que|jusqu|when|if|before|after|until|while|once)\b/,
  count:
    /\d|\b(?:un|une|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|cent|mille|plusieurs|nombre|one|two|three|four|five|several|number)\b/,
  example:
    /\bpar exemple\b|\bexemples?\b|\bp\. ?ex\b|\bcomme\b|\btel(?:le)?s? que\b|\be\.g\.|\bfor example\b|\bfor instance\b|\bsuch as\b/,
  consequence:
    /\b(?:alors|provoque|entraine|termine|arrete|ignore|par defaut|resulte|consequence|effet|action|then|causes?|results?|terminates?|default)\b/,
  purpose:
    /\b(?:permet|permettent|sert|servent|utilise|utilisee?s? pour|afin|role|but|allows?|used (?:to|for)|lets|enables?|purpose)\b/,
};
const DEFINING: Record<Language, RegExp> = {
  fr: /^(?:\S+\s+){0,5}?(?:(?:est|sont) (?:un|une|le|la|l'|l’|les|des|ce|celui|celle)\b|(?:designe|designent|signifie|correspond|represente|consiste|definit)\b|:)|\bon appelle\b|\bse dit\b/,
  en: /^(?:\S+\s+){0,5}?(?:(?:is|are) (?:a|an|the)\b|(?:means|refers|denotes|represents|consists)\b|:)|\bis called\b|\bis defined\b/,
};

/** Words that explain a notion where it stands in a sentence. */
const EXPLAINING =
  /\bc['’]est-a-dire\b|\bqui (?:indique|designe|represente|signifie)\b|, that is,|\bi\.e\.|\bwhich (?:means|denotes)\b/;

const MAX_WORDS = 60;

function stemsOf(text: string, language: Language): Set<string> {
  return new Set(contentStems(text, language));
}

function sentenceKeyOf(text: string): string {
  return foldAccents(text)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Every unit the passages can give, scored for the question. `relaxed` takes any whole sentence
 * holding the notions, for a course whose reading kept few sound ones.
 */
function unitsOf<T extends RankCandidate>(input: KindInput<T>, relaxed = false): AnswerUnit[] {
  const { kind, language, weights } = input;
  const stemOf = (w: string) => contentStems(w, language)[0] ?? '';
  const questionStems = new Set(input.notions.map((n) => n.stem));
  const names = input.notions.filter((n) => n.role === 'name' || (n.weight ?? 1) >= 1.5);
  const phrase = input.subject ? contentStems(input.subject, language) : [];
  const subjectStems = new Set(
    phrase.length > 0
      ? phrase
      : (names.length > 0 ? names : input.notions.filter((n) => !n.general)).map((n) => n.stem),
  );
  const head = phrase[0];
  const category = input.asksForName ? head : undefined;
  const cue = CUES[kind];
  const out: AnswerUnit[] = [];
  input.relevant.forEach((p, rank) => {
    const text = p.passage.content;
    // A passage under a heading that names the question's subject ("Capacité d’un tube") answers it.
    const heading = (p.passage as { headingPath?: readonly string[] }).headingPath?.at(-1) ?? '';
    const headingStems = stemsOf(heading, language);
    const subjectList = [...subjectStems];
    const titled =
      subjectList.length > 0 &&
      subjectList.every((st) => headingStems.has(st)) &&
      input.notions.filter((n) => headingStems.has(n.stem)).length >= Math.min(2, input.notions.length);
    // Rows of the passage's tables named by the question, said as sentences.
    for (const table of tablesOf(text)) {
      for (const n of input.notions) {
        const row = rowNamed(table, n.label);
        if (!row) continue;
        const asked = askedColumn(table, questionStems, stemOf, kind);
        const sentence = rowSentence(table, row, asked);
        if (sentence === '') continue;
        const rowStems = stemsOf(row.join(' '), language);
        let score = 1.5 + [...weights].reduce((sum, [s, w]) => sum + (rowStems.has(s) ? w : 0), 0);
        if (kind === 'consequence' || kind === 'count' || kind === 'general') score += 1;
        // A row of numbers answers "combien" only; a difference is first said in a sentence.
        if (kind !== 'count' && row.slice(1).every((c) => /^[\d\s.,-]*$/.test(c))) continue;
        if (kind === 'difference') score -= 0.8;
        out.push({ text: sentence, citation: p.index, score: score - rank * 0.15, cell: row[asked] });
      }
    }
    const sentences = withOptionEntries(
      splitSentences(withoutTables(text)).map((s) => nameLineSentence(cleanUnit(s.text), heading)),
    );
    sentences.forEach((own, position) => {
      // "Elle mesure…" is said with the sentence before it, which names what "elle" is.
      const before = position > 0 ? sentences[position - 1] : undefined;
      const unit = startsWithPronoun(own) && before && /[.!?…]$/.test(before) ? `${before} ${own}` : own;
      const sound = relaxed ? /[.!?…]$/.test(unit) && unit.split(/\s+/).length >= 5 : isSoundSentence(unit);
      if (!sound || unit.split(/\s+/).length > MAX_WORDS) return;
      const set = stemsOf(unit, language);
      let score = 0;
      // "Which user…": the user is what is asked for, the other words say which one.
      for (const [st, w] of weights) if (set.has(st)) score += st === category ? w * 0.3 : w;
      // Under a heading naming the subject ("Bits setuid et setgid"), a sentence speaks of it without its words.
      if (score === 0 && (titled || input.nearby?.has(p.index))) score = 0.5;
      if (score === 0) return;
      const folded = foldAccents(unit);
      if (!category && [...subjectStems].some((st) => set.has(st))) score += 0.8;
      // Notions of the question side by side in the sentence ("web servers run") say more than apart.
      const order = contentStems(unit, language);
      for (let q = 0; q + 1 < input.notions.length; q++) {
        const a = input.notions[q]?.stem;
        const b = input.notions[q + 1]?.stem;
        const at = a ? order.indexOf(a) : -1;
        if (at >= 0 && (order[at + 1] === b || order[at + 2] === b)) score += 0.4;
      }
      // A glossary entry answers a question asking for a name: its term is the name.
      if (input.asksForName && /^[^\s:]{1,30}(?: [^\s:]{1,30}){0,3} : /u.test(unit)) score += 1.2;
      const cued = cue?.test(folded) ?? false;
      if (cued) score += 1.2;
      if (kind === 'definition' || kind === 'general' || kind === 'purpose') {
        // An entry ("-u, --update : …", "root : …") defines its term only.
        const entryTerm = /^([^\s:]{1,30}(?: [^\s:]{1,30}){0,3}) : /u.exec(unit)?.[1];
        const lead = contentStems(entryTerm ?? unit.split(/\s+/).slice(0, 6).join(' '), language);
        // "X est un…" with X at its start, or "…X, c'est-à-dire…", "…X qui indique…" anywhere.
        const copula =
          DEFINING[language].test(folded) &&
          (head ? lead.includes(head) : lead.some((st) => subjectStems.has(st)));
        const gloss = EXPLAINING.test(folded) && (head ? set.has(head) : true);
        if (copula || gloss) score += 1.5;
        // A sentence that opens on the subject ("fork() creates…") says what it is or does.
        if (
          contentStems(unit.split(/\s+/).slice(0, 2).join(' '), language).some((st) => subjectStems.has(st))
        )
          score += 0.8;
        // A glossary entry of the subject itself ("root : Root is the superuser.").
        const termStems = entryTerm ? contentStems(entryTerm, language) : [];
        if (
          termStems.length > 0 &&
          termStems.every((st) => questionStems.has(st)) &&
          (!head || termStems.includes(head))
        )
          score += 2;
      }
      if (/:$/.test(unit)) score -= 1;
      if (titled) score += position === 0 ? 1.8 : 1.2;
      if (input.alreadySaid.has(sentenceKeyOf(unit))) score *= 0.15;
      const manual = isManualNameSection(heading)
        ? 'name'
        : /^description$/iu.test(heading.trim()) &&
            contentStems(unit.split(/[\s(]/)[0] ?? '', language).some((st) => subjectStems.has(st))
          ? 'description'
          : undefined;
      out.push({
        text: unit,
        citation: p.index,
        score: score - rank * 0.15 - position * 0.02,
        cued,
        ...(manual ? { manual } : {}),
      });
    });
  });
  return out.sort((a, b) => b.score - a.score);
}

/** The lead sentence and those that support it, in the order they are said. */
export function chooseUnits<T extends RankCandidate>(input: KindInput<T>): AnswerUnit[] {
  const strict = unitsOf(input);
  const units = strict.length > 0 ? strict : unitsOf(input, true);
  const max = input.max ?? 5;
  const seen = new Set<string>();
  const chosen: AnswerUnit[] = [];
  const take = (u: AnswerUnit | undefined): void => {
    if (!u || chosen.length >= max) return;
    const k = sentenceKeyOf(u.text);
    // A sentence said with the one before it is said once: no unit may hold another.
    if (seen.has(k) || [...seen].some((s) => s.includes(k) || k.includes(s))) return;
    seen.add(k);
    chosen.push(u);
  };
  if (input.kind === 'difference' && input.sides.length >= 2) {
    // Each side is said: a sentence holding both leads, else the best on each side.
    const sideStems = input.sides.slice(0, 2).map((s) => stemsOf(s, input.language));
    const holds = (u: AnswerUnit, i: number) => {
      const set = stemsOf(u.text, input.language);
      return [...(sideStems[i] ?? [])].some((st) => set.has(st));
    };
    // A list that merely names both ("Les prédicats -atime, -ctime, -depth… sont gérés") compares nothing.
    const listing = (u: AnswerUnit) => optionsIn(u.text).length > 3;
    // Two options are each said by their own entry ("-atime n : Dernier accès…"), when the course has it.
    const entryOf = (i: number) =>
      units.find((u) => {
        const term = /^(--?\p{L}[^:]*) : /u.exec(u.text)?.[1] ?? '';
        return optionsIn(term).some((o) => o.text === input.sides[i]);
      });
    take(units.find((u) => holds(u, 0) && holds(u, 1) && !listing(u)));
    take(entryOf(0) ?? units.find((u) => holds(u, 0) && !holds(u, 1)) ?? units.find((u) => holds(u, 0)));
    take(entryOf(1) ?? units.find((u) => holds(u, 1) && !holds(u, 0)) ?? units.find((u) => holds(u, 1)));
  }
  // A manual's description opening on its command ("fork() creates…") says more than its name line.
  if (units[0]?.manual === 'name') take(units.find((u) => u.manual === 'description'));
  take(units[0]);
  const lead = chosen[0];
  // A cell ("Core") is explained by the course's own sentence on it, when there is one.
  if (lead?.cell) {
    const cell = lead.cell;
    const all = input.relevant.flatMap((p) =>
      splitSentences(withoutTables(p.passage.content)).map((s) => ({
        text: cleanUnit(s.text),
        citation: p.index,
      })),
    );
    const explains = all.find((u) => u.text.startsWith(`${cell} `) && isSoundSentence(u.text));
    if (explains) take({ ...explains, score: lead.score });
  }
  const floor = (lead?.score ?? 0) * 0.35;
  for (const u of units) {
    if (chosen.length >= max) break;
    if (u.score < floor && chosen.length >= 3) break;
    take(u);
  }
  return chosen;
}
