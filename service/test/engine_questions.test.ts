import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  startTestService,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import {
  answerText,
  ask,
  ENGLISH_BIOLOGY,
  eventOf,
  FRENCH_BIOLOGY,
  readyMarkdownCourse,
} from './helpers_engine.js';
import { chunkLines } from '../src/analysis/chunk.js';
import { generateQuiz, type QuizPassage } from '../src/engine/quiz_generator.js';
import { buildSheet } from '../src/engine/sheet.js';
import { courseSections, sectionsOf } from '../src/engine/topics.js';
import { retentionCurve } from '../src/engine/retention.js';

let service: TestService;
let alice: TestAccount;
let french: Loose;
let english: Loose;

beforeAll(async () => {
  service = await startTestService({ defaultQuestionsPerDay: -1 });
  alice = await createAccount(service);
  french = await readyMarkdownCourse(service, alice.accessToken, 'respiration.md', FRENCH_BIOLOGY);
  english = await readyMarkdownCourse(service, alice.accessToken, 'cells.md', ENGLISH_BIOLOGY);
});
afterAll(async () => {
  await service.close();
});

const REFUSAL_HINT = 'ne figur';

describe('questions as students write them', () => {
  it('keeps the language detected for each course', async () => {
    const rows = await service.ctx.db.all('SELECT name, language FROM courses ORDER BY name');
    expect(rows).toEqual([
      { name: 'cells.md', language: 'en' },
      { name: 'respiration.md', language: 'fr' },
    ]);
  });

  const cases: {
    name: string;
    question: string;
    course: 'fr' | 'en';
    quotes?: RegExp;
    refused?: string[];
  }[] = [
    {
      name: 'a request with politeness',
      question: 'Explique-moi la chlorophylle en détail s’il te plaît',
      course: 'fr',
      quotes: /La chlorophylle des chloroplastes capte/,
    },
    {
      name: 'a general word around the subject',
      question: 'Quel est le rôle de la mitochondrie ?',
      course: 'fr',
      quotes: /mitochondrie/,
    },
    {
      name: '"c’est quoi"',
      question: 'C’est quoi la fermentation ?',
      course: 'fr',
      quotes: /La fermentation remplace la respiration/,
    },
    {
      name: '"peux-tu" and a word typed without accents',
      question: 'Peux-tu me detailler la glycolyse ?',
      course: 'fr',
      quotes: /La glycolyse se déroule dans le cytoplasme/,
    },
    {
      name: 'a notion no course covers',
      question: 'Quelle est la capitale de l’Australie ?',
      course: 'fr',
      refused: ['Australie', 'capitale'],
    },
    {
      name: 'half the subject missing',
      question: 'Peux-tu me parler du cycle de Calvin ?',
      course: 'fr',
      refused: ['Calvin'],
    },
    {
      name: 'an English question on the English course',
      question: 'What does the membrane do?',
      course: 'en',
      quotes: /The membrane/,
    },
    {
      name: 'a French question on the English course',
      question: 'Explique-moi la photosynthesis',
      course: 'en',
      quotes: /Photosynthesis takes place in the chloroplast/,
    },
    {
      name: 'an English off-topic question',
      question: 'What is the capital of Australia?',
      course: 'en',
      refused: ['Australia', 'capital'],
    },
  ];

  it.each(cases)('$name', async ({ question, course, quotes, refused }) => {
    const reply = await ask(service, alice.accessToken, {
      question,
      document_ids: [course === 'fr' ? french.id : english.id],
    });
    const text = answerText(reply);
    const absent = eventOf(reply, 'coverage').absentes as string[];
    if (refused) {
      expect(text).toContain(REFUSAL_HINT);
      for (const word of refused) expect(text).toContain(`« ${word} »`);
      expect(absent).toEqual(refused);
      expect(eventOf(reply, 'appuis')).toEqual([]);
    } else {
      expect(text).toMatch(quotes ?? /./);
      expect(text).not.toContain(REFUSAL_HINT);
      expect(absent).toEqual([]);
      expect((eventOf(reply, 'appuis') as Loose[]).length).toBeGreaterThan(0);
    }
  });

  it('summarises the one course chosen for "explique-moi ce chapitre", section by section', async () => {
    const reply = await ask(service, alice.accessToken, {
      question: 'explique-moi ce chapitre',
      document_ids: [french.id],
    });
    const text = answerText(reply);
    expect(text.split('\n')[0]).toBe(
      'Voici l’essentiel de « La respiration cellulaire », partie par partie.',
    );
    for (const part of ['La glycolyse', 'Le cycle de Krebs', 'La fermentation', 'La photosynthèse'])
      expect(text).toContain(`**${part}** :`);
    const appuis = eventOf(reply, 'appuis') as Loose[];
    const citations = eventOf(reply, 'citations') as Loose[];
    expect(appuis.length).toBeGreaterThanOrEqual(4);
    for (const a of appuis) expect(citations[a.citation]).toBeDefined();
  });

  it('continues a conversation: "Et après ?" goes on in the course, "Tu peux développer ?" says more, nothing is refused', async () => {
    const first = await ask(service, alice.accessToken, {
      question: 'Comment se déroule la glycolyse ?',
      document_ids: [french.id],
    });
    const conversation = eventOf(first, 'conversation').id as string;
    const said = answerText(first);
    expect(said).toContain('La glycolyse se déroule dans le cytoplasme');

    const next = await ask(service, alice.accessToken, {
      question: 'Et après ?',
      document_ids: [french.id],
      conversation_id: conversation,
    });
    const nextText = answerText(next);
    expect(nextText.split('\n')[0]).toBe('Voici la suite de ton cours.');
    expect(nextText).toContain('Le cycle de Krebs a lieu dans la matrice de la mitochondrie.');

    const more = await ask(service, alice.accessToken, {
      question: 'Tu peux développer ?',
      document_ids: [french.id],
      conversation_id: conversation,
    });
    const moreText = answerText(more);
    expect(moreText.split('\n')[0]).toBe('Voici ce que ton cours ajoute.');
    for (const reply of [next, more]) {
      expect(answerText(reply)).not.toContain('Dis-moi quelle notion');
      expect((eventOf(reply, 'appuis') as Loose[]).length).toBeGreaterThan(0);
    }
    // Nothing already said is said again.
    for (const sentence of said.split('\n').filter((l) => l.startsWith('La glycolyse')))
      expect(moreText).not.toContain(sentence);
  });

  it('gives the English course the number of questions asked', async () => {
    const reply = await call(service, 'POST', '/assessment/generate', {
      token: alice.accessToken,
      json: { document_ids: [english.id], num_questions: 10 },
    });
    expect(reply.status).toBe(200);
    const questions = reply.body.questions as Loose[];
    expect(questions).toHaveLength(10);
    const topics = new Set(questions.map((q) => q.topic));
    expect(topics.size).toBeGreaterThanOrEqual(4);
  });

  it('takes the course sections as revision topics, headings labelling what follows them', async () => {
    const topics = (
      (await call(service, 'GET', '/revision/topics', { token: alice.accessToken })).body as Loose[]
    )
      .filter((t) => t.document_id === french.id)
      .map((t) => t.topic);
    expect(topics.sort()).toEqual([
      'La fermentation',
      'La glycolyse',
      'La photosynthèse',
      'La respiration cellulaire',
      'Le cycle de Krebs',
    ]);
  });
});

const quizPassage = (id: string, courseId: string, text: string, topic: string): QuizPassage => ({
  id,
  courseId,
  courseName: `${courseId}.md`,
  page: null,
  slides: false,
  text,
  topic,
});

/** The passages of a Markdown fixture, one per part, each topic its heading. */
function partsOf(courseId: string, markdown: string): QuizPassage[] {
  return markdown
    .split(/^#+ /m)
    .filter((part) => part.trim() !== '')
    .map((part, i) => {
      const [heading = '', ...body] = part.split('\n');
      return quizPassage(
        `${courseId}-${i}`,
        courseId,
        `${heading}\n\n${body.join('\n').trim()}`,
        heading.trim(),
      );
    });
}

describe('quiz generation over the fixtures', () => {
  const courses = { fr: partsOf('bio-fr', FRENCH_BIOLOGY), en: partsOf('bio-en', ENGLISH_BIOLOGY) };

  it.each(['fr', 'en'] as const)(
    '%s: wrong choices agree with the article before them, no heading or sentence is used twice',
    (lang) => {
      const passages = courses[lang];
      for (const seed of ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']) {
        const questions = generateQuiz({ passages, vocabulary: passages, count: 8, seed });
        expect(questions.length).toBe(8);
        const bases: string[] = [];
        for (const q of questions) {
          const isCloze = q.text.startsWith('Complète');
          const texts = isCloze ? q.choices.map((c) => q.text.replace('[…]', c)) : q.choices;
          for (const text of texts) {
            if (lang === 'fr') {
              expect(text).not.toMatch(/\b[LlDd]’(?![aeiouyhéèêâîôûAEIOUYHÉ])/u);
              expect(text).not.toMatch(/\b(?:[Ll]e|[Ll]a|[Dd]u|[Dd]e) (?=[aeiouyéèêâîôûAEIOUYÉ])/u);
            } else {
              expect(text).not.toMatch(/\b[Aa] (?=[aeiouAEIOU])/);
              expect(text).not.toMatch(/\b[Aa]n (?=[^aeiouAEIOU\s])/);
            }
          }
          const basis = isCloze
            ? (/« (.*) »/s.exec(q.text)?.[1] ?? '')
            : q.correct.map((i) => q.choices[i]).join('|');
          bases.push(basis);
          // Headings are never the basis of a question, nor glued to the sentence after them.
          for (const p of passages) {
            expect(basis).not.toBe(p.topic);
            expect(basis.startsWith(`${p.topic} `) && /^\p{Lu}/u.test(basis.slice(p.topic.length + 1))).toBe(
              false,
            );
          }
        }
        expect(new Set(bases).size).toBe(bases.length);
      }
    },
  );

  it('agrees in gender with the article the course itself uses ("la molécule", "le pyruvate")', () => {
    const passages = courses.fr;
    // Every blank after "le" or "la" in these quizzes is checked, and there must be some of each.
    const checked = { le: 0, la: 0 };
    for (const seed of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) {
      for (const q of generateQuiz({ passages, vocabulary: passages, count: 8, seed })) {
        if (!q.text.startsWith('Complète')) continue;
        const before = /(\S+) \[…\]/u.exec(q.text)?.[1]?.toLowerCase();
        const wrong = q.choices.filter((_, i) => !q.correct.includes(i)).map((c) => c.toLowerCase());
        if (before === 'le') {
          checked.le += 1;
          for (const w of wrong)
            expect([
              'molécule',
              'molécules',
              'glycolyse',
              'fermentation',
              'mitochondrie',
              'cellule',
              'chlorophylle',
            ]).not.toContain(w);
        }
        if (before === 'la') {
          checked.la += 1;
          for (const w of wrong)
            expect([
              'pyruvate',
              'glucose',
              'dioxygène',
              'cytoplasme',
              'rendement',
              'muscle',
              'cycle',
            ]).not.toContain(w);
        }
      }
    }
    expect(checked.le).toBeGreaterThan(0);
    expect(checked.la).toBeGreaterThan(0);
  });
});

describe('topics, sheets and passages', () => {
  it('labels passages with the innermost heading open, up to the next heading of the same or a higher level', () => {
    const p = (id: string, text: string) => ({ id, courseId: 'c', courseName: 'bio.pdf', text });
    const passages = [
      p(
        '0',
        '1. La respiration cellulaire\n\nLa respiration dégrade le glucose dans la cellule pour produire de l’énergie.',
      ),
      p('1', '1.1 La glycolyse\n\nLa glycolyse a lieu dans le cytoplasme et donne du pyruvate.'),
      // A heading inside a passage labels it when most of the passage follows it.
      p(
        '2',
        'Le pyruvate part vers la mitochondrie.\n1.2 La fermentation\nLa fermentation remplace la respiration sans dioxygène. Elle produit du lactate ou de l’éthanol selon les cellules.',
      ),
      p('3', 'La fermentation alcoolique de la levure produit de l’éthanol et du dioxyde de carbone.'),
      p('4', '2. La photosynthèse\n\nLa photosynthèse fabrique du glucose à partir de la lumière.'),
      p('5', '2.1 La phase claire\n\nLa phase claire a lieu dans les thylakoïdes.\n\n3. Bilan\n\n'),
    ];
    const sections = sectionsOf(passages);
    expect(passages.map((x) => sections.get(x.id))).toEqual([
      'La respiration cellulaire',
      'La glycolyse',
      'La fermentation',
      'La fermentation',
      'La photosynthèse',
      'La phase claire',
    ]);
    expect(courseSections(passages).map((s) => s.topic)).toEqual([
      'La respiration cellulaire',
      'La glycolyse',
      'La fermentation',
      'La photosynthèse',
      'La phase claire',
    ]);
  });

  it('drops running headers and footers, NUL and bidirectional controls from passages', () => {
    const bodies = [
      'la cellule\u0000 et de son noyau',
      'la membrane\u202e et des ions',
      'la mitochondrie\u2066 et de l’énergie',
      'la division\u200f et des chromosomes',
    ];
    const lines = bodies.flatMap((body, i) => [
      { page: i + 1, text: 'Shared MIME-info Database', heading: i === 0 },
      {
        page: i + 1,
        text: `Cette page parle de ${body}, avec des phrases assez longues pour un passage de cours.`,
        paragraph: true,
      },
      { page: i + 1, text: `Page ${i + 1} sur 4` },
    ]);
    const passages = chunkLines(lines);
    const text = passages.map((x) => x.text).join('\n');
    expect(text.match(/Shared MIME-info Database/g)).toHaveLength(1);
    expect(text).not.toMatch(/Page \d sur 4/);
    expect(
      [...text].filter((ch) => ch === '\u0000' || /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(ch)),
    ).toEqual([]);
    expect(text).toContain('parle de la cellule et de son noyau');
    expect(text).toContain('parle de la membrane et des ions');
  });

  it('titles a sheet with the document’s first heading, escapes course text and keeps "Formule" for formulas', () => {
    const sheet = buildSheet('photosynthese.md', [
      {
        page: null,
        text: 'La photosynthèse\n\nJean Dupont\n\nLa photosynthèse fabrique du glucose. Le drapeau __NOMAGIC__ marque un fichier sans signature.',
      },
      {
        page: null,
        text: 'Le bilan\n\nLe bilan s’écrit 6 CO2 + 6 H2O = C6H12O6 + 6 O2.\n\n00000000 7f45 4c46 0201 = 0100 0000 0000',
      },
    ]);
    expect(sheet.split('\n')[0]).toBe('# La photosynthèse');
    expect(sheet).not.toContain('Jean Dupont');
    expect(sheet).toContain('\\_\\_NOMAGIC\\_\\_');
    expect(sheet).toContain('## Le bilan');
    expect(sheet).toContain('- **Formule :** Le bilan s’écrit 6 CO2 + 6 H2O = C6H12O6 + 6 O2.');
    expect(sheet).not.toMatch(/Formule :\*\* 0000/);
  });

  it('never draws the curve with reviews under the one without', () => {
    const { points } = retentionCurve([], new Date('2025-03-01T08:00:00Z'));
    for (const p of points) expect(p.with_reviews).toBeGreaterThanOrEqual(p.without_reviews);
  });
});
