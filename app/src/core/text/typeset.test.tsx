import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Verbatim } from './typeset';

// Written visibly: ⍽ for the narrow no-break space, ° for the no-break space.
const show = (text: string | null) => (text ?? '').replace(/\u202F/g, '⍽').replace(/\u00A0/g, '°');
const drawn = (ui: React.ReactElement) => show(render(ui).container.textContent);

describe('text drawn by any element', () => {
  const count = 3;
  const goal = "Viser 14 de moyenne, l'été";
  it.each([
    { name: 'a plain span', ui: <span>Sur quels cours ?</span>, want: 'Sur quels cours⍽?' },
    {
      name: 'an exclamation at the end of a line',
      ui: <p>Lance ton premier quiz !</p>,
      want: 'Lance ton premier quiz⍽!',
    },
    {
      name: 'straight apostrophes of the prose',
      ui: <span>on s'occupe du reste aujourd'hui</span>,
      want: 'on s’occupe du reste aujourd’hui',
    },
    { name: 'a number and its unit written apart', ui: <span>{count} cours</span>, want: '3°cours' },
    { name: 'a fragment', ui: <>Supprimer ce fil ?</>, want: 'Supprimer ce fil⍽?' },
    {
      name: 'guillemets around what the student typed',
      ui: (
        <span>
          « <Verbatim>{goal}</Verbatim> »
        </span>
      ),
      want: "«⍽Viser 14 de moyenne, l'été⍽»",
    },
    {
      name: 'an element marked verbatim',
      ui: <p data-verbatim="">Tu vas bien ? J'espère</p>,
      want: "Tu vas bien ? J'espère",
    },
    { name: 'code', ui: <code>a ? b : c</code>, want: 'a ? b : c' },
    {
      name: 'an address in the prose',
      ui: <span>Écris à jean@exemple.fr !</span>,
      want: 'Écris à jean@exemple.fr⍽!',
    },
  ])('$name', ({ ui, want }) => {
    expect(drawn(ui)).toBe(want);
  });

  it('keeps the elements between two texts and their keys', () => {
    const { container } = render(
      <p>
        Relis <strong>ton cours</strong> d'abord !
      </p>,
    );
    expect(container.querySelector('strong')?.textContent).toBe('ton cours');
    expect(show(container.textContent)).toBe('Relis ton cours d’abord⍽!');
  });
});
