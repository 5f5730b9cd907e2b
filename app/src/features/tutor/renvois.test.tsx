import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MarkdownView } from '../../core/views/formatted_text';
import { appuisDuMessage, avecFins, motifDeRenvoi, numerosDesRenvois, poserRenvois } from './renvois';
import { Appui, Citation } from './tutor_models';

const M = (i: number) => `\uE000${i}\uE001`;

describe('supports and numbering', () => {
  const a = new Citation({ content: 'A', fins: [40, 10] });
  const b = new Citation({ content: 'B', fins: [25] });

  it('lists the supports in text order and numbers citations by first occurrence', () => {
    const appuis = appuisDuMessage([a, b]);
    expect(appuis).toEqual([new Appui(10, 0), new Appui(25, 1), new Appui(40, 0)]);
    expect(numerosDesRenvois(appuis)).toEqual(
      new Map([
        [0, 1],
        [1, 2],
      ]),
    );
  });

  it('keeps citation order among equal positions', () => {
    const appuis = appuisDuMessage([new Citation({ fins: [5] }), new Citation({ fins: [5, 2] })]);
    expect(appuis).toEqual([new Appui(2, 1), new Appui(5, 0), new Appui(5, 1)]);
    expect(numerosDesRenvois([new Appui(9, 3), new Appui(1, 2)])).toEqual(
      new Map([
        [2, 1],
        [3, 2],
      ]),
    );
  });

  it('rebuilds fins from the supports, sorted, duplicates kept, unknown indices ignored', () => {
    const [x, y] = avecFins(
      [new Citation({ content: 'x', documentName: 'd.pdf', page: 2, fins: [99] }), b],
      [new Appui(30, 0), new Appui(7, 0), new Appui(30, 0), new Appui(3, 5), new Appui(4, -1)],
    );
    expect([x?.content, x?.documentName, x?.page, x?.fins]).toEqual(['x', 'd.pdf', 2, [7, 30, 30]]);
    expect(y?.fins).toEqual([]);
    expect(avecFins([a, b], []).map((c) => c.fins)).toEqual([[], []]);
  });
});

describe('poserRenvois', () => {
  it.each([
    {
      name: 'places markers from the end',
      text: 'Un. Deux.',
      appuis: [new Appui(3, 0), new Appui(9, 1)],
      count: 2,
      expected: `Un.${M(0)} Deux.${M(1)}`,
    },
    {
      name: 'skips position 0, positions past the end and unknown citations',
      text: 'Abc.',
      appuis: [new Appui(0, 0), new Appui(5, 0), new Appui(4, 2), new Appui(4, -1)],
      count: 2,
      expected: 'Abc.',
    },
    {
      name: 'allows the very end of the text',
      text: 'Abc.',
      appuis: [new Appui(4, 1)],
      count: 2,
      expected: `Abc.${M(1)}`,
    },
    {
      name: 'stacks equal positions in descending citation order',
      text: 'Fin.',
      appuis: [new Appui(4, 0), new Appui(4, 1)],
      count: 2,
      expected: `Fin.${M(1)}${M(0)}`,
    },
    {
      name: 'never inside a dollar formula',
      text: 'Soit $x^2$ ici.',
      appuis: [new Appui(7, 0)],
      count: 1,
      expected: 'Soit $x^2$ ici.',
    },
    {
      name: 'right after a closing dollar',
      text: 'Soit $x^2$ ici.',
      appuis: [new Appui(10, 0)],
      count: 1,
      expected: `Soit $x^2$${M(0)} ici.`,
    },
    {
      name: 'right before an opening dollar',
      text: 'Soit $x^2$ ici.',
      appuis: [new Appui(5, 0)],
      count: 1,
      expected: `Soit ${M(0)}$x^2$ ici.`,
    },
    {
      name: 'never inside a bracket formula',
      text: 'A \\[y = 1\\] B',
      appuis: [new Appui(6, 0)],
      count: 1,
      expected: 'A \\[y = 1\\] B',
    },
  ])('$name', ({ text, appuis, count, expected }) => {
    expect(poserRenvois(text, appuis, count)).toBe(expected);
  });
});

describe('motifDeRenvoi', () => {
  function build(numeros: Map<number, number>, marker: string, onOpen = vi.fn()) {
    const rule = motifDeRenvoi(numeros, onOpen);
    const match = rule.pattern.exec(`avant ${marker} après`);
    expect(match).not.toBeNull();
    return { node: rule.build(match as RegExpExecArray, { fontSize: 20 }, 'k'), onOpen };
  }

  it('draws an accessible button that opens the citation index, not its number', () => {
    const { node, onOpen } = build(new Map([[3, 2]]), M(3));
    render(<p>{node}</p>);
    const button = screen.getByRole('button', { name: 'Voir le passage 2 dans ton cours' });
    expect(button.textContent).toBe('[2]');
    const label = button.firstElementChild as HTMLElement;
    expect(label.getAttribute('aria-hidden')).toBe('true');
    expect([label.style.fontWeight, label.style.fontSize]).toEqual(['700', '16px']);
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onOpen.mock.calls).toEqual([[3], [3]]);
  });

  it('renders an unnumbered marker as nothing', () => {
    expect(build(new Map(), M(4)).node).toBe('');
  });

  it('matches only digits between the two private characters', () => {
    const { pattern } = motifDeRenvoi(new Map(), () => {});
    expect(pattern.test('\uE000a\uE001')).toBe(false);
    expect(pattern.exec(`x${M(12)}`)?.[1]).toBe('12');
  });
});

describe('motifDeRenvoi in the Markdown view', () => {
  it('draws numbered references in text and headings, and drops unnumbered markers', () => {
    const text = poserRenvois(
      '# Titre\n\nUne phrase. Une autre.',
      [new Appui(7, 1), new Appui(20, 0), new Appui(31, 2)],
      3,
    );
    const onOpen = vi.fn();
    render(
      <MarkdownView
        text={text}
        inlineRules={[
          motifDeRenvoi(
            new Map([
              [1, 1],
              [0, 2],
            ]),
            onOpen,
          ),
        ]}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Voir le passage 1 dans ton cours',
      'Voir le passage 2 dans ton cours',
    ]);
    expect(document.body.textContent).not.toMatch(/[\uE000\uE001]/);
    fireEvent.click(buttons[1] as HTMLElement);
    expect(onOpen).toHaveBeenCalledWith(0);
  });
});
