import { describe, expect, it } from 'vitest';
import { plainLines, plainTitleLevel } from './text.js';

describe('titles of plain text', () => {
  it.each([
    { line: 'Chapitre 1 : la cellule', level: 1 },
    { line: 'Partie II', level: 1 },
    { line: '1.2 Les enzymes', level: 2 },
    { line: '3. Conclusion', level: 1 },
    { line: 'II. La suite', level: 1 },
    { line: 'INTRODUCTION GÉNÉRALE', level: 1 },
    { line: 'La cellule est l’unité de base du vivant.', level: null },
    { line: '1789 est une date.', level: null },
    { line: 'ADN', level: null },
    {
      line: 'Les mitochondries produisent l’énergie de la cellule par la respiration, et bien plus encore',
      level: null,
    },
  ])('$line → $level', ({ line, level }) => {
    expect(plainTitleLevel(line)).toBe(level);
  });

  it('takes a line standing alone, or underlined, as a title, never one inside a paragraph', () => {
    const lines = plainLines(
      [
        'Chapitre 1 : la cellule',
        '',
        'La cellule vit.',
        '1.2 suit ici dans le texte',
        '',
        'Les enzymes',
        '===========',
        '',
        'Elles catalysent.',
      ].join('\n'),
      false,
    );
    expect(lines.map((l) => [l.text, l.heading, l.level ?? null])).toEqual([
      ['Chapitre 1 : la cellule', true, 1],
      ['La cellule vit.', false, null],
      ['1.2 suit ici dans le texte', false, null],
      ['Les enzymes', true, 1],
      ['Elles catalysent.', false, null],
    ]);
  });
});
