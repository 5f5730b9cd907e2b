/**
 * A language model that stalls, trickles or never stops: the answer is bounded in time and in
 * length, finished by the built-in engine, stored, and the model's connection let go; a student
 * leaving ends the model's request too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { answerText, ask, eventOf, FRENCH_BIOLOGY, readyMarkdownCourse } from './helpers_engine.js';
import { startFakeModel, type FakeModel, type ModelScript } from './helpers_model.js';

process.env.ORVANE_TOKEN_PACE_MS = '0';
process.env.ORVANE_REMINDER_INTERVAL_MS = '0';

let model: FakeModel;
let service: TestService;
let student: TestAccount;
let course: Loose;

beforeAll(async () => {
  model = await startFakeModel();
  service = await startTestService({
    defaultQuestionsPerDay: -1,
    llmBaseUrl: model.url,
    llmModel: 'tuteur-lent',
    llmFirstTokenMs: 400,
    llmTokenGapMs: 400,
    llmMaxAnswerChars: 300,
  });
  student = await createAccount(service);
  course = await readyMarkdownCourse(service, student.accessToken, 'respiration.md', FRENCH_BIOLOGY);
});

afterAll(async () => {
  await service.close();
  await model.close();
});

beforeEach(() => {
  model.abandoned = 0;
});

const QUESTION = 'C’est quoi la fermentation ?';

async function lastMessages(conversationId: string): Promise<Loose[]> {
  return (
    await call(service, 'GET', `/tutoring/conversations/${conversationId}`, { token: student.accessToken })
  ).body;
}

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

describe('a model that stops writing', () => {
  it.each<{ name: string; script: ModelScript; starts: string }>([
    {
      name: 'never a word',
      script: { pieces: [], then: 'stall' },
      starts: 'La fermentation remplace la respiration',
    },
    {
      name: 'two words, then nothing',
      script: { pieces: ['La fermentation ', 'remplace '], then: 'stall' },
      starts: 'La fermentation remplace',
    },
    {
      name: 'a word a second',
      script: { pieces: ['La ', 'fermentation ', 'est ', 'lente'], pieceGapMs: 1000 },
      starts: 'La',
    },
  ])('$name: finished by the built-in answer, stored, the model let go', async ({ script, starts }) => {
    model.script = script;
    const reply = await ask(service, student.accessToken, { question: QUESTION, document_ids: [course.id] });
    const text = answerText(reply);
    expect(text.startsWith(starts)).toBe(true);
    // The built-in answer, from the course's own sentences.
    expect(text).toContain('La fermentation remplace la respiration quand le dioxygène manque.');
    expect(reply.events.at(-1)?.event).toBe('done');
    const conversation = eventOf(reply, 'conversation').id as string;
    const messages = await lastMessages(conversation);
    expect(messages.at(-1)).toMatchObject({ role: 'assistant', content: text });
    // Nothing left open to the model (a bound passed before the request even reached it leaves nothing either).
    await until(() => model.open() === 0);
    expect(model.open()).toBe(0);
  });
});

describe('a model that never stops', () => {
  it('is cut at the longest answer, which is stored with a word saying so', async () => {
    model.script = { endless: 'la fermentation ', pieceGapMs: 1 };
    const reply = await ask(service, student.accessToken, { question: QUESTION, document_ids: [course.id] });
    const text = answerText(reply);
    expect(
      text.endsWith(
        'Ma réponse s’arrête là : elle devenait trop longue. Pose une question plus précise pour la suite.',
      ),
    ).toBe(true);
    expect(text.length).toBeLessThan(300 + 120);
    expect(reply.events.at(-1)?.event).toBe('done');
    const messages = await lastMessages(eventOf(reply, 'conversation').id as string);
    expect(messages.at(-1)).toMatchObject({ role: 'assistant', content: text });
    await until(() => model.abandoned === 1);
    expect(model.abandoned).toBe(1);
  });

  it('is stopped when the student leaves, what was sent stored as the answer', async () => {
    model.script = { endless: 'fermentation ', pieceGapMs: 30 };
    const controller = new AbortController();
    const res = await fetch(`${service.api}/tutoring/message`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${student.accessToken}`,
        'content-type': 'application/json',
        accept: 'text/event-stream',
      },
      body: JSON.stringify({ question: QUESTION, document_ids: [course.id] }),
      signal: controller.signal,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let seen = '';
    while (!/event: token[\s\S]*event: token[\s\S]*event: token/.test(seen))
      seen += new TextDecoder().decode((await reader.read()).value);
    const conversation = /event: conversation\ndata: (\{.*\})/.exec(seen)?.[1];
    controller.abort();
    await until(() => model.abandoned === 1);
    expect(model.abandoned).toBe(1);
    const id = (JSON.parse(conversation ?? '{}') as { id: string }).id;
    await until(() => false, 200);
    const messages = await lastMessages(id);
    expect(messages.at(-1)?.role).toBe('assistant');
    expect(messages.at(-1)?.content).toMatch(/^fermentation /);
  });
});
