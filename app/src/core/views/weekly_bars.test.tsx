import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WeeklyBars } from './weekly_bars';

const week = (counts: number[]) =>
  counts.map((count, i) => ({
    label: i === counts.length - 1 ? 'Auj.' : `J${i}`,
    count,
    isToday: i === counts.length - 1,
  }));

const heights = () => screen.getAllByTestId('weekly-bar').map((b) => parseFloat(b.style.height));

describe('WeeklyBars', () => {
  it.each([
    { name: 'an empty week', counts: [0, 0, 0, 0, 0, 0, 0], heights: [4, 4, 4, 4, 4, 4, 4] },
    {
      name: 'bars in proportion to the peak',
      counts: [0, 1, 0, 4, 0, 0, 2],
      heights: [4, 24, 4, 96, 4, 4, 48],
    },
    {
      name: 'a small count is at least 14 high',
      counts: [1, 20, 0, 0, 0, 0, 0],
      heights: [14, 96, 4, 4, 4, 4, 4],
    },
  ])('$name', ({ counts, heights: expected }) => {
    render(<WeeklyBars days={week(counts)} maxHeight={96} />);
    expect(heights()).toEqual(expected);
  });

  it("lights today's bar only when it has a quiz", () => {
    const { rerender } = render(<WeeklyBars days={week([0, 1, 0, 4, 0, 0, 2])} />);
    const today = () => screen.getAllByTestId('weekly-bar').at(-1)!;
    expect(today().style.boxShadow).not.toBe('');
    expect(screen.getAllByTestId('weekly-bar')[1]!.style.boxShadow).toBe('');
    rerender(<WeeklyBars days={week([0, 1, 0, 4, 0, 0, 0])} />);
    expect(today().style.boxShadow).toBe('');
    expect(screen.getByRole('img').getAttribute('aria-label')).toContain('Auj. : 0');
  });
});
