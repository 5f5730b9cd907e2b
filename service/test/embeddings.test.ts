import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createAccount,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { answerText, ask, eventOf, readyMarkdownCourse } from './helpers_engine.js';
import { fuseRankings, resetEmbeddingPause } from '../src/engine/embeddings.js';

/**
 * An OpenAI-compatible embeddings server with deterministic vectors: words of one meaning
 * ("tuyau", "tube") share a dimension, every other word hashes to one of its own.
 */
const MEANINGS: string[][] = [
  ['tube', 'tubes', 'tuyau', 'tuyaux', 'conduit'],
  ['signal', 'signaux', 'alerte', 'alertes'],
];
const DIMS = 64;

function vectorOf(text: string): number[] {
  const v = new Array<number>(DIMS).fill(0);
  for (const word of text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .match(/\p{L}{3,}/gu) ?? []) {
    const meaning = MEANINGS.findIndex((m) => m.includes(word));
    if (meaning >= 0) v[meaning] = (v[meaning] ?? 0) + 3;
    else {
      let h = 0;
      for (const ch of word) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
      const at = MEANINGS.length + (h % (DIMS - MEANINGS.length));
      v[at] = (v[at] ?? 0) + 0.3;
    }
  }
  return v;
}

let mode: 'up' | 'slow' | 'down' = 'up';
let requests = 0;
const server = http.createServer((req, res) => {
  requests += 1;
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  req.on('end', () => {
    if (mode === 'down') {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":{"message":"down"}}');
      return;
    }
    const input = (JSON.parse(body) as { input: string[] }).input;
    const reply = JSON.stringify({
      object: 'list',
      model: 'test-embed',
      data: input.map((t, index) => ({ object: 'embedding', index, embedding: vectorOf(t) })),
    });
    const send = () => res.writeHead(200, { 'content-type': 'application/json' }).end(reply);
    if (mode === 'slow') setTimeout(send, 5000).unref();
    else send();
  });
});

const PIPES = `# Les tubes

## Le tube

Un tube est un canal de communication entre deux processus. Les données écrites à l’entrée du tube sont lues à sa sortie.

## La mémoire

La mémoire virtuelle donne à chaque processus un espace d’adresses qui lui est propre. Une page absente provoque un défaut de page.
`;

let service: TestService;
let alice: TestAccount;
let course: Loose;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  service = await startTestService({
    defaultQuestionsPerDay: -1,
    embeddingsModel: 'test-embed',
    embeddingsBaseUrl: `http://127.0.0.1:${port}/v1`,
  });
  alice = await createAccount(service);
  course = await readyMarkdownCourse(service, alice.accessToken, 'tubes.md', PIPES);
});
afterAll(async () => {
  await service.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  mode = 'up';
  resetEmbeddingPause();
});

const QUESTION = 'À quoi sert un tuyau ?';

describe('passage search with an embeddings endpoint', () => {
  it('gives every passage a vector at analysis, just after the course is ready', async () => {
    const counts = () =>
      service.ctx.db.get<{ passages: number; vectors: number }>(
        `SELECT (SELECT COUNT(*) FROM passages WHERE course_id = ?) AS passages,
                (SELECT COUNT(*) FROM passage_vectors WHERE course_id = ? AND model = 'test-embed') AS vectors`,
        [course.id, course.id],
      );
    // The course is usable at once; its vectors follow within the analysis.
    await expect.poll(async () => (await counts())?.vectors, { timeout: 10_000 }).toBeGreaterThan(0);
    const row = await counts();
    expect(row?.passages).toBeGreaterThan(0);
    expect(row?.vectors).toBe(row?.passages);
  });

  it('finds the passage of a question that shares no word with it, and says the course words it otherwise', async () => {
    const reply = await ask(service, alice.accessToken, { question: QUESTION, document_ids: [course.id] });
    const text = answerText(reply);
    expect(text).toMatch(/^Ton cours n’emploie pas le mot « tuyau »/);
    expect(text).toContain('Un tube est un canal de communication entre deux processus.');
    expect(text).not.toContain('ne figure pas');
    const citations = eventOf(reply, 'citations') as Loose[];
    const appuis = eventOf(reply, 'appuis') as Loose[];
    expect(citations[appuis[0].citation].content).toContain('Un tube est un canal');
  });

  it.each([
    { name: 'down', state: 'down' as const },
    { name: 'slow', state: 'slow' as const },
  ])('answers from the word index at once when the endpoint is $name', async ({ state }) => {
    mode = state;
    const started = Date.now();
    const reply = await ask(service, alice.accessToken, { question: QUESTION, document_ids: [course.id] });
    expect(Date.now() - started).toBeLessThan(2500);
    // The word index alone: "tuyau" is in no passage.
    expect(answerText(reply)).toContain('« tuyau » ne figure pas dans tes cours');
    // A word the course uses is answered from it as before.
    const known = await ask(service, alice.accessToken, {
      question: 'C’est quoi un tube ?',
      document_ids: [course.id],
    });
    expect(answerText(known)).toContain('Un tube est un canal de communication');
    // Once failed, the endpoint is left alone for a while: the next question does not wait for it.
    const before = requests;
    await ask(service, alice.accessToken, { question: QUESTION, document_ids: [course.id] });
    expect(requests).toBe(before);
  });
});

describe('reciprocal rank fusion', () => {
  it('puts first what both rankings put high, and keeps what only one found', () => {
    expect(
      fuseRankings([
        ['a', 'b', 'c'],
        ['b', 'd'],
      ]),
    ).toEqual(['b', 'a', 'd', 'c']);
  });
});
