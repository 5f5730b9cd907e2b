import { describe, expect, it } from 'vitest';
import {
  contentStems,
  foldAccents,
  formulaRanges,
  splitSentences,
  stem,
  streamPieces,
} from './french_text.js';
import { sseBlock } from './sse_writer.js';

describe('french text', () => {
  it('folds accents and ligatures, and stems plural and derived forms alike', () => {
    expect(foldAccents('Équation ÇA cœur')).toBe('equation ca coeur');
    expect(stem('derivees')).toBe(stem('derivee'));
    expect(stem('fonctions')).toBe(stem('fonction'));
    expect(contentStems('Qu’est-ce que la dérivée d’une fonction ?')).toEqual([
      stem('derivee'),
      stem('fonction'),
    ]);
  });

  const cases = [
    {
      name: 'inline formula with a period inside stays whole',
      text: 'On pose $a = 1. b$ ici. Puis on conclut.',
      sentences: ['On pose $a = 1. b$ ici.', 'Puis on conclut.'],
    },
    {
      name: 'display formulas of both forms stay whole',
      text: 'La limite vaut $$\\lim_{h \\to 0} f(h). $$ Ensuite \\[x = 2. Y\\] donne. Fin ici.',
      sentences: ['La limite vaut $$\\lim_{h \\to 0} f(h). $$ Ensuite \\[x = 2. Y\\] donne.', 'Fin ici.'],
    },
    {
      name: 'bracket inline formula and abbreviations',
      text: 'Soit \\(f. G\\) une fonction, p. ex. la fonction carré. Elle est paire !',
      sentences: ['Soit \\(f. G\\) une fonction, p. ex. la fonction carré.', 'Elle est paire !'],
    },
    {
      name: 'a heading line and a numbered title are their own sentences',
      text: '1. Les dérivées\nLa dérivée mesure une pente. Elle se calcule.',
      sentences: ['1. Les dérivées', 'La dérivée mesure une pente.', 'Elle se calcule.'],
    },
    {
      name: 'a decimal number does not end a sentence',
      text: 'Pi vaut environ 3.14 dans ce cours. Voilà.',
      sentences: ['Pi vaut environ 3.14 dans ce cours.', 'Voilà.'],
    },
  ];
  it.each(cases)('splits sentences: $name', ({ text, sentences }) => {
    expect(splitSentences(text).map((s) => s.text)).toEqual(sentences);
  });

  it('finds formula ranges and streams words with formulas in one piece', () => {
    const text = 'Si $a + b$ et \\(x = 1\\) alors $$y$$ fin.';
    expect(formulaRanges(text).map((r) => text.slice(r.start, r.end))).toEqual([
      '$a + b$',
      '\\(x = 1\\)',
      '$$y$$',
    ]);
    const pieces = streamPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces).toContain(' $a + b$');
    expect(pieces).toContain(' \\(x = 1\\)');
  });

  it('frames an event as event and data lines ended by two line feeds', () => {
    expect(sseBlock('token', { t: 'a\nb' })).toBe('event: token\ndata: {"t":"a\\nb"}\n\n');
    expect(sseBlock('done')).toBe('event: done\n\n');
  });
});
