import { CitationMarkers, type ChatMessage, type LanguageModel } from './llm.js';
import type { QuestionKind } from './question.js';

/** A passage numbered in the prompt: its text and where it comes from. */
export interface PromptPassage {
  text: string;
  source: string;
}

/** What the model writes when the passages do not answer the question. */
export const OUT_OF_COURSE = 'HORS_COURS';

/** The prompt of a tutor answer: the numbered passages only, the student's level, the question. */
/** What the answer must do for each kind of question, as the built-in engine does it. */
const KIND_GUIDANCE: Partial<Record<QuestionKind, string>> = {
  definition: 'La question demande une définition : commence par la phrase qui définit la notion.',
  difference:
    'La question demande une différence : dis ce que le cours dit de chaque côté, puis ce qui les distingue.',
  why: 'La question demande pourquoi : donne les causes ou les raisons que le cours indique.',
  how: 'La question demande comment : donne les étapes ou le moyen dans l’ordre du cours.',
  when: 'La question demande quand : donne les conditions ou le moment que le cours indique.',
  count: 'La question demande une quantité : donne le nombre ou la valeur exacte du cours.',
  example: 'La question demande un exemple : cite un exemple du cours.',
  consequence:
    'La question demande ce qui se passe : donne l’effet que le cours indique, par exemple la valeur d’un tableau.',
  purpose: 'La question demande à quoi sert la notion : donne son rôle d’après le cours.',
};

export function tutorMessages(input: {
  question: string;
  passages: readonly PromptPassage[];
  level: string | null;
  previousQuestion?: string | null;
  kind?: QuestionKind;
}): ChatMessage[] {
  const system = [
    'Tu es le tuteur d’un étudiant francophone. Tu le tutoies et tu réponds en français, même si ses cours sont dans une autre langue.',
    'Tu réponds uniquement à partir des extraits numérotés de ses cours donnés ci-dessous, jamais de tes propres connaissances.',
    'Après chaque phrase qui s’appuie sur un extrait, écris le numéro de cet extrait entre crochets, par exemple [2].',
    'Écris les formules en LaTeX entre \\( et \\). Sois clair et concis : quelques paragraphes au plus, en Markdown simple.',
    'Commence par une phrase qui répond directement, puis deux à quatre phrases d’appui. Les tableaux des extraits sont en Markdown : lis la bonne case.',
    `Si les extraits ne permettent pas de répondre à la question, réponds seulement : ${OUT_OF_COURSE}`,
    (input.kind && KIND_GUIDANCE[input.kind]) ?? '',
    input.level ? `Niveau de l’étudiant : ${input.level}. Adapte tes explications à ce niveau.` : '',
  ]
    .filter(Boolean)
    .join('\n');
  const extracts = input.passages.map((p, i) => `[${i + 1}] (${p.source})\n${p.text}`).join('\n\n');
  const context = input.previousQuestion
    ? `Question précédente de la conversation : ${input.previousQuestion}\n\n`
    : '';
  return [
    { role: 'system', content: system },
    {
      role: 'user',
      content: `Extraits de ses cours :\n\n${extracts}\n\n${context}Question : ${input.question}`,
    },
  ];
}

export interface ModelAnswerEnd {
  appuis: { fin: number; citation: number }[];
  /** The model said the passages do not answer. */
  refused: boolean;
}

/**
 * Streams the model's answer as the text the student reads: markers turned into supports,
 * and the out-of-course word caught before anything of it is shown.
 */
export async function* modelAnswer(
  model: LanguageModel,
  messages: readonly ChatMessage[],
  passageCount: number,
  signal?: AbortSignal,
): AsyncGenerator<string, ModelAnswerEnd> {
  const markers = new CitationMarkers(passageCount);
  let head = '';
  let started = false;
  for await (const piece of model.stream(messages, signal)) {
    if (!started) {
      head += piece;
      if (head.trimStart().length < OUT_OF_COURSE.length && OUT_OF_COURSE.startsWith(head.trimStart()))
        continue;
      if (head.trimStart().startsWith(OUT_OF_COURSE)) return { appuis: [], refused: true };
      started = true;
      const text = markers.push(head.trimStart());
      if (text) yield text;
      continue;
    }
    const text = markers.push(piece);
    if (text) yield text;
  }
  if (!started) {
    if (head.trim() === '') throw new Error('réponse vide');
    if (head.trimStart().startsWith(OUT_OF_COURSE)) return { appuis: [], refused: true };
    const text = markers.push(head.trimStart());
    if (text) yield text;
  }
  const rest = markers.end();
  if (rest) yield rest;
  return { appuis: markers.appuis, refused: false };
}

/**
 * The question in the words a course would use (its technical terms, the usual synonym), for a
 * second search when the first found the subject nowhere; null when the model gives nothing usable.
 */
export async function rewordQuestion(model: LanguageModel, question: string): Promise<string | null> {
  const reply = await model.json(
    'question',
    {
      type: 'object',
      properties: { question: { type: 'string' } },
      required: ['question'],
      additionalProperties: false,
    },
    [
      {
        role: 'system',
        content:
          'Tu reformules la question d’un étudiant avec les mots qu’emploierait son cours : le terme technique ou le synonyme courant de chaque mot, sans rien ajouter ni répondre. Réponds en JSON {"question": "..."}.',
      },
      { role: 'user', content: question },
    ],
  );
  const text =
    typeof reply === 'object' && reply !== null ? (reply as { question?: unknown }).question : null;
  return typeof text === 'string' && text.trim() !== '' && text.length <= 500 ? text.trim() : null;
}
