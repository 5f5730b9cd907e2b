/** Helpers for the tutor, quiz and revision tests: the answer stream read by an independent parser. */
import { createParser } from 'eventsource-parser';
import { makePdf, uploadDocument, waitForAnalysis, type Loose, type TestService } from './helpers.js';

export interface StreamEvent {
  event: string;
  data: Loose;
}

export interface TutorReply {
  status: number;
  /** The body as received, for framing checks. */
  raw: string;
  events: StreamEvent[];
  /** JSON body of a refused request. */
  json: Loose;
}

/** Posts a question (JSON, or multipart when a form is given) and reads the whole stream. */
export async function ask(
  service: TestService,
  token: string,
  body: Record<string, unknown> | FormData,
  headers: Record<string, string> = {},
): Promise<TutorReply> {
  const isForm = body instanceof FormData;
  const res = await fetch(`${service.api}/tutoring/${isForm ? 'message-photo' : 'message'}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'text/event-stream',
      ...(isForm ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: isForm ? body : JSON.stringify(body),
  });
  const raw = await res.text();
  const events: StreamEvent[] = [];
  if (res.status === 200) {
    const parser = createParser({
      onEvent: (e) =>
        events.push({ event: e.event ?? 'message', data: e.data === '' ? undefined : JSON.parse(e.data) }),
    });
    parser.feed(raw);
  }
  let json: Loose = undefined;
  if (res.status !== 200 && raw) json = JSON.parse(raw);
  return { status: res.status, raw, events, json };
}

/** The answer text: every token joined. */
export function answerText(reply: TutorReply): string {
  return reply.events
    .filter((e) => e.event === 'token')
    .map((e) => e.data.t as string)
    .join('');
}

export function eventOf(reply: TutorReply, name: string): Loose {
  return reply.events.find((e) => e.event === name)?.data;
}

/** Uploads a PDF made of the given pages and waits until it is ready; returns the course. */
export async function readyPdfCourse(
  service: TestService,
  token: string,
  name: string,
  pages: readonly (readonly string[])[],
): Promise<Loose> {
  const up = await uploadDocument(service, token, name, await makePdf(pages), 'application/pdf');
  if (up.status !== 201 && up.status !== 200)
    throw new Error(`upload: ${up.status} ${JSON.stringify(up.body)}`);
  const course = await waitForAnalysis(service, token, up.body.id);
  if (course.status !== 'ready') throw new Error(`analysis: ${course.status}`);
  return course;
}

/** A two-page course on derivatives and one on photosynthesis, as lines of a PDF. */
export const DERIVATIVES: string[][] = [
  [
    'Les dérivées',
    'La dérivée d’une fonction en un point mesure la pente de la tangente à sa courbe.',
    'Une fonction dérivable en un point est continue en ce point.',
    'La dérivée de la fonction carré est la fonction qui à x associe 2x.',
  ],
  [
    'Les limites',
    'La limite d’une suite décrit son comportement quand n devient très grand.',
    'Une suite convergente admet une limite finie unique.',
    'Le théorème des gendarmes encadre une suite entre deux suites de même limite.',
  ],
];

export const PHOTOSYNTHESIS: string[][] = [
  [
    'La photosynthèse',
    'La photosynthèse est le processus par lequel les plantes vertes fabriquent du glucose.',
    'Elle utilise la lumière du soleil, le dioxyde de carbone et l’eau.',
    'La chlorophylle des chloroplastes capte l’énergie lumineuse.',
    'Le dioxygène est rejeté par les feuilles pendant la photosynthèse.',
  ],
];

/** Small courses for the engine tests, as Markdown: French biology with nested parts, and English biology. */

export const FRENCH_BIOLOGY = `# La respiration cellulaire

La respiration cellulaire est l’ensemble des réactions qui dégradent le glucose pour produire de l’énergie. Elle a lieu dans chaque cellule vivante. Le rendement de la respiration dépend de la présence du dioxygène.

## La glycolyse

La glycolyse se déroule dans le cytoplasme de la cellule. Elle transforme une molécule de glucose en deux molécules de pyruvate. La glycolyse produit un peu d’ATP et ne demande pas de dioxygène. Le pyruvate entre ensuite dans la mitochondrie quand le dioxygène est présent.

## Le cycle de Krebs

Le cycle de Krebs a lieu dans la matrice de la mitochondrie. Le pyruvate y est oxydé en dioxyde de carbone. La mitochondrie libère alors l’énergie sous forme d’ATP. La chaîne respiratoire utilise le dioxygène comme accepteur final.

## La fermentation

La fermentation remplace la respiration quand le dioxygène manque. La fermentation lactique transforme le pyruvate en lactate dans le muscle. La fermentation alcoolique de la levure produit de l’éthanol. Le rendement de la fermentation reste faible par rapport à la respiration.

# La photosynthèse

La photosynthèse est le processus par lequel les plantes vertes fabriquent du glucose. La chlorophylle des chloroplastes capte l’énergie lumineuse. Le dioxygène est rejeté par les feuilles pendant la photosynthèse. La phase sombre fixe le dioxyde de carbone dans le stroma.
`;

export const ENGLISH_BIOLOGY = `# Cell Biology

A cell is the smallest unit of life. Every organism is made of at least one cell. The membrane separates the cell from its environment. The nucleus holds the genetic material of the cell.

## The membrane

The membrane is a thin layer of lipids and proteins. A protein channel lets ions cross the membrane. The membrane controls which molecules enter the cell. Diffusion moves a molecule from a high concentration to a low concentration. Osmosis is the diffusion of water across the membrane.

## Energy and the mitochondrion

The mitochondrion produces most of the energy of the cell. A mitochondrion breaks down glucose with oxygen. This process releases carbon dioxide and water. The energy is stored in a molecule called ATP. A muscle cell contains many mitochondria because it needs a lot of energy.

## Photosynthesis

Photosynthesis takes place in the chloroplast of a plant cell. The chloroplast contains chlorophyll, a green pigment. Chlorophyll absorbs the energy of sunlight. The plant uses this energy to build glucose from carbon dioxide and water. The leaf releases oxygen into the air during photosynthesis.

## Cell division

Mitosis divides a cell into two identical cells. Each chromosome is copied before the division starts. The spindle pulls the copies of each chromosome apart. Meiosis produces a gamete with half the number of chromosomes. A gamete joins another gamete during fertilisation.
`;

/** Uploads a Markdown course and waits until it is ready; returns the course. */
export async function readyMarkdownCourse(
  service: TestService,
  token: string,
  name: string,
  text: string,
): Promise<Loose> {
  const up = await uploadDocument(service, token, name, new TextEncoder().encode(text), 'text/markdown');
  if (up.status !== 201 && up.status !== 200)
    throw new Error(`upload: ${up.status} ${JSON.stringify(up.body)}`);
  const course = await waitForAnalysis(service, token, up.body.id);
  if (course.status !== 'ready') throw new Error(`analysis: ${course.status}`);
  return course;
}
