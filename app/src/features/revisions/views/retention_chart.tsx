/**
 * The retention curve: what the student keeps with reviews (solid green over a green fill)
 * against without (dashed red), revealed from left to right when first shown; with an exam to
 * come, the course's forecast to the exam day (dashed amber) and the exam day marked.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppColors, withAlpha } from '../../../core/theme/colors';
import { AppText } from '../../../core/theme/typography';
import { prepareCanvas, withBlur } from '../../../core/views/canvas_support';
import { useReveal, useWidth } from '../../../core/views/chart_support';
import { Nuvi } from '../../../core/views/nuvi';
import type { RetentionPoint } from '../revision_models';

const CHART_HEIGHT = 152;
const REVEAL_MS = 800;
const DASH = 5;
const GAP = 4;
const LINE_WIDTH = 2.5;

export interface ChartPoint {
  x: number;
  y: number;
}

/** A course's forecast to its exam: days from today, the course's mean predicted recall. */
export interface ExamForecastSeries {
  courseName: string;
  points: readonly { day: number; recall: number }[];
}

/** Exams further than this are left off the chart: its few weeks would be squeezed to a sliver. */
export const EXAM_CHART_MAX_DAYS = 60;

/** The vertical position of a share `v` on a canvas `height` high: 4 px stay free above 1 and below 0. */
export function retentionY(v: number, height: number): number {
  const clamped = Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0));
  return (1 - clamped) * (height - 8) + 4;
}

/**
 * The horizontal position of each point's day: first day at 0, last at `width` (or the day
 * `lastDay` when it is later: the exam day); all at the middle when the days are equal.
 */
export function retentionXs(
  points: readonly { day: number }[],
  width: number,
  lastDay = -Infinity,
): number[] {
  if (points.length === 0) return [];
  let first = Infinity;
  let last = lastDay;
  for (const p of points) {
    first = Math.min(first, p.day);
    last = Math.max(last, p.day);
  }
  const span = last - first;
  return points.map((p) => (span === 0 ? width / 2 : ((p.day - first) / span) * width));
}

/** The dashes along a contour of `length`: [start, end] pairs, 5 long, 4 apart, the last one cut at the end. */
export function dashIntervals(length: number): Array<[number, number]> {
  const dashes: Array<[number, number]> = [];
  for (let d = 0; d < length;) {
    const end = Math.min(d + DASH, length);
    dashes.push([d, end]);
    d = end + GAP;
  }
  return dashes;
}

/** The part of the polyline `points` between the distances `from` and `to` along it. */
export function polylineSlice(points: readonly ChartPoint[], from: number, to: number): ChartPoint[] {
  const out: ChartPoint[] = [];
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const start = walked;
    const end = walked + len;
    walked = end;
    if (end < from || len === 0) continue;
    if (start > to) break;
    const at = (d: number): ChartPoint => {
      const t = Math.max(0, Math.min(1, (d - start) / len));
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    };
    if (out.length === 0) out.push(at(Math.max(from, start)));
    out.push(at(Math.min(to, end)));
  }
  return out;
}

function polylineLength(points: readonly ChartPoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1)
    length += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  return length;
}

function tracePath(ctx: CanvasRenderingContext2D, points: readonly ChartPoint[]): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
}

function strokeLine(
  ctx: CanvasRenderingContext2D,
  points: readonly ChartPoint[],
  color: string,
  dashed: boolean,
  glow: boolean,
): void {
  if (points.length < 2) return;
  if (glow) {
    const halo = withAlpha(color, 0.35);
    withBlur(ctx, 6, halo, () => {
      ctx.strokeStyle = halo;
      ctx.lineWidth = LINE_WIDTH;
      tracePath(ctx, points);
      ctx.stroke();
    });
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (!dashed) {
    tracePath(ctx, points);
    ctx.stroke();
    return;
  }
  // Dashes are cut along the contour by hand so that their pattern is the same on every canvas.
  for (const [from, to] of dashIntervals(polylineLength(points))) {
    const dash = polylineSlice(points, from, to);
    if (dash.length < 2) continue;
    tracePath(ctx, dash);
    ctx.stroke();
  }
}

/** Paints the curve on a canvas `width` × `height`, its left `progress` (0 to 1) revealed. */
export class RetentionPainter {
  constructor(
    readonly points: readonly RetentionPoint[],
    readonly progress: number,
    readonly exam: ExamForecastSeries | null = null,
  ) {}

  /** The last day drawn: the curve's, or the exam day when it comes later. */
  lastDay(): number {
    return Math.max(...this.points.map((p) => p.day), ...(this.exam?.points ?? []).map((p) => p.day));
  }

  /** Where the exam day stands across the width, 0 to 1; null without an exam. */
  examAt(): number | null {
    const last = this.exam?.points[this.exam.points.length - 1];
    if (!last || this.points.length === 0) return null;
    const first = Math.min(...this.points.map((p) => p.day), 0);
    const span = this.lastDay() - first;
    return span === 0 ? 0.5 : (last.day - first) / span;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const y = (v: number) => retentionY(v, height);
    ctx.lineWidth = 1;
    ctx.strokeStyle = AppColors.hairline;
    for (const v of [0, 0.5, 1]) {
      ctx.beginPath();
      ctx.moveTo(0, y(v));
      ctx.lineTo(width, y(v));
      ctx.stroke();
    }
    const lastDay = this.lastDay();
    const xs = retentionXs(this.points, width, lastDay);
    const without = this.points.map((p, i) => ({ x: xs[i]!, y: y(p.withoutReviews) }));
    const withReviews = this.points.map((p, i) => ({ x: xs[i]!, y: y(p.withReviews) }));

    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width * Math.max(0, Math.min(1, this.progress)), height);
    ctx.clip();
    if (withReviews.length >= 2) {
      const first = withReviews[0]!;
      const last = withReviews[withReviews.length - 1]!;
      ctx.beginPath();
      ctx.moveTo(first.x, y(0));
      for (const p of withReviews) ctx.lineTo(p.x, p.y);
      ctx.lineTo(last.x, y(0));
      ctx.closePath();
      const fill = ctx.createLinearGradient(0, 0, 0, height);
      fill.addColorStop(0, withAlpha(AppColors.success, 0.22));
      fill.addColorStop(1, withAlpha(AppColors.success, 0));
      ctx.fillStyle = fill;
      ctx.fill();
    }
    strokeLine(ctx, without, withAlpha(AppColors.danger, 0.75), true, false);
    strokeLine(ctx, withReviews, AppColors.success, false, true);
    if (this.exam && this.exam.points.length > 0) {
      // Drawn on the same days as the curve: its first point is today's.
      const examPoints = this.exam.points;
      const exs = retentionXs([...this.points, ...examPoints], width, lastDay).slice(this.points.length);
      const forecast = examPoints.map((p, i) => ({ x: exs[i]!, y: y(p.recall) }));
      const day = forecast[forecast.length - 1]!;
      ctx.lineWidth = 1;
      ctx.strokeStyle = withAlpha(AppColors.amber, 0.5);
      ctx.beginPath();
      ctx.moveTo(day.x, y(1));
      ctx.lineTo(day.x, y(0));
      ctx.stroke();
      strokeLine(ctx, forecast.length === 1 ? [day, day] : forecast, AppColors.amber, true, false);
    }
    ctx.restore();
  }

  shouldRepaint(old: RetentionPainter): boolean {
    return old.points !== this.points || old.progress !== this.progress || old.exam !== this.exam;
  }
}

const percent = (share: number) => `${Math.round(Math.max(0, Math.min(1, share)) * 100)} %`;

export function RetentionChart({
  points,
  exam = null,
}: {
  points: readonly RetentionPoint[];
  exam?: ExamForecastSeries | null;
}) {
  const last = exam?.points[exam.points.length - 1];
  const shown = exam && last && last.day <= EXAM_CHART_MAX_DAYS ? exam : null;
  if (points.length === 0) {
    return (
      <div
        data-testid="retention-empty"
        style={{ height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <Nuvi mood="sleepy" size={72} />
          <span style={{ ...AppText.bodySmall, textAlign: 'center' }}>
            Révise un sujet pour voir ta courbe de mémoire
          </span>
          <span
            style={{ ...AppText.bodySmall, textAlign: 'center', color: AppColors.textFaint, maxWidth: 280 }}
          >
            Dès ta première révision, elle montrera ce que tu retiens jour après jour, en révisant et sans
            réviser.
          </span>
        </div>
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
      <_Axes points={shown ? [...points, ...shown.points] : points}>
        <Chart points={points} exam={shown} />
      </_Axes>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 16px' }}>
        <_Legend color={AppColors.success} label="Avec tes révisions" dashed={false} />
        <_Legend color={AppColors.danger} label="Sans réviser" dashed />
        {shown ? (
          <_Legend
            color={AppColors.amber}
            label={`Prévision pour ${shown.courseName} jusqu’au jour J`}
            dashed
          />
        ) : null}
      </div>
    </div>
  );
}

const AXIS_WIDTH = 36;

/** The day labels under the chart: its first day, its middle and its last, counted from today. */
export function retentionDayLabels(points: readonly { readonly day: number }[]): string[] {
  if (points.length === 0) return [];
  const days = points.map((p) => p.day);
  const first = Math.min(...days);
  const last = Math.max(...days);
  const label = (d: number) => (d === 0 ? 'aujourd’hui' : `+${d} j`);
  if (last === first) return [label(first)];
  return [label(first), label(Math.round((first + last) / 2)), label(last)];
}

/** The chart with its axes: what is kept, in %, at the left (on the grid lines), and the days below. */
function _Axes({ points, children }: { points: readonly { readonly day: number }[]; children: ReactNode }) {
  const days = retentionDayLabels(points);
  const axis = {
    ...AppText.bodySmall,
    fontSize: '0.6875rem',
    color: AppColors.textFaint,
    lineHeight: 1,
  } as const;
  return (
    <div
      data-testid="retention-axes"
      style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <div style={{ display: 'flex' }}>
        <div
          aria-hidden="true"
          style={{ position: 'relative', width: AXIS_WIDTH, flex: 'none', height: CHART_HEIGHT }}
        >
          {[1, 0.5, 0].map((v) => (
            <span
              key={v}
              style={{
                ...axis,
                position: 'absolute',
                right: 6,
                top: retentionY(v, CHART_HEIGHT),
                transform: 'translateY(-50%)',
                whiteSpace: 'nowrap',
              }}
            >
              {`${Math.round(v * 100)} %`}
            </span>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      </div>
      <div
        aria-hidden="true"
        style={{
          display: 'flex',
          justifyContent: days.length === 1 ? 'center' : 'space-between',
          paddingLeft: AXIS_WIDTH,
        }}
      >
        {days.map((d) => (
          <span key={d} style={axis}>
            {d}
          </span>
        ))}
      </div>
    </div>
  );
}

function Chart({ points, exam }: { points: readonly RetentionPoint[]; exam: ExamForecastSeries | null }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const width = useWidth(boxRef);
  const painted = useRef<{ painter: RetentionPainter; width: number } | null>(null);

  const reveal = useReveal(REVEAL_MS, width > 0);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0) return;
    const painter = new RetentionPainter(points, reveal, exam);
    const last = painted.current;
    if (last && last.width === width && !painter.shouldRepaint(last.painter)) return;
    painted.current = { painter, width };
    canvas.dataset['reveal'] = String(reveal);
    const ctx = prepareCanvas(canvas, width, CHART_HEIGHT);
    if (ctx) painter.paint(ctx, width, CHART_HEIGHT);
  }, [points, reveal, width, exam]);

  const examAt = new RetentionPainter(points, 1, exam).examAt();
  const atExam = exam?.points[exam.points.length - 1]?.recall;
  const examLabel = atExam === undefined ? '' : `Jour J · ${percent(atExam)}`;
  const label = `Courbe de mémoire : avec tes révisions, sans réviser${
    exam && atExam !== undefined
      ? `, prévision pour ${exam.courseName} jusqu’au jour J : ${percent(atExam)}`
      : ''
  }`;
  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: CHART_HEIGHT }}>
      <canvas
        ref={canvasRef}
        data-testid="retention-chart"
        role="img"
        aria-label={label}
        style={{ display: 'block', width: '100%', height: CHART_HEIGHT }}
      />
      {examAt === null || examLabel === '' ? null : (
        <span
          data-testid="retention-exam-label"
          aria-hidden="true"
          style={{
            ...AppText.bodySmall,
            fontWeight: 600,
            position: 'absolute',
            // Low in the chart, under the curves that mostly run high.
            bottom: 8,
            padding: '1px 6px',
            borderRadius: 6,
            background: withAlpha(AppColors.ink, 0.8),
            left: `${examAt * 100}%`,
            // Beside the exam day's line, on the side with room.
            transform: examAt > 0.6 ? 'translateX(calc(-100% - 6px))' : 'translateX(6px)',
            color: AppColors.amber,
            whiteSpace: 'nowrap',
            opacity: reveal >= 1 ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        >
          {examLabel}
        </span>
      )}
    </div>
  );
}

/** A swatch (one bar, or three short ones when dashed) and its label. */
function _Legend({ color, label, dashed }: { color: string; label: string; dashed: boolean }) {
  const bar = { height: 3, borderRadius: 2, background: color } as const;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span aria-hidden="true" style={{ display: 'flex', width: 16, height: 3, gap: 2 }}>
        {dashed ? (
          [0, 1, 2].map((i) => <span key={i} style={{ ...bar, flex: 1 }} />)
        ) : (
          <span style={{ ...bar, flex: 1 }} />
        )}
      </span>
      <span style={AppText.bodySmall}>{label}</span>
    </span>
  );
}
