import { describe, expect, it } from 'vitest';
import { attenteCourte } from './attente_courte';
import { aggregateWeakTopics } from './progression_logic';
import { scoreTrend } from './score_trend';
import { trendPoints } from './views/score_trend_chart';

const quiz = (day: number, weakTopics: string[] = [], score = 50) => ({
  score,
  weakTopics,
  createdAt: new Date(Date.UTC(2025, 2, day, 12)),
});

describe('aggregateWeakTopics', () => {
  it.each([
    { name: 'an empty history', history: [] },
    { name: 'quizzes without weak topics', history: [quiz(1), quiz(2)] },
    { name: 'blank topics', history: [quiz(1, ['', '   ', '\t'])] },
  ])('gives nothing for $name', ({ history }) => {
    expect(aggregateWeakTopics(history)).toEqual([]);
  });

  it('merges spellings under the first one met, accented capitals included', () => {
    const topics = aggregateWeakTopics([
      quiz(1, ['Intégrales']),
      quiz(2, ['  intégrales ']),
      quiz(3, ['INTÉGRALES']),
    ]);
    expect(topics).toEqual([{ name: 'Intégrales', count: 3, lastSeen: quiz(3).createdAt }]);
  });

  it('ranks by count, then by the most recent quiz; a topic twice in one quiz counts twice', () => {
    const topics = aggregateWeakTopics([
      quiz(5, ['Limites']),
      quiz(1, ['Dérivées', 'Dérivées']),
      quiz(3, ['Suites']),
      quiz(2, ['Limites']),
      quiz(4, ['Vecteurs', 'Suites']),
    ]);
    expect(topics.map((t) => [t.name, t.count, t.lastSeen.getUTCDate()])).toEqual([
      ['Limites', 2, 5],
      ['Suites', 2, 4],
      ['Dérivées', 2, 1],
      ['Vecteurs', 1, 4],
    ]);
  });
});

describe('scoreTrend', () => {
  it('keeps the 12 most recent scores, oldest first, whatever the order given', () => {
    const history = Array.from({ length: 20 }, (_, i) => quiz(i + 1, [], i * 5)).reverse();
    expect(scoreTrend(history)).toEqual([40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 95]);
  });

  it.each([
    { name: 'one quiz', scores: [72.4], expected: [72.4] },
    { name: 'clamped', scores: [104.5, -3], expected: [100, 0] },
  ])('$name', ({ scores, expected }) => {
    expect(scoreTrend(scores.map((s, i) => quiz(i + 1, [], s)))).toEqual(expected);
  });
});

describe('attenteCourte', () => {
  const now = new Date(Date.UTC(2025, 2, 1, 9));
  const after = (minutes: number) => new Date(now.getTime() + minutes * 60_000);
  it.each([
    { name: '30 minutes', minutes: 30, expected: 'demain' },
    { name: 'exactly 24 hours', minutes: 1440, expected: 'demain' },
    { name: '25 hours', minutes: 1500, expected: 'dans 2 j' },
    { name: 'exactly 13 days', minutes: 13 * 1440, expected: 'dans 13 j' },
    { name: '13 days and 1 hour', minutes: 13 * 1440 + 60, expected: 'dans 2 sem.' },
    { name: '20 days', minutes: 20 * 1440, expected: 'dans 3 sem.' },
    { name: 'under a minute counts as none', minutes: 0.5, expected: 'demain' },
  ])('$name: $expected', ({ minutes, expected }) => {
    expect(attenteCourte(after(minutes), now)).toBe(expected);
  });
});

describe('trendPoints', () => {
  it.each([
    { name: 'one score sits in the middle', scores: [50], expected: [{ x: 100, y: 48 }] },
    {
      name: 'scores span the width, 100 at the top and 0 at the bottom',
      scores: [0, 100, 50],
      expected: [
        { x: 4, y: 93 },
        { x: 100, y: 3 },
        { x: 196, y: 48 },
      ],
    },
  ])('$name', ({ scores, expected }) => {
    expect(trendPoints(scores, 200, 96)).toEqual(expected);
  });
});
