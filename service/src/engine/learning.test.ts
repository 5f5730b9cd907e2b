import { describe, expect, it } from 'vitest';
import { writeInsights } from './insights.js';
import { weakTopics } from './weak_topics.js';
import { averageScore, localDay, localDayStretches, offsetSpans, points, streakDays } from './progress.js';
import { generateQuiz, type QuizPassage } from './quiz_generator.js';
import { retentionCurve } from './retention.js';
import { newCard, review, RATINGS } from './scheduler.js';
import { courseSections, isHeading } from './topics.js';

const passage = (id: string, courseId: string, text: string, topic: string): QuizPassage => ({
  id,
  courseId,
  courseName: `${courseId}.pdf`,
  page: 1,
  slides: false,
  text,
  topic,
});

const maths = [
  passage(
    'p1',
    'maths',
    'La dérivée d’une fonction en un point mesure la pente de la tangente à sa courbe. Une fonction dérivable en un point est continue en ce point.',
    'Les dérivées',
  ),
  passage(
    'p2',
    'maths',
    'La limite d’une suite décrit son comportement quand n devient très grand. Une suite convergente admet une limite finie unique.',
    'Les limites',
  ),
  passage(
    'p3',
    'maths',
    'Le théorème des gendarmes encadre une suite entre deux suites de même limite. La courbe d’une fonction continue ne présente aucun saut.',
    'Les limites',
  ),
];

describe('quiz generation', () => {
  it('builds single and multiple choice questions whose right answers come from the course', () => {
    const questions = generateQuiz({ passages: maths, vocabulary: maths, count: 5, seed: 'q1' });
    expect(questions.length).toBeGreaterThanOrEqual(3);
    const sentences = maths.flatMap((p) => p.text.split(/(?<=\.) /));
    for (const q of questions) {
      expect(q.choices.length).toBeGreaterThanOrEqual(3);
      expect(new Set(q.choices).size).toBe(q.choices.length);
      expect(q.correct.length).toBe(q.multiple ? 2 : 1);
      expect(q.explanation).toMatch(/[Tt]on cours (?:dit|définit) .*« .+ » \(maths\.pdf, page 1\)\.$/s);
      expect(['Les dérivées', 'Les limites']).toContain(q.topic);
      if (q.text.startsWith('Complète')) {
        const right = q.choices[q.correct[0] ?? -1] ?? '';
        const filled = /« (.*) »/s.exec(q.text)?.[1]?.replace('[…]', right);
        expect(sentences).toContain(filled);
      } else {
        for (const i of q.correct) expect(sentences).toContain(q.choices[i]);
        q.choices.forEach((c, i) => {
          if (!q.correct.includes(i)) expect(sentences).not.toContain(c);
        });
      }
    }
    expect(questions.some((q) => q.multiple)).toBe(true);
    // Same seed, same quiz.
    expect(generateQuiz({ passages: maths, vocabulary: maths, count: 5, seed: 'q1' })).toEqual(questions);
  });

  it('never swaps in a word that the article before it gives away', () => {
    const biology = [
      passage(
        'b1',
        'bio',
        'La photosynthèse fabrique de la matière organique à partir de la lumière. L’équation bilan s’écrit avec le glucose.',
        'Définition',
      ),
      passage(
        'b2',
        'bio',
        'La phase claire a lieu dans les thylakoïdes. L’eau est oxydée et libère du dioxygène. L’énergie lumineuse est captée par la chlorophylle.',
        'Phase claire',
      ),
      passage(
        'b3',
        'bio',
        'La phase sombre a lieu dans le stroma. Le dioxyde de carbone est fixé par une enzyme. La température limite la vitesse.',
        'Phase sombre',
      ),
    ];
    for (const seed of ['a', 'b', 'c', 'd', 'e', 'f']) {
      for (const q of generateQuiz({ passages: biology, vocabulary: biology, count: 6, seed })) {
        const filled = q.text.startsWith('Complète')
          ? q.choices.map((c) => q.text.replace('[…]', c))
          : q.choices;
        for (const text of filled) {
          expect(text).not.toMatch(/\b[LlDd]’(?![aeiouyhéèêâîôûAEIOUYHÉ])/u);
          expect(text).not.toMatch(/\b(?:[Ll]e|[Ll]a|[Dd]u|[Dd]e) (?=[aeiouyéèêâîôûAEIOUYÉ])/u);
        }
      }
    }
  });

  it('gives no question when the courses hold no usable sentence', () => {
    expect(
      generateQuiz({ passages: [passage('x', 'c', 'Titre seul', 'T')], vocabulary: [], count: 3, seed: 's' }),
    ).toEqual([]);
  });
});

describe('topics from course sections', () => {
  it('takes headings as sections and carries them over the passages that follow', () => {
    expect(isHeading('2.1 Les suites numériques')).toBe(true);
    expect(isHeading('La dérivée mesure une pente.')).toBe(false);
    const sections = courseSections([
      {
        id: 'a',
        courseId: 'c',
        courseName: 'analyse.pdf',
        text: 'Les dérivées\n\nLa dérivée mesure une pente.',
      },
      { id: 'b', courseId: 'c', courseName: 'analyse.pdf', text: 'Suite du même chapitre, sans titre.' },
      { id: 'd', courseId: 'c', courseName: 'analyse.pdf', text: 'II. LES LIMITES\nUne suite converge.' },
      { id: 'e', courseId: 'k', courseName: 'notes_de_bio.txt', text: 'Pas de titre ici, juste une phrase.' },
    ]);
    expect(sections).toEqual([
      { topic: 'Les dérivées', courseId: 'c' },
      { topic: 'Les limites', courseId: 'c' },
      { topic: 'Notes de bio', courseId: 'k' },
    ]);
  });
});

describe('scheduling and retention', () => {
  const now = new Date('2025-03-10T10:00:00Z');

  it('moves the due instant further for better ratings', () => {
    const card = newCard(now);
    const dues = RATINGS.map((r) => new Date(review(card, r, now).due).getTime());
    expect(dues[0]).toBeGreaterThan(now.getTime());
    for (let i = 1; i < dues.length; i += 1) expect(dues[i]).toBeGreaterThanOrEqual(dues[i - 1] ?? 0);
    expect(dues[3]).toBeGreaterThan(dues[0] ?? 0);
  });

  it('keeps recall higher with the reviews than without, over 30 days', () => {
    const reviewed = review(
      review(newCard(now), 'good', now),
      'good',
      new Date(now.getTime() + 3 * 86_400_000),
    );
    const curve = retentionCurve(
      [{ card: reviewed, since: new Date(now.getTime() - 5 * 86_400_000) }],
      now,
      30,
    );
    expect(curve.days).toBe(30);
    expect(curve.points).toHaveLength(31);
    expect(curve.points.map((p) => p.day)).toEqual([...Array(31).keys()]);
    const last = curve.points[30];
    expect(last?.with_reviews).toBeGreaterThan(last?.without_reviews ?? 1);
    for (const p of curve.points) {
      expect(p.with_reviews).toBeGreaterThanOrEqual(0);
      expect(p.without_reviews).toBeLessThanOrEqual(1);
    }
    // Without reviews, recall only falls.
    const without = curve.points.map((p) => p.without_reviews);
    expect([...without].sort((a, b) => b - a)).toEqual(without);
  });

  it('draws a curve for a student with no topic yet', () => {
    const curve = retentionCurve([], now);
    expect(curve.points[0]?.with_reviews).toBeCloseTo(1, 1);
    expect(curve.points[30]?.without_reviews).toBeLessThan(curve.points[0]?.without_reviews ?? 0);
  });
});

describe('progress and insights', () => {
  it('counts points, averages and streaks of local days', () => {
    expect(
      points(
        [
          { score: 1, correctCount: 3 },
          { score: 0, correctCount: 0 },
        ],
        2,
      ),
    ).toBe(10 + 15 + 10 + 10);
    expect(averageScore([])).toBeNull();
    expect(averageScore([0.5, 1])).toBe(0.75);
    // 23:30 UTC on 9 March is already 10 March in Paris.
    expect(localDay(new Date('2025-03-09T23:30:00Z'), 'Europe/Paris')).toBe('2025-03-10');
    const now = new Date('2025-03-10T20:00:00Z');
    const days = [
      '2025-03-10T08:00:00Z',
      '2025-03-09T08:00:00Z',
      '2025-03-08T08:00:00Z',
      '2025-03-06T08:00:00Z',
    ].map((d) => new Date(d));
    expect(streakDays(days, now, 'Europe/Paris')).toBe(3);
    // Nothing today yet: the streak up to yesterday still stands; a gap of two days ends it.
    expect(streakDays(days.slice(1), now, 'Europe/Paris')).toBe(2);
    expect(streakDays([new Date('2025-03-07T08:00:00Z')], now, 'Europe/Paris')).toBe(0);
  });

  it.each([
    {
      name: 'a day of 23 hours',
      days: ['2025-03-30'],
      spans: offsetSpans('Europe/Paris', new Date('2025-03-01'), new Date('2025-04-01')),
      stretches: [['2025-03-30', '2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z']],
    },
    {
      name: 'a day of 25 hours',
      days: ['2025-10-26'],
      spans: offsetSpans('Europe/Paris', new Date('2025-10-01'), new Date('2025-11-01')),
      stretches: [['2025-10-26', '2025-10-25T22:00:00.000Z', '2025-10-26T23:00:00.000Z']],
    },
    {
      name: 'clocks put back from 00:30 to 22:30',
      days: ['2025-03-30', '2025-03-29'],
      spans: [
        { from: '2025-01-01T00:00:00.000Z', offsetMinutes: 60 },
        { from: '2025-03-29T23:30:00.000Z', offsetMinutes: -60 },
      ],
      stretches: [
        ['2025-03-30', '2025-03-29T23:00:00.000Z', '2025-03-29T23:30:00.000Z'],
        ['2025-03-30', '2025-03-30T01:00:00.000Z', '2025-03-31T01:00:00.000Z'],
        ['2025-03-29', '2025-03-28T23:00:00.000Z', '2025-03-29T23:00:00.000Z'],
        ['2025-03-29', '2025-03-29T23:30:00.000Z', '2025-03-30T01:00:00.000Z'],
      ],
    },
  ])('cuts local days into the stretches of instants they cover: $name', ({ days, spans, stretches }) => {
    const got = localDayStretches(days, spans).map((s) => [
      s.day,
      new Date(s.from).toISOString(),
      new Date(s.to).toISOString(),
    ]);
    expect(got).toEqual(stretches);
  });

  it('says nothing before any quiz or review, then names where points are lost and what to revise first', () => {
    const now = new Date('2025-03-10T10:00:00Z');
    expect(writeInsights({ topics: [], scores: [], reviewCount: 0, now })).toBe('');
    const text = writeInsights({
      topics: [
        {
          topic: 'Les limites',
          asked: 4,
          missed: 3,
          due: new Date('2025-03-07T10:00:00Z'),
          lastRating: null,
        },
        {
          topic: 'Les dérivées',
          asked: 4,
          missed: 0,
          due: new Date('2025-03-20T10:00:00Z'),
          lastRating: 'good',
        },
      ],
      scores: [0.8, 0.5],
      reviewCount: 0,
      now,
    });
    expect(text).toContain('**Là où tu perds des points**');
    expect(text).toContain('« Les limites » : 3 erreurs sur 4 questions.');
    expect(text).toContain('**À revoir en premier**');
    expect(text).toContain('1. « Les limites » — en retard de 3 jours');
    expect(text).not.toContain('« Les dérivées » —');
    expect(text).toContain('Ton dernier score a baissé');
  });

  it('names first the topic the planning puts first, even when another has more errors', () => {
    const now = new Date('2025-03-10T10:00:00Z');
    const text = writeInsights({
      topics: [
        {
          topic: 'Les limites',
          asked: 4,
          missed: 4,
          due: new Date('2025-03-09T10:00:00Z'),
          lastRating: 'again',
        },
        {
          topic: 'Les dérivées',
          asked: 4,
          missed: 1,
          due: new Date('2025-03-05T10:00:00Z'),
          lastRating: null,
        },
      ],
      scores: [0.5],
      reviewCount: 1,
      now,
      planning: [
        { topic: 'Les limites', due: new Date('2025-03-09T10:00:00Z') },
        { topic: 'Les dérivées', due: new Date('2025-03-05T10:00:00Z') },
      ],
    });
    const first = /À revoir en premier\*\*\n\n1\. « ([^»]+) »/.exec(text)?.[1];
    expect(first).toBe('Les dérivées');
  });

  it.each([
    {
      name: 'one slip in ten on a course without sections',
      items: [...Array(9).fill({ topic: 'Cours', right: true }), { topic: 'Cours', right: false }],
      weak: [],
    },
    {
      name: 'a section missed on half its questions',
      items: [
        { topic: 'Les tubes', right: false },
        { topic: 'Les tubes', right: true },
        { topic: 'Les signaux', right: true },
        { topic: 'Les signaux', right: true },
      ],
      weak: ['Les tubes'],
    },
  ])('weak topics: $name', ({ items, weak }) => {
    expect(weakTopics(items)).toEqual(weak);
  });
});
