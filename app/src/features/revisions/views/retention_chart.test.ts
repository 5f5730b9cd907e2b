import { describe, expect, it } from 'vitest';
import { AppColors, withAlpha } from '../../../core/theme/colors';
import { RetentionPoint } from '../revision_models';
import {
  RetentionPainter,
  dashIntervals,
  polylineSlice,
  retentionDayLabels,
  retentionXs,
  retentionY,
} from './retention_chart';

const point = (day: number, withReviews: number, withoutReviews: number) =>
  RetentionPoint.fromJson({ day, with_reviews: withReviews, without_reviews: withoutReviews });

interface Stroke {
  color: unknown;
  filter: string;
  points: Array<[number, number]>;
}

/** A 2-D context that records the strokes, fills and clips drawn on it. */
function recordingContext() {
  const strokes: Stroke[] = [];
  const fills: Array<Array<[number, number]>> = [];
  const clips: Array<[number, number, number, number]> = [];
  let path: Array<[number, number]> = [];
  let rect: [number, number, number, number] | undefined;
  const saved: string[] = [];
  const ctx = {
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    filter: 'none',
    save: () => saved.push(ctx.filter),
    restore: () => {
      ctx.filter = saved.pop() ?? 'none';
    },
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1 }),
    beginPath: () => {
      path = [];
      rect = undefined;
    },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    closePath: () => undefined,
    rect: (x: number, y: number, w: number, h: number) => {
      rect = [x, y, w, h];
    },
    clip: () => rect && clips.push(rect),
    stroke: () => strokes.push({ color: ctx.strokeStyle, filter: ctx.filter, points: [...path] }),
    fill: () => fills.push([...path]),
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes, fills, clips };
}

const W = 300;
const H = 108;
const grid = (strokes: Stroke[]) => strokes.filter((s) => s.color === AppColors.hairline);
const withLine = (strokes: Stroke[]) =>
  strokes.filter((s) => s.color === AppColors.success && s.filter === 'none');
const withoutDashes = (strokes: Stroke[]) =>
  strokes.filter((s) => s.color === withAlpha(AppColors.danger, 0.75));

describe('retention geometry', () => {
  it.each([
    { v: 1, y: 4 },
    { v: 0, y: H - 4 },
    { v: 0.5, y: H / 2 },
    { v: 1.3, y: 4 },
    { v: -0.2, y: H - 4 },
  ])('a share of $v is drawn at y $y', ({ v, y }) => {
    expect(retentionY(v, H)).toBeCloseTo(y);
  });

  it('spreads the days over the width from the first day, whatever the origin', () => {
    expect(retentionXs([point(10, 1, 1), point(20, 1, 1), point(40, 1, 1)], W)).toEqual([0, 100, 300]);
  });

  it('draws a curve whose days are all equal at the middle', () => {
    expect(retentionXs([point(5, 1, 0), point(5, 0.5, 0)], W)).toEqual([W / 2, W / 2]);
  });

  it.each([
    {
      length: 20,
      dashes: [
        [0, 5],
        [9, 14],
        [18, 20],
      ],
    },
    { length: 5, dashes: [[0, 5]] },
    { length: 3, dashes: [[0, 3]] },
    { length: 0, dashes: [] },
  ])('a dashed line of length $length', ({ length, dashes }) => {
    expect(dashIntervals(length)).toEqual(dashes);
  });

  it('cuts dashes along the contour, across its corners', () => {
    const corner = [
      { x: 0, y: 0 },
      { x: 3, y: 0 },
      { x: 3, y: 10 },
    ];
    expect(polylineSlice(corner, 1, 6)).toEqual([
      { x: 1, y: 0 },
      { x: 3, y: 0 },
      { x: 3, y: 3 },
    ]);
  });
});

describe('RetentionPainter', () => {
  it('with a single point draws the grid and neither line nor fill', () => {
    const { ctx, strokes, fills } = recordingContext();
    new RetentionPainter([point(0, 0.9, 0.4)], 1).paint(ctx, W, H);
    expect(grid(strokes).map((s) => s.points[0]![1])).toEqual([H - 4, H / 2, 4]);
    expect(strokes).toHaveLength(3);
    expect(fills).toEqual([]);
  });

  it('fills under the "with" line, strokes it with a glow, and dashes the "without" line', () => {
    const { ctx, strokes, fills } = recordingContext();
    new RetentionPainter([point(0, 1, 1), point(30, 1.3, -0.2)], 1).paint(ctx, W, H);
    expect(fills).toEqual([
      [
        [0, H - 4],
        [0, 4],
        [W, 4],
        [W, H - 4],
      ],
    ]);
    expect(withLine(strokes).map((s) => s.points)).toEqual([
      [
        [0, 4],
        [W, 4],
      ],
    ]);
    expect(strokes.some((s) => s.filter.startsWith('blur('))).toBe(true);
    const dashes = withoutDashes(strokes);
    expect(dashes.length).toBeGreaterThan(10);
    expect(dashes[0]!.points[0]).toEqual([0, 4]);
  });

  it.each([0, 0.5, 1])('reveals the left %s of the width', (progress) => {
    const { ctx, clips } = recordingContext();
    new RetentionPainter([point(0, 1, 1), point(30, 0.8, 0.2)], progress).paint(ctx, W, H);
    expect(clips).toEqual([[0, 0, W * progress, H]]);
  });

  it('repaints only for new points or a new progress', () => {
    const points = [point(0, 1, 1)];
    const painter = new RetentionPainter(points, 0.5);
    expect(new RetentionPainter(points, 0.5).shouldRepaint(painter)).toBe(false);
    expect(new RetentionPainter(points, 0.6).shouldRepaint(painter)).toBe(true);
    expect(new RetentionPainter([...points], 0.5).shouldRepaint(painter)).toBe(true);
  });
});

describe('retentionDayLabels', () => {
  const at = (...days: number[]) =>
    days.map((day) => RetentionPoint.fromJson({ day, with_reviews: 1, without_reviews: 1 }));
  it.each([
    { name: 'the service’s thirty days', points: at(0, 1, 15, 30), want: ['aujourd’hui', '+15 j', '+30 j'] },
    { name: 'days that do not start today', points: at(2, 5, 9), want: ['+2 j', '+6 j', '+9 j'] },
    { name: 'a single day', points: at(0), want: ['aujourd’hui'] },
    { name: 'no point', points: at(), want: [] },
  ])('$name', ({ points, want }) => {
    expect(retentionDayLabels(points)).toEqual(want);
  });
});

describe('RetentionPainter with an exam to come', () => {
  const curve = [point(0, 1, 1), point(30, 0.8, 0.2)];
  const examDashes = (strokes: Stroke[]) => strokes.filter((s) => s.color === AppColors.amber);
  const examMark = (strokes: Stroke[]) => strokes.filter((s) => s.color === withAlpha(AppColors.amber, 0.5));
  const series = (days: number, from = 0.9, to = 0.6) => ({
    courseName: 'Systèmes',
    points: Array.from({ length: days + 1 }, (_, d) => ({
      day: d,
      recall: from + ((to - from) * d) / Math.max(1, days),
    })),
  });

  it('dashes the course’s forecast to the exam day within the curve’s days, and marks the day', () => {
    const { ctx, strokes } = recordingContext();
    const painter = new RetentionPainter(curve, 1, series(12));
    painter.paint(ctx, W, H);
    const dashes = examDashes(strokes);
    expect(dashes.length).toBeGreaterThan(3);
    expect(dashes[0]!.points[0]).toEqual([0, retentionY(0.9, H)]);
    // The last dash stops at the exam day, or a gap short of it.
    const end = dashes.at(-1)!.points.at(-1)!;
    expect(end[0]).toBeLessThanOrEqual((12 / 30) * W + 1e-9);
    expect(end[0]).toBeGreaterThan((12 / 30) * W - 9);
    expect(Math.abs(end[1] - retentionY(0.6, H))).toBeLessThan(3);
    expect(examMark(strokes).map((s) => s.points)).toEqual([
      [
        [(12 / 30) * W, 4],
        [(12 / 30) * W, H - 4],
      ],
    ]);
    expect(painter.examAt()).toBeCloseTo(12 / 30);
    // The curve itself keeps its days.
    expect(withLine(strokes)[0]!.points.at(-1)).toEqual([W, retentionY(0.8, H)]);
  });

  it('stretches the days to an exam after the curve’s last day', () => {
    const { ctx, strokes } = recordingContext();
    const painter = new RetentionPainter(curve, 1, series(45));
    painter.paint(ctx, W, H);
    expect(withLine(strokes)[0]!.points.at(-1)![0]).toBeCloseTo((30 / 45) * W);
    expect(examDashes(strokes).at(-1)!.points.at(-1)![0]).toBeGreaterThan(W - 9);
    expect(painter.examAt()).toBe(1);
  });

  it('draws the exam day alone on the day of the exam, and repaints for a new forecast', () => {
    const { ctx, strokes } = recordingContext();
    const today = { courseName: 'Systèmes', points: [{ day: 0, recall: 0.7 }] };
    const painter = new RetentionPainter(curve, 1, today);
    painter.paint(ctx, W, H);
    expect(examMark(strokes)).toHaveLength(1);
    expect(painter.examAt()).toBe(0);
    expect(new RetentionPainter(curve, 1, today).shouldRepaint(painter)).toBe(false);
    expect(new RetentionPainter(curve, 1, { ...today }).shouldRepaint(painter)).toBe(true);
  });
});
