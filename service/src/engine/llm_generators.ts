/**
 * Quizzes and sheets written by a language model, when one is set, through a JSON schema.
 * What comes back is checked before use; whatever is malformed, fails or times out gives the
 * built-in engine's result instead.
 */
import { contentStems } from './french_text.js';
import { courseLanguageOf, type Language } from './language.js';
import type { LanguageModel } from './llm.js';
import { escapeMarkdown } from './markdown.js';
import {
  generateQuiz,
  type GeneratedQuestion,
  type QuizPassage,
  type QuizRequest,
} from './quiz_generator.js';
import { buildSheet, isFormula, type SheetSource } from './sheet.js';

const PASSAGES_IN_PROMPT = 24;
const PROMPT_CHARS = 14_000;

const QUIZ_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['questions'],
  properties: {
    questions: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['passage', 'text', 'choices', 'correct', 'explanation'],
        properties: {
          passage: { type: 'integer', description: 'numéro de l’extrait sur lequel la question repose' },
          text: { type: 'string' },
          choices: { type: 'array', items: { type: 'string' } },
          correct: {
            type: 'array',
            items: { type: 'integer' },
            description: 'indices (à partir de 0) des bonnes réponses',
          },
          explanation: { type: 'string' },
        },
      },
    },
  },
} as const;

interface RawQuestion {
  passage: number;
  text: string;
  choices: string[];
  correct: number[];
  explanation: string;
}

function isRawQuestion(v: unknown): v is RawQuestion {
  if (typeof v !== 'object' || v === null) return false;
  const q = v as Record<string, unknown>;
  return (
    Number.isInteger(q.passage) &&
    typeof q.text === 'string' &&
    typeof q.explanation === 'string' &&
    Array.isArray(q.choices) &&
    q.choices.every((c) => typeof c === 'string') &&
    Array.isArray(q.correct) &&
    q.correct.every((c) => Number.isInteger(c))
  );
}

/** Passages of the prompt: the first ones, as many as fit. */
function promptPassages<T extends { text: string }>(passages: readonly T[]): T[] {
  const out: T[] = [];
  let size = 0;
  for (const p of passages) {
    if (out.length >= PASSAGES_IN_PROMPT || size + p.text.length > PROMPT_CHARS) break;
    out.push(p);
    size += p.text.length;
  }
  return out;
}

/**
 * A question the model wrote, kept only when sound: 3 to 5 distinct choices, one right choice
 * (or two to three for a multiple-choice one), every right choice resting on its passage.
 */
export function checkQuestion(
  raw: RawQuestion,
  passages: readonly QuizPassage[],
  language: Language,
): GeneratedQuestion | null {
  const passage = passages[raw.passage - 1];
  if (!passage) return null;
  const text = raw.text.trim();
  const choices = raw.choices.map((c) => c.trim());
  if (text.length < 10 || choices.length < 3 || choices.length > 5 || choices.some((c) => c === ''))
    return null;
  if (new Set(choices.map((c) => c.toLowerCase())).size !== choices.length) return null;
  const correct = [...new Set(raw.correct)].sort((a, b) => a - b);
  if (
    correct.length !== raw.correct.length ||
    correct.length === 0 ||
    correct.some((i) => i < 0 || i >= choices.length)
  )
    return null;
  if (correct.length >= choices.length) return null;
  // Every right choice must be answerable from the passage: most of its words are in it.
  const held = new Set(contentStems(passage.text, language));
  for (const i of correct) {
    const stems = contentStems(choices[i] ?? '', language);
    if (stems.length > 0 && stems.filter((s) => held.has(s)).length * 2 < stems.length) return null;
  }
  const where =
    passage.page !== null && passage.page >= 1
      ? `, ${passage.slides ? 'diapo' : 'page'} ${passage.page}`
      : '';
  return {
    text,
    choices,
    multiple: correct.length > 1,
    correct,
    explanation: raw.explanation.trim() || `D’après ton cours (${passage.courseName}${where}).`,
    topic: passage.topic,
    document_id: passage.courseId,
  };
}

/**
 * A quiz from the model when one is given, else (or when its answer does not hold) the built-in
 * one. Questions the model got wrong are replaced by built-in ones, up to the count asked.
 */
export async function generateQuizWith(
  model: LanguageModel | null,
  req: QuizRequest,
  builtInQuestions?: readonly GeneratedQuestion[],
): Promise<GeneratedQuestion[]> {
  // The built-in questions, when already generated (in a generation thread), are not made again.
  const builtIn = (): GeneratedQuestion[] => (builtInQuestions ? [...builtInQuestions] : generateQuiz(req));
  if (!model) return builtIn();
  const passages = promptPassages(req.passages);
  if (passages.length === 0) return builtIn();
  const language =
    passages.find((p) => p.language)?.language ?? courseLanguageOf(passages.map((p) => p.text));
  try {
    const value = await model.json('quiz', QUIZ_SCHEMA, [
      {
        role: 'system',
        content:
          'Tu écris des questions à choix multiples en français, qui tutoient l’étudiant, à partir des seuls extraits de cours donnés. ' +
          'Chaque question repose sur un extrait (son numéro), a 4 choix plausibles, une seule bonne réponse (ou deux pour certaines), ' +
          'et une explication courte qui cite l’extrait. Varie les extraits et les parties du cours. N’invente rien.',
      },
      {
        role: 'user',
        content: `Extraits :\n\n${passages.map((p, i) => `[${i + 1}] (${p.topic})\n${p.text}`).join('\n\n')}\n\nÉcris ${req.count} questions.`,
      },
    ]);
    const list = (value as { questions?: unknown } | null)?.questions;
    if (!Array.isArray(list)) throw new Error('quiz sans questions');
    const checked = list
      .filter(isRawQuestion)
      .map((q) => checkQuestion(q, passages, language))
      .filter((q): q is GeneratedQuestion => q !== null)
      .slice(0, req.count);
    if (checked.length === 0) throw new Error('aucune question valable');
    model.succeeded();
    if (checked.length >= req.count) return checked;
    const fill = builtIn().filter(
      (q) => !checked.some((c) => c.text === q.text && c.choices.join() === q.choices.join()),
    );
    return [...checked, ...fill].slice(0, req.count);
  } catch (error) {
    model.failed('quiz', error);
    return builtIn();
  }
}

const SHEET_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'sections'],
  properties: {
    title: { type: 'string' },
    sections: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['title', 'points', 'formulas'],
        properties: {
          title: { type: 'string' },
          points: { type: 'array', items: { type: 'string' } },
          formulas: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;

interface RawSheet {
  title: string;
  sections: { title: string; points: string[]; formulas: string[] }[];
}

function isRawSheet(v: unknown): v is RawSheet {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  const strings = (x: unknown) => Array.isArray(x) && x.every((y) => typeof y === 'string');
  return (
    typeof s.title === 'string' &&
    Array.isArray(s.sections) &&
    s.sections.every((x: unknown) => {
      const sec = x as Record<string, unknown> | null;
      return (
        typeof sec === 'object' &&
        sec !== null &&
        typeof sec.title === 'string' &&
        strings(sec.points) &&
        strings(sec.formulas)
      );
    })
  );
}

/**
 * A revision sheet from the model when one is given, else (or when its answer does not hold)
 * the built-in one. The model's text is escaped as the course's is; a formula is kept only
 * when it is one and the course holds it.
 */
export async function generateSheet(
  model: LanguageModel | null,
  courseName: string,
  sources: readonly SheetSource[],
  builtInSheet?: string,
): Promise<string> {
  const builtIn = builtInSheet ?? buildSheet(courseName, sources);
  if (!model) return builtIn;
  const passages = promptPassages(sources);
  if (passages.length === 0) return builtIn;
  try {
    const value = await model.json('fiche', SHEET_SCHEMA, [
      {
        role: 'system',
        content:
          'Tu écris une fiche de révision en français à partir des seuls extraits de cours donnés : un titre, puis des parties ' +
          'qui suivent celles du cours, chacune avec ses points essentiels (phrases courtes) et ses formules recopiées telles quelles ' +
          '(LaTeX entre \\( et \\)). N’invente rien.',
      },
      { role: 'user', content: `Cours « ${courseName} » :\n\n${passages.map((p) => p.text).join('\n\n')}` },
    ]);
    if (!isRawSheet(value)) throw new Error('fiche malformée');
    const sections = value.sections.filter(
      (s) => s.title.trim() !== '' && s.points.some((p) => p.trim() !== ''),
    );
    if (value.title.trim() === '' || sections.length === 0) throw new Error('fiche vide');
    const courseText = sources
      .map((s) => s.text)
      .join('\n')
      .replace(/\s+/g, ' ');
    const out: string[] = [`# ${escapeMarkdown(value.title.trim())}`, ''];
    for (const section of sections) {
      out.push(`## ${escapeMarkdown(section.title.trim())}`, '');
      for (const point of section.points)
        if (point.trim() !== '') out.push(`- ${escapeMarkdown(point.trim())}`);
      for (const formula of section.formulas) {
        const f = formula.trim();
        if (f !== '' && isFormula(f) && courseText.includes(f.replace(/\s+/g, ' ')))
          out.push(`- **Formule :** ${escapeMarkdown(f)}`);
      }
      out.push('');
    }
    model.succeeded();
    return out.join('\n').trim() + '\n';
  } catch (error) {
    model.failed('sheet', error);
    return builtIn;
  }
}
