import { describe, expect, it } from 'vitest';
import { plagesDeFormules, withLatexDelimiters } from './text_latex_delimiters';

describe('withLatexDelimiters', () => {
  const cases = [
    {
      name: 'inline and display dollars in one sentence',
      input: 'Soit $x^2$ et $$\\int_0^1 f$$ fin.',
      output: 'Soit \\(x^2\\) et \n\n\\[\\int_0^1 f\\]\n\n fin.',
    },
    {
      name: 'double dollars make one display formula, not two inline ones',
      input: '$$a+b$$',
      output: '\n\n\\[a+b\\]\n\n',
    },
    { name: 'display formula over several lines', input: '$$a\n= b$$', output: '\n\n\\[a\n= b\\]\n\n' },
    {
      name: 'fenced code is left alone, text after the fence is rewritten',
      input: 'avant $a$\n```\ncode $b$\n```\naprès $c$',
      output: 'avant \\(a\\)\n```\ncode $b$\n```\naprès \\(c\\)',
    },
    {
      name: 'an unclosed fence leaves the rest untouched',
      input: '$a$ ```\n$b$',
      output: '\\(a\\) ```\n$b$',
    },
    {
      name: 'after the fifth fence everything is left unchanged',
      input: '$a$```$b$```$c$```$d$```$e$```$f$',
      output: '\\(a\\)```$b$```\\(c\\)```$d$```\\(e\\)```$f$',
    },
    {
      name: 'amounts with a space after the dollar are not formulas',
      input: 'Entre 5 $ et 10 $ par mois',
      output: 'Entre 5 $ et 10 $ par mois',
    },
    { name: 'a dollar preceded by white space does not close', input: '$a $ b', output: '$a $ b' },
    { name: 'an escaped dollar does not open', input: 'prix \\$5$ ici', output: 'prix \\$5$ ici' },
    {
      name: 'backslash delimiters pass unchanged',
      input: '\\(a\\) et \\[b\\]',
      output: '\\(a\\) et \\[b\\]',
    },
    { name: 'no formula crosses a line feed', input: '$a\nb$', output: '$a\nb$' },
    {
      name: 'a dollar in the content is not a replacement pattern',
      input: '$$a$&b$$',
      output: '\n\n\\[a$&b\\]\n\n',
    },
    { name: 'inline code is not protected', input: '`$a$`', output: '`\\(a\\)`' },
  ];
  it.each(cases)('$name', ({ input, output }) => {
    expect(withLatexDelimiters(input)).toBe(output);
  });
});

describe('plagesDeFormules', () => {
  const cases: { name: string; input: string; ranges: [number, number][] }[] = [
    {
      name: 'a parenthesis formula and a later dollar formula',
      input: 'a \\(x\\) b $y$',
      ranges: [
        [2, 7],
        [10, 13],
      ],
    },
    { name: 'a dollar pair starting inside a bracket range', input: '\\[ a $b\\] c$', ranges: [[0, 9]] },
    { name: 'display dollars count once, not as inline', input: 'x $$a$$ y', ranges: [[2, 7]] },
    { name: 'ranges in fenced code count too', input: '```\n$a$\n```', ranges: [[4, 7]] },
    {
      name: 'order: display, brackets, parentheses, then inline',
      input: '$i$ \\(p\\) \\[c\\] $$d$$',
      ranges: [
        [16, 21],
        [10, 15],
        [4, 9],
        [0, 3],
      ],
    },
    { name: 'no formula', input: 'rien à voir, 5 $ seulement', ranges: [] },
  ];
  it.each(cases)('$name', ({ input, ranges }) => {
    expect(plagesDeFormules(input)).toEqual(ranges);
  });
});
