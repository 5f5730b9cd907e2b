import { describe, expect, it } from 'vitest';
import { composeAnswer } from './answer_composer.js';
import { questionNotions, rankPassages } from './retrieval.js';

// How the app tells a refusal from an answer: the phrase within the first 200 units.
const appRefusal =
  /ne figure(?:nt)? pas (?:(?!(?:seulement|uniquement|exclusivement|que) )\p{L}+ )?dans (?:les|tes) (?:cours|extraits|documents)/iu;
const saysOutOfCourse = (answer: string): boolean => appRefusal.test(answer.slice(0, 200));

const passages = [
  {
    content:
      "Les dérivées\n\nLa dérivée d’une fonction $f$ en $a$ est la limite du taux d’accroissement : $$f'(a) = \\lim_{h \\to 0} \\frac{f(a+h)-f(a)}{h}.$$ Elle mesure la pente de la tangente. Une fonction dérivable est continue.",
  },
  {
    content:
      'La photosynthèse est le processus par lequel les plantes fabriquent du glucose à partir de la lumière.',
  },
  {
    content:
      'Une fonction continue sur un intervalle fermé atteint ses bornes, d’après le théorème des valeurs extrêmes.',
  },
];

function answer(question: string) {
  const notions = questionNotions(question);
  const ranking = rankPassages(notions, passages);
  const absent = notions.filter((n) => !ranking.some((r) => r.matched.includes(n.stem))).map((n) => n.label);
  return { ranking, result: composeAnswer({ question, notions, ranking, absent }) };
}

describe('answer composition', () => {
  it('quotes the best passage with formulas intact and supports ending at sentence ends', () => {
    const { ranking, result } = answer('Qu’est-ce que la dérivée d’une fonction ?');
    expect(ranking[0]?.index).toBe(0);
    expect(result.refused).toBe(false);
    expect(saysOutOfCourse(result.text)).toBe(false);
    expect(result.text).toContain("$$f'(a) = \\lim_{h \\to 0} \\frac{f(a+h)-f(a)}{h}.$$");
    expect(result.appuis.length).toBeGreaterThan(0);
    expect(result.used).toContain(0);
    for (const a of result.appuis) {
      expect(result.text.slice(0, a.fin)).toMatch(/[.!?…]$/);
      expect(['\n', ' ', undefined]).toContain(result.text[a.fin]);
    }
    // The lead sentence stands alone, resting on its passage.
    expect(result.appuis[0]?.fin).toBe(result.text.indexOf('\n\n'));
    expect(result.text).not.toContain('Les dérivées\n');
  });

  it('reports the notions the courses lack without refusing when most are covered', () => {
    const { result } = answer('Explique la dérivée et la tangente hyperbolique');
    expect(result.refused).toBe(false);
    expect(saysOutOfCourse(result.text)).toBe(false);
    expect(result.text).toContain('« hyperbolique »');
  });

  it('leads with the course’s sentence that answers, the one it leans on said with it', () => {
    const { result } = answer('Comment mesure-t-on la pente de la tangente ?');
    const lead = result.text.split('\n')[0] ?? '';
    expect(lead).toContain('pente de la tangente');
    expect(lead).not.toMatch(/^Elle/);
  });

  it('answers from the passage holding the known notion when the other one is absent', () => {
    const { result } = answer('Quelle est la pente au carré ?');
    expect(result.refused).toBe(false);
    expect(result.used).toContain(0);
    expect(result.text).toContain('« carré »');
  });

  it.each([
    {
      name: 'an off-topic question',
      question: 'Quelle est la capitale de l’Australie ?',
      absent: ['capitale', 'Australie'],
    },
    { name: 'a question with no passage at all', question: 'Parle-moi de la mitose', absent: ['mitose'] },
  ])('refuses $name in words the app recognises, claiming no passage', ({ question, absent }) => {
    const notions = questionNotions(question);
    const result = composeAnswer({ question, notions, ranking: rankPassages(notions, passages), absent });
    expect(result.refused).toBe(true);
    expect(saysOutOfCourse(result.text)).toBe(true);
    expect(result.appuis).toEqual([]);
    expect(result.used).toEqual([]);
  });
});
