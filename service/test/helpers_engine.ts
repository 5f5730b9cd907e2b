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
      onEvent: (e) => events.push({ event: e.event ?? 'message', data: e.data === '' ? undefined : JSON.parse(e.data) }),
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
export async function readyPdfCourse(service: TestService, token: string, name: string, pages: readonly (readonly string[])[]): Promise<Loose> {
  const up = await uploadDocument(service, token, name, await makePdf(pages), 'application/pdf');
  if (up.status !== 201 && up.status !== 200) throw new Error(`upload: ${up.status} ${JSON.stringify(up.body)}`);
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
