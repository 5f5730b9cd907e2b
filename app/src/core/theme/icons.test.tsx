import { render, screen } from '@testing-library/react';
import type { SVGProps } from 'react';
import { describe, expect, it } from 'vitest';
import { EmberButton } from '../views/ember_button';
import { Icon, type IconGlyph } from './icons';
import { boltIcon } from './symbols/bolt';
import { homeIcon } from './symbols/home';

const glyph: IconGlyph = {
  name: 'probe',
  outlined: (props: SVGProps<SVGSVGElement>) => <svg data-variant="outlined" {...props} />,
  filled: (props: SVGProps<SVGSVGElement>) => <svg data-variant="filled" {...props} />,
};

describe('Icon', () => {
  const cases = [
    {
      name: 'outlined by default, 24 px, hidden from accessibility',
      props: {},
      variant: 'outlined',
      size: '24',
      hidden: 'true',
      role: null,
      color: '',
    },
    {
      name: 'filled when asked',
      props: { filled: true },
      variant: 'filled',
      size: '24',
      hidden: 'true',
      role: null,
      color: '',
    },
    {
      name: 'sized and coloured',
      props: { size: 18, color: 'rgb(255, 107, 53)' },
      variant: 'outlined',
      size: '18',
      hidden: 'true',
      role: null,
      color: 'rgb(255, 107, 53)',
    },
    {
      name: 'announced with its label',
      props: { label: 'Envoyer' },
      variant: 'outlined',
      size: '24',
      hidden: null,
      role: 'img',
      color: '',
    },
  ];
  it.each(cases)('$name', ({ props, variant, size, hidden, role, color }) => {
    const { container } = render(<Icon icon={glyph} {...props} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-variant')).toBe(variant);
    expect(svg.getAttribute('width')).toBe(size);
    expect(svg.getAttribute('height')).toBe(size);
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('aria-hidden')).toBe(hidden);
    expect(svg.getAttribute('role')).toBe(role);
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.style.display).toBe('block');
    expect(svg.style.color).toBe(color);
  });

  it('draws a glyph of the set from its own module, the two variants differing', () => {
    const { container } = render(
      <>
        <Icon icon={homeIcon} />
        <Icon icon={homeIcon} filled />
      </>,
    );
    const [outlined, filled] = [...container.querySelectorAll('svg')];
    expect(homeIcon.name).toBe('home');
    expect(outlined!.innerHTML).not.toBe('');
    expect(outlined!.innerHTML).not.toBe(filled!.innerHTML);
  });

  it('a shared view receives its icon as a glyph', () => {
    render(<EmberButton label="Générer" icon={boltIcon} onPressed={() => {}} />);
    const svg = screen.getByRole('button').querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.innerHTML).not.toBe('');
  });
});
