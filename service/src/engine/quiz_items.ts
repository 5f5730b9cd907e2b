/**
 * Quiz questions on what a course defines ("Que désigne « X » ?", and the term for a
 * definition) and on its tables (the value of a row), with wrong choices of the same kind:
 * other definitions of the course, other terms it defines, other values of the same column.
 */
import { tablesOf } from './course_tables.js';
import { foldAccents, splitSentences } from './french_text.js';
import type { GeneratedQuestion, QuizPassage } from './quiz_generator.js';
import { cleanUnit, isSoundSentence } from './sound_sentences.js';
import { withoutHeadings } from './topics.js';

export interface ItemQuestion {
  question: GeneratedQuestion;
  /** The course sentences (or table rows) the question rests on. */
  sentences: string[];
  kind: 'definition' | 'term' | 'table';
}

interface Definition {
  term: string;
  definition: string;
  sentence: string;
  passage: QuizPassage;
}

const FR_DEFINITION =
  /^(?:(?:Le|La|Les|Un|Une)\s+|L[’'])?([\p{L}][\p{L}\p{N}’'()_-]*(?: [\p{L}\p{N}’'()_-]+){0,3}?) (?:est|sont|désigne|désignent|représente|représentent|correspond à) ((?:un|une|le|la|l’|l'|des|les|ce|celui|celle) .{12,})\.$/u;
const EN_DEFINITION =
  /^(?:(?:The|A|An)\s+)?([\p{L}][\p{L}\p{N}()_-]*(?: [\p{L}\p{N}()_-]+){0,3}?) (?:is|are|means|refers to) ((?:a|an|the) .{12,})\.$/u;
const NOT_TERM =
  /^(?:il|elle|ils|elles|ce|cela|ceci|on|it|this|that|there|they|which|chaque|tout|tous|toutes|cette|ces|son|sa|leur|certaines?|certains|plusieurs|quelques|autres|some|many|several|other|others|all|each|si|lorsque|lorsqu|quand|comme|puisque|bien|car|mais|et|ou|if|when|since|because|as|while|although|whether)$/i;
/** "…est le même que…", "…is the same as…": a likeness, no definition. */
const NOT_DEFINITION = /^(?:le même|la même|les mêmes|the same)\b/i;

function where(p: QuizPassage): string {
  return p.page !== null && p.page >= 1 ? `, ${p.slides ? 'diapo' : 'page'} ${p.page}` : '';
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function shuffle<T>(items: readonly T[], rng: () => number): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [a[i], a[j]] = [a[j] as T, a[i] as T];
  }
  return a;
}

const key = (s: string) =>
  foldAccents(s)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** The definitions a course states in a sentence of its own ("Un tube est un canal…"). */
export function definitionsOf(passages: readonly QuizPassage[]): Definition[] {
  const out: Definition[] = [];
  const seen = new Set<string>();
  for (const passage of passages) {
    for (const s of splitSentences(withoutHeadings(passage.text))) {
      const sentence = cleanUnit(s.text);
      if (!isSoundSentence(sentence, { strict: true })) continue;
      const m = FR_DEFINITION.exec(sentence) ?? EN_DEFINITION.exec(sentence);
      const term = m?.[1]?.trim();
      const definition = m?.[2]?.trim();
      if (
        !term ||
        !definition ||
        NOT_TERM.test(term.split(' ')[0] ?? '') ||
        NOT_DEFINITION.test(definition) ||
        /\d/.test(term) ||
        definition.split(' ').length > 30
      )
        continue;
      if (seen.has(key(term))) continue;
      seen.add(key(term));
      out.push({ term, definition, sentence, passage });
    }
  }
  return out;
}

/** "Que désigne « X » ?" and "Quel terme… ?" questions, alternately, on the course's definitions. */
export function definitionQuestions(passages: readonly QuizPassage[], rng: () => number): ItemQuestion[] {
  const all = definitionsOf(passages);
  if (all.length < 3) return [];
  return shuffle(all, rng)
    .map((d, i) => {
      const others = shuffle(
        all.filter((o) => o !== d && o.passage.courseId === d.passage.courseId),
        rng,
      ).slice(0, 3);
      const asTerm = i % 2 === 1;
      const right = asTerm ? d.term : capital(d.definition);
      const wrong = others.map((o) => (asTerm ? o.term : capital(o.definition)));
      const choices = shuffle([right, ...wrong], rng);
      const text = asTerm
        ? `Quel terme ton cours définit-il ainsi ?\n\n« ${capital(d.definition)} »`
        : `Que désigne « ${d.term} » dans ton cours ?`;
      const question: GeneratedQuestion = {
        text,
        choices,
        multiple: false,
        correct: [choices.indexOf(right)],
        explanation: `Ton cours définit « ${d.term} » ainsi : « ${d.sentence} » (${d.passage.courseName}${where(d.passage)}).`,
        topic: d.passage.topic,
        document_id: d.passage.courseId,
      };
      return {
        question,
        sentences: [d.sentence],
        kind: asTerm ? ('term' as const) : ('definition' as const),
      };
    })
    .filter((q) => q.question.choices.length >= 3);
}

/** Questions on the value of a table row, the wrong choices taken from the same column. */
export function tableQuestions(passages: readonly QuizPassage[], rng: () => number): ItemQuestion[] {
  const out: ItemQuestion[] = [];
  for (const passage of passages) {
    for (const table of tablesOf(passage.text)) {
      // A table without a header row (its first row read as one) asks for no column.
      if (table.headerless) continue;
      for (let col = 1; col < table.header.length; col++) {
        const values = [
          ...new Set(
            table.rows
              .map((r) => (r[col] ?? '').trim())
              .filter((v) => v !== '' && v !== '-' && v.split(' ').length <= 5),
          ),
        ];
        // Columns of numbers are trivia to learn by heart, not what a course teaches.
        if (values.length < 3 || values.every((v) => /^[\d\s.,/-]+$/.test(v))) continue;
        const header = table.header[col] ?? '';
        const rows = shuffle(
          table.rows.filter((r) => (r[0] ?? '').trim() !== '' && values.includes((r[col] ?? '').trim())),
          rng,
        ).slice(0, 2);
        for (const row of rows) {
          const right = (row[col] ?? '').trim();
          const name = (row[0] ?? '').trim();
          const choices = shuffle(
            [
              right,
              ...shuffle(
                values.filter((v) => v !== right),
                rng,
              ).slice(0, 3),
            ],
            rng,
          );
          out.push({
            kind: 'table',
            sentences: [`${name} | ${header}`],
            question: {
              text: `Dans le tableau de ton cours, que donne la colonne « ${header} » pour ${name} ?`,
              choices,
              multiple: false,
              correct: [choices.indexOf(right)],
              explanation: `Le tableau de ton cours donne « ${right} » comme « ${header} » de ${name} (${passage.courseName}${where(passage)}).`,
              topic: passage.topic,
              document_id: passage.courseId,
            },
          });
        }
      }
    }
  }
  return out;
}
