import { describe, expect, it } from 'vitest';
import { bestAssignment } from './assignment.js';

describe('best assignment of items to bins', () => {
  it.each([
    {
      name: 'an item that fits only one bin takes it from a surer item that fits others',
      worth: [
        [0.9, 0.8],
        [0.6, null],
      ],
      room: [1, 1],
      bins: [1, 0],
    },
    {
      name: 'when the bins cannot hold every item, the least worth stays out',
      worth: [
        [0.5, 0.4],
        [0.9, 0.85],
        [0.7, 0.6],
      ],
      room: [1, 1],
      bins: [-1, 1, 0],
    },
    {
      name: 'a bin holds as many items as its room',
      worth: [
        [0.9, 0.1],
        [0.8, 0.1],
        [0.7, 0.1],
      ],
      room: [2, 0],
      bins: [0, 0, -1],
    },
    {
      name: 'an item with no bin it may go into stays out',
      worth: [
        [null, null],
        [0.5, 0.5],
      ],
      room: [1, 1],
      bins: [-1, 0],
    },
    { name: 'no items', worth: [], room: [3], bins: [] },
  ])('$name', ({ worth, room, bins }) => {
    expect(bestAssignment(worth, room)).toEqual(bins);
  });

  it('finds the largest total worth, checked against every placement of a small case', () => {
    const worth = [
      [0.95, 0.93, 0.9, null],
      [null, 0.84, 0.82, 0.8],
      [0.7, 0.69, null, null],
      [0.99, 0.6, 0.5, 0.4],
      [null, null, null, 0.62],
    ];
    const room = [1, 1, 1, 1];
    const total = (bins: readonly number[]) =>
      bins.reduce((s, b, i) => s + (b < 0 ? 0 : (worth[i]?.[b] ?? -Infinity)), 0);
    let best = 0;
    const walk = (i: number, bins: number[], used: number[]) => {
      if (i === worth.length) {
        best = Math.max(best, total(bins));
        return;
      }
      walk(i + 1, [...bins, -1], used);
      worth[i]?.forEach((w, b) => {
        if (w !== null && (used[b] ?? 0) < (room[b] ?? 0))
          walk(
            i + 1,
            [...bins, b],
            used.map((u, k) => (k === b ? u + 1 : u)),
          );
      });
    };
    walk(0, [], [0, 0, 0, 0]);
    expect(total(bestAssignment(worth, room))).toBeCloseTo(best, 10);
  });
});
