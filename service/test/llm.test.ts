import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { createLanguageModel } from '../src/engine/llm.js';
import { generateSheet } from '../src/engine/llm_generators.js';

/** What the fake endpoint does with the next requests. */
interface Script {
  /** Pieces of a streamed answer; `fail` cuts the connection after that many pieces. */
  pieces: string[];
  fail?: number;
  /** Content of a JSON (non-streamed) reply. */
  json: string;
}

let script: Script;
const requests: Loose[] = [];
let server: http.Server;
let baseUrl: string;

/** A small OpenAI-compatible endpoint: chat completions, streamed as the real API frames them. */
function startFakeModel(): Promise<void> {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const json = JSON.parse(body) as Loose;
      requests.push(json);
      const base = { id: 'chatcmpl-1', created: 1_700_000_000, model: json.model };
      if (!json.stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            ...base,
            object: 'chat.completion',
            choices: [
              { index: 0, message: { role: 'assistant', content: script.json }, finish_reason: 'stop' },
            ],
          }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const chunk = (delta: Loose, finish: string | null = null) =>
        `data: ${JSON.stringify({ ...base, object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
      res.write(chunk({ role: 'assistant', content: '' }));
      // One piece every few milliseconds, as a model writes them.
      const pieces = script.fail === undefined ? script.pieces : script.pieces.slice(0, script.fail);
      const fail = script.fail !== undefined;
      const next = (i: number): void => {
        const piece = pieces[i];
        if (piece !== undefined) {
          res.write(chunk({ content: piece }));
          setTimeout(() => next(i + 1), 5);
        } else if (fail) {
          res.socket?.destroy();
        } else {
          res.write(chunk({}, 'stop'));
          res.end('data: [DONE]\n\n');
        }
      };
      next(0);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
      resolve();
    }),
  );
}

let service: TestService;
let alice: TestAccount;
let course: Loose;

beforeAll(async () => {
  await startFakeModel();
  service = await startTestService({
    defaultQuestionsPerDay: -1,
    llmBaseUrl: baseUrl,
    llmModel: 'tuteur-test',
    llmApiKey: '',
  });
  alice = await createAccount(service);
  course = await readyMarkdownCourse(service, alice.accessToken, 'respiration.md', FRENCH_BIOLOGY);
});
afterAll(async () => {
  await service.close();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  requests.length = 0;
  script = { pieces: [], json: '' };
});

const question = (q: string) => ask(service, alice.accessToken, { question: q, document_ids: [course.id] });

describe('a language model writing the tutor’s answers', () => {
  it('streams its tokens as events, turns its markers into appuis and drops an unknown one', async () => {
    script.pieces = [
      'La chloro',
      'phylle capte l’énergie lumi',
      'neuse [',
      '1]. Elle se trouve',
      ' dans les chloroplastes [9]',
      '.',
    ];
    const reply = await question('Explique-moi la chlorophylle');
    const tokens = reply.events.filter((e) => e.event === 'token');
    expect(tokens.length).toBeGreaterThanOrEqual(4);
    const text = answerText(reply);
    expect(text).toBe('La chlorophylle capte l’énergie lumineuse. Elle se trouve dans les chloroplastes.');
    const citations = eventOf(reply, 'citations') as Loose[];
    expect(eventOf(reply, 'appuis')).toEqual([
      { fin: 'La chlorophylle capte l’énergie lumineuse'.length, citation: 0 },
    ]);
    expect(citations[0].content).toContain('La chlorophylle des chloroplastes capte l’énergie lumineuse.');
    expect(citations[0].fins).toEqual(['La chlorophylle capte l’énergie lumineuse'.length]);

    // The model is given the numbered passages only, and the question.
    const prompt = (requests[0].messages as Loose[]).map((m) => m.content).join('\n');
    expect(prompt).toMatch(/\[1\] \(respiration\.md( — [^)]+)?\)/);
    expect(prompt).toContain('Question : Explique-moi la chlorophylle');
    expect(requests[0].model).toBe('tuteur-test');

    // The stored answer is the text streamed.
    const conversation = eventOf(reply, 'conversation').id as string;
    const messages = (
      await call(service, 'GET', `/tutoring/conversations/${conversation}`, { token: alice.accessToken })
    ).body as Loose[];
    expect(messages[1].content).toBe(text);
  });

  it('refuses with the built-in sentence when the model finds the passages do not answer, and never asks it off topic', async () => {
    script.pieces = ['HORS_', 'COURS'];
    const reply = await question('Comment la chlorophylle fixe-t-elle l’azote ?');
    expect(answerText(reply)).toMatch(
      /ne figure pas dans tes cours|Cette notion ne figure pas dans tes cours/,
    );
    expect(eventOf(reply, 'appuis')).toEqual([]);

    requests.length = 0;
    const off = await question('Quelle est la capitale de l’Australie ?');
    expect(answerText(off)).toContain('« Australie » et « capitale » ne figurent pas dans tes cours.');
    expect(requests).toHaveLength(0);
  });

  it('tells the model what kind of answer is asked and where each passage stands', async () => {
    script.pieces = ['La glycolyse se déroule dans le cytoplasme [1].'];
    await question('Quelle est la différence entre la glycolyse et la fermentation ?');
    const prompt = (requests[0].messages as Loose[]).map((m) => m.content).join('\n');
    expect(prompt).toContain('La question demande une différence');
    expect(prompt).toMatch(/\[\d\] \(respiration\.md — (?:[^)]* › )?(?:La glycolyse|La fermentation)\)/);
  });

  it('searches again in the words the model gives when a word is not the course’s, and keeps the first answer if that fails', async () => {
    // "sucre" is not the course's word: the model says "glucose".
    script.json = JSON.stringify({
      question: 'Quel est le rôle du glucose dans la respiration cellulaire ?',
    });
    script.pieces = ['La respiration dégrade le glucose [1].'];
    const reply = await question('Quel est le rôle du sucre dans la respiration cellulaire ?');
    expect(requests[0].response_format?.json_schema?.name).toBe('question');
    expect(answerText(reply)).toBe('La respiration dégrade le glucose.');

    requests.length = 0;
    script.json = 'pas du JSON';
    script.pieces = [];
    const nearest = await question('Quel est le rôle du sucre dans la respiration cellulaire ?');
    // The built-in answer from the nearest passages, saying the course does not use the word.
    expect(answerText(nearest)).toMatch(/^Ton cours n’emploie pas le mot « sucre »/);
    expect(requests[0].response_format?.json_schema?.name).toBe('question');
  });

  it('completes the answer with the built-in one when the model fails in the middle of its stream', async () => {
    script.pieces = [
      'La fermentation ',
      'remplace ',
      'la respiration [1]',
      ' quand',
      ' le dioxygène manque.',
    ];
    script.fail = 3;
    const reply = await question('C’est quoi la fermentation ?');
    const text = answerText(reply);
    expect(text.startsWith('La fermentation remplace la respiration')).toBe(true);
    expect(text).toContain('La fermentation remplace la respiration quand le dioxygène manque.');
    expect(reply.events.at(-1)?.event).toBe('done');
    expect(reply.events.some((e) => e.event === 'error')).toBe(false);
    // Supports point past the model's part, at the ends of the built-in sentences.
    for (const a of eventOf(reply, 'appuis') as Loose[]) expect(a.fin).toBeLessThanOrEqual(text.length);
    expect(
      (eventOf(reply, 'appuis') as Loose[]).some((a) => text.slice(0, a.fin).endsWith('dioxygène manque.')),
    ).toBe(true);
  });
});

describe('a language model writing quizzes and sheets', () => {
  const modelQuestion = {
    passage: 1,
    text: 'Où se déroule la glycolyse ?',
    choices: ['Dans le cytoplasme', 'Dans le noyau', 'Dans la matrice', 'Dans le stroma'],
    correct: [0],
    explanation: 'La glycolyse se déroule dans le cytoplasme de la cellule.',
  };

  it('takes the questions the model writes when they hold, and checks them against their passage', async () => {
    const passages = await service.ctx.db.all<{ text: string }>(
      'SELECT text FROM passages WHERE course_id = ? ORDER BY position',
      [course.id],
    );
    const glycolysis =
      passages.findIndex((p) => p.text.includes('La glycolyse se déroule dans le cytoplasme')) + 1;
    script.json = JSON.stringify({
      questions: [
        { ...modelQuestion, passage: glycolysis },
        // Two right choices on a single question, and a right choice the passage does not hold: both dropped.
        { ...modelQuestion, passage: glycolysis, correct: [0, 0] },
        {
          ...modelQuestion,
          passage: glycolysis,
          text: 'Quelle planète est la plus proche du Soleil ?',
          choices: ['Mercure', 'Vénus', 'Mars', 'Jupiter'],
        },
      ],
    });
    const reply = await call(service, 'POST', '/assessment/generate', {
      token: alice.accessToken,
      json: { document_ids: [course.id], num_questions: 4 },
    });
    expect(reply.status).toBe(200);
    const questions = reply.body.questions as Loose[];
    expect(questions).toHaveLength(4);
    expect(questions[0]).toMatchObject({
      text: 'Où se déroule la glycolyse ?',
      multiple: false,
      topic: 'La glycolyse',
    });
    expect(questions.filter((q) => q.text === 'Où se déroule la glycolyse ?')).toHaveLength(1);
    expect(questions.some((q) => q.text.includes('planète'))).toBe(false);
    const check = await call(service, 'POST', '/assessment/check', {
      token: alice.accessToken,
      json: { quiz_id: reply.body.quiz_id, question_index: 0, selected_index: 0 },
    });
    expect(check.body.correct).toBe(true);
    const schema = requests[0].response_format as Loose;
    expect(schema.type).toBe('json_schema');
  });

  it.each([
    { name: 'malformed JSON', json: '{"questions": [ {"passage": 1, ' },
    { name: 'a reply of the wrong shape', json: JSON.stringify({ quiz: [] }) },
  ])('falls back to the built-in quiz on $name', async ({ json }) => {
    script.json = json;
    const reply = await call(service, 'POST', '/assessment/generate', {
      token: alice.accessToken,
      json: { document_ids: [course.id], num_questions: 5 },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.questions).toHaveLength(5);
    expect(requests).toHaveLength(1);
  });

  it('writes a sheet from the model’s parts, escaped and with formulas the course holds, and falls back when malformed, logged once', async () => {
    const warnings: string[] = [];
    const model = createLanguageModel(
      { llmBaseUrl: baseUrl, llmModel: 'fiche-test', llmApiKey: 'k' },
      { warn: (_d, m) => warnings.push(m) },
    );
    const sources = [
      {
        page: null,
        text: 'La photosynthèse\n\nLa chlorophylle capte la lumière. Le bilan s’écrit CO2 + H2O = glucose + O2.',
      },
    ];
    script.json = JSON.stringify({
      title: 'La photosynthèse',
      sections: [
        {
          title: 'Le bilan',
          points: ['La *chlorophylle* capte la lumière.'],
          formulas: ['CO2 + H2O = glucose + O2', 'E = mc^2'],
        },
      ],
    });
    const sheet = await generateSheet(model, 'photo.md', sources);
    expect(sheet).toBe(
      '# La photosynthèse\n\n## Le bilan\n\n- La \\*chlorophylle\\* capte la lumière.\n- **Formule :** CO2 + H2O = glucose + O2\n',
    );

    script.json = 'pas du JSON';
    const fallback = await generateSheet(model, 'photo.md', sources);
    expect(fallback.startsWith('# La photosynthèse\n')).toBe(true);
    await generateSheet(model, 'photo.md', sources);
    expect(warnings).toHaveLength(1);
  });
});
