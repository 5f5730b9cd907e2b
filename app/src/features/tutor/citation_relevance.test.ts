import { describe, expect, it } from 'vitest';
import {
  deaccent,
  markUsed,
  passageDeLaPuce,
  passagesDuCours,
  saysOutOfCourse,
  wordPairs,
} from './citation_relevance';
import { Citation } from './tutor_models';

describe('deaccent and wordPairs', () => {
  it('folds the French accents after lower-casing, but not œ', () => {
    expect(deaccent('Équation ÇA')).toBe('equation ca');
    expect(deaccent('Œuvre ÿ ñ ï')).toBe('œuvre y n i');
  });

  it.each([
    { name: 'short words are dropped before pairing', text: 'le chat et le chien', pairs: ['chat chien'] },
    { name: 'one stem gives nothing', text: 'intégrale', pairs: [] },
    {
      name: 'stems are five letters, accents folded',
      text: 'La dérivée de la fonction',
      pairs: ['deriv fonct'],
    },
    {
      name: 'digits, apostrophes and hyphens separate words',
      text: "l'intégrale2dérivée-fonction",
      pairs: ['integ deriv', 'deriv fonct'],
    },
    {
      name: 'a pair is kept once',
      text: 'dérivée fonction dérivée fonction',
      pairs: ['deriv fonct', 'fonct deriv'],
    },
  ])('$name', ({ text, pairs }) => {
    expect([...wordPairs(text)]).toEqual(pairs);
  });
});

describe('markUsed', () => {
  const answer = 'La dérivée de la fonction exponentielle reste exponentielle partout.';

  it.each([
    {
      name: 'one shared pair is not enough',
      content: 'On calcule la dérivée de la fonction ici.',
      used: false,
    },
    {
      name: 'two shared pairs are',
      content: 'La dérivée de la fonction exponentielle est connue.',
      used: true,
    },
    { name: 'nothing shared', content: 'Les matrices carrées inversibles.', used: false },
  ])('$name', ({ content, used }) => {
    expect(markUsed([new Citation({ content })], answer)).toEqual([{ used }]);
  });

  it('ignores pairs that occur in any document name', () => {
    const passage = new Citation({
      content: 'La dérivée de la fonction exponentielle est connue.',
      documentName: 'cours.pdf',
    });
    const other = new Citation({ content: '', documentName: 'Dérivée fonction' });
    expect(markUsed([passage, other], answer)).toEqual([{ used: false }, { used: false }]);
  });
});

describe('saysOutOfCourse', () => {
  it.each([
    { name: 'plain refusal', answer: 'Désolé, cela ne figure pas dans tes cours.', refus: true },
    { name: 'plural and documents', answer: 'Ces notions ne figurent pas dans les documents.', refus: true },
    { name: 'one free word', answer: 'Ce point ne figure pas explicitement dans tes extraits.', refus: true },
    { name: 'letter case', answer: 'NE FIGURE PAS DANS TES COURS', refus: true },
    { name: 'accented free word', answer: 'Ça ne figure pas précisément dans tes cours.', refus: true },
    { name: 'excluded free word', answer: 'Ça ne figure pas que dans tes cours.', refus: false },
    { name: 'excluded seulement', answer: 'Ça ne figure pas seulement dans tes cours.', refus: false },
    { name: 'two spaces', answer: 'Ça ne figure  pas dans tes cours.', refus: false },
    { name: 'no-break space', answer: 'Ça ne figure\u00a0pas dans tes cours.', refus: false },
    {
      name: 'two free words',
      answer: 'Ça ne figure pas vraiment explicitement dans tes cours.',
      refus: false,
    },
    {
      name: 'ending within the first 200 units',
      answer: `${'x'.repeat(172)}ne figure pas dans tes cours`,
      refus: true,
    },
    {
      name: 'starting after the 200th unit',
      answer: `${'x'.repeat(200)}ne figure pas dans tes cours`,
      refus: false,
    },
    { name: 'cut by the 200th unit', answer: `${'x'.repeat(174)}ne figure pas dans tes cours`, refus: false },
  ])('$name', ({ answer, refus }) => {
    expect(saysOutOfCourse(answer)).toBe(refus);
  });
});

describe('passagesDuCours and passageDeLaPuce', () => {
  const a1 = new Citation({ content: 'Les matrices carrées.', documentName: 'algebre.pdf' });
  const b1 = new Citation({ content: 'Suites numériques.', documentName: 'analyse.pdf' });
  const a2 = new Citation({
    content: 'La dérivée de la fonction exponentielle est connue.',
    documentName: 'algebre.pdf',
  });
  const n1 = new Citation({ content: 'sans nom' });
  const n2 = new Citation({ content: 'sans nom non plus' });
  const list = [a1, b1, a2, n1, n2];

  it.each([
    { name: 'same course, ascending', index: 2, expected: [0, 2] },
    { name: 'a nameless citation stands alone', index: 3, expected: [3] },
    { name: 'names are compared exactly', index: 1, expected: [1] },
  ])('$name', ({ index, expected }) => {
    expect(passagesDuCours(list, index)).toEqual(expected);
  });

  const answer = 'La dérivée de la fonction exponentielle reste exponentielle.';
  it.each([
    { name: 'an empty list opens 0', citations: [], chip: a1, expected: 0 },
    {
      name: 'a referenced passage comes first',
      citations: [a1, b1, new Citation({ ...a2, documentName: 'algebre.pdf', fins: [3] })],
      chip: a1,
      expected: 2,
    },
    { name: 'else the first used passage', citations: list, chip: a1, expected: 2 },
    { name: 'else the first of the course', citations: list, chip: b1, expected: 1 },
    { name: 'a nameless chip matches only itself', citations: list, chip: n2, expected: 4 },
  ])('$name', ({ citations, chip, expected }) => {
    expect(passageDeLaPuce(citations, chip, answer)).toBe(expected);
  });
});
