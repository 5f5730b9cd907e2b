/**
 * The built-in engine on documents nobody here wrote (manual pages in French, an English
 * policy, a French manual): answers by kind of question, refusals, small talk and follow-ups,
 * and a rubric over every quiz and sheet made from them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createAccount,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { answerText, ask, eventOf } from './helpers_engine.js';
import { listPassages } from '../src/db/passages.js';
import { isPointerSentence } from '../src/engine/pointers.js';
import { generateQuiz, type QuizPassage } from '../src/engine/quiz_generator.js';
import { buildSheet } from '../src/engine/sheet.js';
import { sectionsOf } from '../src/engine/topics.js';

const FILES = [
  'signal.7.pdf',
  'pipe.7.pdf',
  'meintro_fr.pdf',
  'fork.2.pdf',
  'users-and-groups.pdf',
  'users-and-groups.docx',
  'python-policy.pptx',
  'deux_colonnes.pdf',
] as const;
type File = (typeof FILES)[number];

let service: TestService;
let alice: TestAccount;
const courses = new Map<File, string>();

beforeAll(async () => {
  service = await startTestService({ defaultQuestionsPerDay: -1 });
  alice = await createAccount(service);
  for (const file of FILES) {
    const bytes = new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, 'corpus', 'files', file)));
    const up = await uploadDocument(
      service,
      alice.accessToken,
      file,
      bytes,
      file.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream',
    );
    const course = await waitForAnalysis(service, alice.accessToken, up.body.id, 120_000);
    if (course.status !== 'ready') throw new Error(`${file}: ${course.status}`);
    courses.set(file, course.id as string);
  }
}, 180_000);
afterAll(async () => {
  await service.close();
});

const askOn = (file: File, question: string, conversation?: string) =>
  ask(service, alice.accessToken, {
    question,
    document_ids: [courses.get(file)],
    ...(conversation ? { conversation_id: conversation } : {}),
  });

/** The sentence the answer leads with: the first that rests on a passage (past a note on the student's words). */
function lead(reply: Awaited<ReturnType<typeof askOn>>): string {
  const text = answerText(reply);
  const first = (eventOf(reply, 'appuis') as Loose[])[0];
  if (!first) return text.split('\n\n')[0] ?? '';
  const upTo = text.slice(0, first.fin as number);
  return upTo.slice(upTo.lastIndexOf('\n\n') + 1).trim();
}

/** Word pairs as the app reads them to tell which passages an answer used (stems of 5 letters). */
function wordPairs(text: string): Set<string> {
  const folded = text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
  const stems = (folded.match(/[a-z]+/g) ?? []).filter((w) => w.length >= 4).map((w) => w.slice(0, 5));
  const out = new Set<string>();
  for (let i = 0; i + 1 < stems.length; i++) out.add(`${stems[i]} ${stems[i + 1]}`);
  return out;
}

/** Every passage the answer cites at a sentence's end shares two word pairs with it, as the app demands. */
function expectCitationsUsed(reply: Awaited<ReturnType<typeof askOn>>): void {
  const text = answerText(reply);
  const answerPairs = wordPairs(text);
  for (const c of eventOf(reply, 'citations') as Loose[]) {
    if ((c.fins as number[]).length === 0) continue;
    const shared = [...wordPairs(c.content as string)].filter(
      (p) => answerPairs.has(p) && !wordPairs(c.document_name as string).has(p),
    );
    expect(shared.length, `${c.content}`).toBeGreaterThanOrEqual(2);
  }
}

describe('answers on the corpus, by kind of question', () => {
  const cases: { name: string; file: File; question: string; leads: RegExp; holds?: RegExp }[] = [
    {
      name: 'fr definition',
      file: 'signal.7.pdf',
      question: 'C’est quoi le masque de signaux ?',
      leads: /masque de signaux/,
    },
    {
      name: 'fr difference, vouvoiement',
      file: 'signal.7.pdf',
      question: 'Quelle est la différence entre SIGKILL et SIGTERM, s’il vous plaît ?',
      leads: /SIGKILL et SIGSTOP ne peuvent être ni capturés, ni bloqués, ni ignorés/,
      holds: /SIGTERM a pour action Term/,
    },
    {
      name: 'fr consequence, a table cell',
      file: 'signal.7.pdf',
      question: 'Que se passe-t-il quand un processus reçoit SIGSEGV ?',
      leads: /SIGSEGV a pour action Core/,
      holds: /Core : Par défaut, terminer le processus/,
    },
    {
      name: 'fr what the course says of a notion',
      file: 'pipe.7.pdf',
      question: 'Que dit le cours sur la capacité d’un tube ?',
      leads: /Un tube a une capacité limitée/,
    },
    {
      name: 'fr how many',
      file: 'signal.7.pdf',
      question: 'Combien de signaux temps réel Linux gère-t-il ?',
      leads: /33 signaux temps réel/,
    },
    {
      name: 'fr quantity, a section named by the question',
      file: 'pipe.7.pdf',
      question: 'Quelle est la capacité d’un tube ?',
      leads: /Un tube a une capacité limitée/,
    },
    {
      name: 'fr when',
      file: 'pipe.7.pdf',
      question: 'Quand un write(2) bloque-t-il sur un tube ?',
      leads: /write\(2\) bloque/,
    },
    {
      name: 'fr difference, tutoiement',
      file: 'pipe.7.pdf',
      question: 'Tu peux me dire la différence entre un tube et une FIFO ?',
      leads: /différence entre les tubes et les FIFO/,
    },
    {
      name: 'fr definition of a manual',
      file: 'meintro_fr.pdf',
      question: 'Qu’est-ce qu’une macro ?',
      leads: /Un macro est un ensemble formé de requêtes/,
    },
    {
      name: 'en what does it do',
      file: 'fork.2.pdf',
      question: 'What does fork do?',
      leads: /fork\(\) creates a new process by duplicating the calling process/,
    },
    {
      name: 'en why',
      file: 'fork.2.pdf',
      question: 'Why can fork fail?',
      leads: /fork\(\) failed to allocate/,
    },
    {
      name: 'en definition, a glossary entry',
      file: 'users-and-groups.pdf',
      question: 'What is the root user?',
      leads: /Root is \(typically\) the superuser/,
    },
    {
      name: 'en which one, a name asked for',
      file: 'users-and-groups.pdf',
      question: 'Which user do web servers run as?',
      leads: /^www-data : Some web servers run as www-data\./,
    },
    {
      name: 'en which one, by what it gives',
      file: 'users-and-groups.pdf',
      question: 'Which group gives access to a video device?',
      leads: /^video : /,
    },
    {
      name: 'en who',
      file: 'users-and-groups.pdf',
      question: 'Who owns /usr/src?',
      leads: /^src : This group owns source code/,
    },
    {
      name: 'en what is returned',
      file: 'fork.2.pdf',
      question: 'What is returned in the child on success?',
      leads: /0 is returned in the child/,
    },
    {
      name: 'en a word whose stem is no prefix of it ("memory")',
      file: 'fork.2.pdf',
      question: 'Which error means the memory is tight?',
      leads: /memory is tight/,
    },
  ];

  it.each(cases)('$name: "$question"', async ({ file, question, leads, holds }) => {
    const reply = await askOn(file, question);
    const text = answerText(reply);
    expect(lead(reply)).toMatch(leads);
    if (holds) expect(text).toMatch(holds);
    expect(text).not.toContain('ne figure pas');
    expect(text).not.toContain('n’emploie pas');
    // Whole sentences: no table line, no list marker, every supported sentence ends with a stop.
    expect(text).not.toMatch(/^\s*(?:\||[-•*]\s)/m);
    for (const a of eventOf(reply, 'appuis') as Loose[]) expect(text.slice(0, a.fin)).toMatch(/[.!?…)»]$/);
    expectCitationsUsed(reply);
  });

  it.each([
    {
      name: 'fr, every word weighed',
      file: 'signal.7.pdf' as File,
      question: 'Qu’est-ce qui fait une bonne recette de crêpes ?',
      absent: ['crêpes', 'recette'],
    },
    {
      name: 'en',
      file: 'users-and-groups.pdf' as File,
      question: 'What is the capital of Australia?',
      absent: ['Australia', 'capital'],
    },
  ])('refuses only a subject absent from the course ($name)', async ({ file, question, absent }) => {
    const reply = await askOn(file, question);
    expect(answerText(reply)).toMatch(/ne figurent? pas dans tes cours/);
    expect(eventOf(reply, 'coverage').absentes).toEqual(absent);
    expect(eventOf(reply, 'appuis')).toEqual([]);
  });

  it('answers a question worded otherwise from the nearest passages, naming the notion it answers on', async () => {
    const reply = await askOn('signal.7.pdf', 'Comment tuer un processus ?');
    const text = answerText(reply);
    expect(text.split('\n')[0]).toBe(
      'Ton cours n’emploie pas le mot « tuer » : voici ce qu’il dit de plus proche sur « processus ».',
    );
    expect(text).not.toContain('ne figure pas');
    expect((eventOf(reply, 'appuis') as Loose[]).length).toBeGreaterThan(0);
  });

  it.each([
    { question: 'Merci.', reply: /^Avec plaisir/ },
    { question: 'D’accord', reply: /^Parfait\./ },
    { question: 'Bonjour', reply: /^Bonjour !/ },
    { question: 'ça suffit', reply: /^D’accord, on s’arrête là/ },
  ])('answers "$question" as what it is, searching nothing', async ({ question, reply: expected }) => {
    const reply = await askOn('signal.7.pdf', question);
    expect(answerText(reply)).toMatch(expected);
    expect(eventOf(reply, 'citations')).toEqual([]);
    expect(eventOf(reply, 'coverage').absentes).toEqual([]);
  });

  it('keeps the previous subject: "Et pour SIGTERM ?" asks the same of SIGTERM, "Et pourquoi ?" the cause of the same notion', async () => {
    const first = await askOn('signal.7.pdf', 'Que se passe-t-il quand un processus reçoit SIGSEGV ?');
    const conversation = eventOf(first, 'conversation').id as string;
    const other = await askOn('signal.7.pdf', 'Et pour SIGTERM ?', conversation);
    expect(lead(other)).toMatch(/^SIGTERM a pour action Term/);

    const mask = await askOn('signal.7.pdf', 'C’est quoi le masque de signaux ?');
    const why = await askOn('signal.7.pdf', 'Et pourquoi ?', eventOf(mask, 'conversation').id as string);
    const text = answerText(why);
    expect(text).not.toContain('ne figure pas');
    expect(lead(why)).not.toBe(lead(mask));
    expect(text.split('\n')[0]).toBe(
      'Ton cours ne donne pas de raison explicite à propos de « masque de signaux » : voici ce qu’il en dit.',
    );

    const again = await askOn(
      'signal.7.pdf',
      'Je n’ai pas compris',
      eventOf(mask, 'conversation').id as string,
    );
    const said = new Set([lead(mask), lead(why)]);
    expect(answerText(again).split('\n')[0]).toBe(
      'Je te le dis autrement, avec d’autres phrases de ton cours.',
    );
    expect(said.has(lead(again))).toBe(false);
    expect(text).toMatch(/masque/);
  });
});

/** Course passages as the quiz route gives them to the generator. */
async function quizPassages(file: File): Promise<QuizPassage[]> {
  const accountId =
    (await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [alice.email]))
      ?.id ?? '';
  const passages = await listPassages(service.ctx.db, accountId, courses.get(file) ?? '');
  const sections = sectionsOf(passages);
  return passages.map((p) => ({
    id: p.id,
    courseId: p.courseId,
    courseName: p.courseName,
    page: p.page,
    slides: false,
    text: p.text,
    topic: sections.get(p.id) ?? file,
    language: p.language,
    kind: p.kind,
  }));
}

/** What no option, blank sentence or bullet may be. */
function expectSound(text: string): void {
  expect(text, text).not.toMatch(/\|/);
  expect(text, text).not.toMatch(/\.{3,}\s*\d+\s*$/);
  expect(text, text).not.toMatch(/\p{L}- \p{L}|\p{L}-$/u);
  expect(isPointerSentence(text), text).toBe(false);
}

describe('rubric over every quiz and sheet of the corpus', () => {
  it.each(FILES)(
    '%s: quizzes on sound sentences, blanks on the course’s terms, nothing twice, explanations that say why',
    async (file) => {
      const passages = await quizPassages(file);
      const course = passages.map((p) => p.text.toLowerCase()).join('\n');
      for (const seed of ['s1', 's2', 's3', 's4']) {
        const questions = generateQuiz({ passages, vocabulary: passages, count: 10, seed });
        expect(questions.length).toBeGreaterThanOrEqual(3);
        const bases: string[] = [];
        for (const q of questions) {
          expect(new Set(q.choices).size).toBe(q.choices.length);
          expect(q.explanation).not.toBe(q.text);
          expect(q.explanation).toMatch(/« .+ »/s);
          if (q.text.startsWith('Complète')) {
            const sentence = /« (.*) »/s.exec(q.text)?.[1] ?? '';
            expectSound(sentence);
            const right = q.choices[q.correct[0] ?? -1] ?? '';
            // A blank falls on a word the course uses more than once (in one form or another).
            const root = right.toLowerCase().slice(0, Math.max(4, right.length - 2));
            expect(course.split(root).length - 1, right).toBeGreaterThanOrEqual(2);
            bases.push(sentence.replace('[…]', right));
          } else if (q.text.startsWith('Laquelle') || q.text.startsWith('Quelles affirmations')) {
            for (const c of q.choices) {
              expectSound(c);
              expect(c, c).toMatch(/[.!?…)»]$/);
            }
            bases.push(...q.correct.map((i) => q.choices[i] ?? ''));
          }
        }
        expect(new Set(bases).size, bases.join('\n')).toBe(bases.length);
      }
    },
  );

  it.each(FILES)(
    '%s: a sheet per section, with whole sentences, tables kept as tables and real formulas only',
    async (file) => {
      const passages = await quizPassages(file);
      const accountId =
        (await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [alice.email]))
          ?.id ?? '';
      const sheet = buildSheet(file, await listPassages(service.ctx.db, accountId, courses.get(file) ?? ''));
      expect(sheet.split('\n')[0]).toMatch(/^# \S/);
      expect(sheet.match(/^## /gm)?.length ?? 0).toBeGreaterThanOrEqual(2);
      for (const line of sheet.split('\n')) {
        if (!line.startsWith('- ')) continue;
        const bullet = line.slice(2).replace(/\\(.)/g, '$1');
        if (bullet.startsWith('**Formule :**')) {
          expect(bullet).toMatch(/[=≈≤≥]|\\\(|\$/);
          continue;
        }
        expectSound(bullet.replace(/^\*\*[^*]+\*\* : /, ''));
        expect(bullet, bullet).toMatch(/[.!?…)»]$/);
      }
      // Tables stay tables: a header, its rule, its rows.
      if (passages.some((p) => p.kind === 'table'))
        expect(sheet).toMatch(/^\| .+ \|\n\| (?:--- \| )*--- \|\n\| /m);
    },
  );
});
