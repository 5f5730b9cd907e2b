import { typographie } from '../../core/text/typographie';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { parseBlocks } from '../../core/views/formatted_text_impl';
import { courseFilterLabel, CoursePicker } from './course_filter';
import { MessageBubble, extractsOfCourse, oneChipPerCourse } from './message_bubble';
import { ChatMessage, Citation } from './tutor_models';

const cite = (documentName: string | undefined, content = '', fins: number[] = []) =>
  new Citation({ documentName, content, fins });

describe('course chips', () => {
  const a1 = cite('a.pdf');
  const a2 = cite('a.pdf');
  const b = cite('b.pdf');
  const n1 = cite(undefined);
  const n2 = cite(undefined);
  it.each([
    { name: 'one chip per document, in order', citations: [a1, b, a2], chips: [a1, b] },
    { name: 'every citation without a name', citations: [n1, a1, n2, a2], chips: [n1, a1, n2] },
    { name: 'nothing for nothing', citations: [], chips: [] },
  ])('$name', ({ citations, chips }) => {
    expect(oneChipPerCourse(citations)).toEqual(chips);
  });

  it('a course’s extracts are its document’s citations, or the nameless citation alone', () => {
    expect(extractsOfCourse([a1, n1, a2, n2], a1)).toEqual([a1, a2]);
    expect(extractsOfCourse([a1, n1, a2, n2], n1)).toEqual([n1]);
  });
});

const passage = (name: string, topic: string) =>
  cite(name, `La dérivée fonction ${topic} mesure variation instantanée grandeur étudiée.`);
const answer = (extra = '') =>
  `${extra}La dérivée fonction exponentielle mesure variation instantanée grandeur étudiée. La dérivée fonction logarithme mesure variation instantanée grandeur étudiée.`;

describe('MessageBubble', () => {
  it('a streamed answer shows no reference numbers; once stored, [1] opens its citation', async () => {
    const onOpen = vi.fn();
    const citations = [cite('a.pdf', 'passage', [8])];
    const { rerender } = render(
      <MessageBubble
        message={new ChatMessage({ role: 'assistant', content: 'Réponse. Suite.', citations })}
        onOpenCitation={onOpen}
        filterActive={false}
      />,
    );
    expect(screen.queryByRole('button', { name: /Voir le passage 1/ })).toBeNull();
    rerender(
      <MessageBubble
        message={new ChatMessage({ id: 'm1', role: 'assistant', content: 'Réponse. Suite.', citations })}
        onOpenCitation={onOpen}
        filterActive={false}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Voir le passage 1 dans ton cours' }));
    expect(onOpen).toHaveBeenCalledWith(0);
  });

  it.each([
    {
      name: 'three courses and no filter: the hint with 3',
      filter: false,
      refusal: false,
      hint: typographie('Ta question a touché 3 cours.'),
    },
    { name: 'a filter: no hint', filter: true, refusal: false, hint: undefined },
    { name: 'a refusal: no sources at all', filter: false, refusal: true, hint: undefined },
  ])('$name', ({ filter, refusal, hint }) => {
    const citations = [
      passage('a.pdf', 'exponentielle'),
      passage('b.pdf', 'logarithme'),
      cite('c.pdf', 'La dérivée fonction puissance mesure variation instantanée grandeur étudiée.'),
    ];
    const content =
      answer(refusal ? 'Cette notion ne figure pas dans tes cours. ' : '') +
      ' La dérivée fonction puissance mesure variation instantanée.';
    render(
      <MessageBubble
        message={new ChatMessage({ id: 'm', role: 'assistant', content, citations })}
        onOpenCitation={() => undefined}
        filterActive={filter}
      />,
    );
    expect(screen.queryByText('Cours consultés') !== null).toBe(!refusal);
    if (hint) expect(screen.getByTestId('filter-hint').textContent).toContain(hint);
    else expect(screen.queryByTestId('filter-hint')).toBeNull();
  });

  it('two nameless citations show two "Source" chips; a chip opens its passage', async () => {
    const onOpen = vi.fn();
    render(
      <MessageBubble
        message={
          new ChatMessage({
            role: 'assistant',
            content: 'Texte',
            citations: [cite(undefined), cite(undefined)],
          })
        }
        onOpenCitation={onOpen}
        filterActive={false}
      />,
    );
    const chips = screen.getAllByRole('button', { name: 'Source' });
    expect(chips).toHaveLength(2);
    await userEvent.click(chips[1]!);
    expect(onOpen).toHaveBeenCalledWith(1);
  });

  it('a student’s photo question shows the photo and no empty text', () => {
    render(
      <MessageBubble
        message={new ChatMessage({ role: 'user', content: '', photo: new Uint8Array([1]) })}
        onOpenCitation={() => undefined}
        filterActive={false}
      />,
    );
    expect(screen.getByAltText('Photo de ton exercice')).toBeTruthy();
    expect(screen.getByTestId('user-bubble').querySelector('p')).toBeNull();
  });
});

describe('growing Markdown', () => {
  const texts = [
    'Intro.\n\n- un\n- deux\n\n  suite du deux\n\nFin $x^2$ et\n\n\\[\\int_0^1 f\\]\n\nTitre\n===\n\n```\ncode\n\n```\napres',
    '> cité\nparesseux\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n1. un\n2. deux\n\n# Titre\ntexte',
  ];
  it.each(texts.map((text, i) => ({ name: `text ${i + 1}`, text })))(
    'token by token gives the blocks of a whole parse ($name)',
    ({ text }) => {
      let previous = null;
      for (let end = 1; end <= text.length; end++) {
        const slice = text.slice(0, end);
        previous = parseBlocks(slice, previous);
        expect(previous.blocks.map((b) => b.source)).toEqual(
          parseBlocks(slice, null).blocks.map((b) => b.source),
        );
      }
    },
  );

  it('complete blocks keep their nodes while the last one grows', () => {
    const first = parseBlocks('Premier paragraphe.\n\nDeuxième', null);
    const next = parseBlocks('Premier paragraphe.\n\nDeuxième paragraphe', first);
    expect(next.blocks[0]!.node).toBe(first.blocks[0]!.node);
    expect(next.blocks[1]!.node).not.toBe(first.blocks[1]!.node);
  });
});

describe('course filter', () => {
  const courses = [
    { id: 'd1', name: 'Analyse.pdf' },
    { id: 'd2', name: 'Algèbre.pdf' },
    { id: 'd3', name: 'Probas.pdf' },
  ];
  it.each([
    { name: 'nothing chosen', ids: [], label: 'Tous mes cours' },
    { name: 'one course: its name', ids: ['d2'], label: 'Algèbre.pdf' },
    { name: 'several: their count', ids: ['d1', 'd3'], label: '2 cours' },
    { name: 'only unlisted identifiers count for nothing', ids: ['gone', 'old'], label: 'Tous mes cours' },
    { name: 'unlisted identifiers are not counted', ids: ['gone', 'd1'], label: 'Analyse.pdf' },
  ])('$name', ({ ids, label }) => {
    expect(courseFilterLabel(courses, ids)).toBe(label);
  });

  it('the picker sends each change at once; unticking the last course ticks "Tous mes cours"', async () => {
    const onChanged = vi.fn();
    render(<CoursePicker courses={courses} selectedIds={['d2', 'gone']} onChanged={onChanged} />);
    const box = (name: string) => screen.getByRole('checkbox', { name });
    expect(box('Tous mes cours').getAttribute('aria-checked')).toBe('false');
    await userEvent.click(box('Probas.pdf'));
    expect(onChanged).toHaveBeenLastCalledWith(['d2', 'd3']);
    await userEvent.click(box('Algèbre.pdf'));
    await userEvent.click(box('Probas.pdf'));
    expect(onChanged).toHaveBeenLastCalledWith([]);
    expect(box('Tous mes cours').getAttribute('aria-checked')).toBe('true');
    await userEvent.click(box('Analyse.pdf'));
    await userEvent.click(box('Tous mes cours'));
    expect(onChanged).toHaveBeenLastCalledWith([]);
  });
});
