/** The trend of the recent quiz scores: the last score, its change, and a revealed line chart. */
import { useLayoutEffect, useRef } from 'react';
import { AppColors, AppText, Icon, withAlpha } from '../../../core/theme';
import { displayFont } from '../../../core/theme/typography';
import { prepareCanvas } from '../../../core/views/canvas_support';
import { useReveal, useWidth } from '../../../core/views/chart_support';
import { trendingDownIcon } from '../../../core/theme/symbols/trending_down';
import { trendingUpIcon } from '../../../core/theme/symbols/trending_up';

const CHART_HEIGHT = 96;
const REVEAL_MS = 700;

/** Rounds halves away from zero (−5.5 gives −6), as the change is read by people. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Room at each end so that the first and last dots (radius 3, ring 2) are drawn whole. */
const DOT_INSET = 4;

/** Where each score sits on a canvas of `width` × `height`. */
export function trendPoints(
  scores: readonly number[],
  width: number,
  height: number,
): { x: number; y: number }[] {
  const plot = height - 6;
  const n = scores.length;
  const span = Math.max(0, width - 2 * DOT_INSET);
  return scores.map((s, i) => ({
    x: n === 1 ? width / 2 : DOT_INSET + (i / (n - 1)) * span,
    y: (1 - s / 100) * plot + 3,
  }));
}

function _TrendPainter(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  scores: readonly number[],
  progress: number,
): void {
  const plot = height - 6;
  ctx.fillStyle = AppColors.hairline;
  ctx.fillRect(0, plot * 0.5 + 3 - 0.5, width, 1);
  const points = trendPoints(scores, width, height);
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width * progress, height);
  ctx.clip();

  const line = new Path2D();
  points.forEach((p, i) => (i === 0 ? line.moveTo(p.x, p.y) : line.lineTo(p.x, p.y)));
  const area = new Path2D(line);
  area.lineTo(last.x, plot + 3);
  area.lineTo(first.x, plot + 3);
  area.closePath();
  const wash = ctx.createLinearGradient(0, 0, 0, height);
  wash.addColorStop(0, withAlpha(AppColors.ember, 0.2));
  wash.addColorStop(1, withAlpha(AppColors.ember, 0));
  ctx.fillStyle = wash;
  ctx.fill(area);

  const stroke = ctx.createLinearGradient(0, 0, width, 0);
  stroke.addColorStop(0, AppColors.ember);
  stroke.addColorStop(0.5, AppColors.amber);
  stroke.addColorStop(1, AppColors.cyan);
  ctx.lineWidth = 2.5;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = stroke;
  ctx.stroke(line);

  ctx.lineWidth = 2;
  for (const p of points) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, 3, 0, Math.PI * 2);
    ctx.fillStyle = AppColors.ink;
    ctx.fill();
    ctx.stroke();
  }
  ctx.restore();
}

function Chart({ scores }: { scores: readonly number[] }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const width = useWidth(boxRef);

  const reveal = useReveal(REVEAL_MS, width > 0);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0) return;
    const ctx = prepareCanvas(canvas, width, CHART_HEIGHT);
    if (ctx) _TrendPainter(ctx, width, CHART_HEIGHT, scores, reveal);
  }, [scores, reveal, width]);

  return (
    <div ref={boxRef} style={{ width: '100%', height: CHART_HEIGHT }}>
      <canvas
        ref={canvasRef}
        data-testid="trend-chart"
        role="img"
        aria-label={`Tes scores : ${scores.map((s) => Math.round(s)).join(', ')}`}
        style={{ display: 'block', width: '100%', height: CHART_HEIGHT }}
      />
    </div>
  );
}

export function ScoreTrendChart({ scores }: { scores: readonly number[] }) {
  if (scores.length < 2) {
    return (
      <p style={{ ...AppText.bodySmall, margin: 0 }}>Passe un deuxième quiz et ta tendance apparaîtra ici.</p>
    );
  }
  const last = scores[scores.length - 1]!;
  const delta = roundHalfAway(last - scores[scores.length - 2]!);
  const color = delta < 0 ? AppColors.danger : AppColors.success;
  return (
    <div
      data-testid="score-trend"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, alignSelf: 'stretch' }}>
        <span data-testid="trend-last" style={AppText.displayMedium}>
          {roundHalfAway(last)}
        </span>
        <span style={AppText.bodyMedium}>/ 100</span>
        {delta !== 0 ? (
          <span
            data-testid="trend-delta"
            style={{
              marginLeft: 'auto',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              alignSelf: 'center',
            }}
          >
            <Icon
              icon={delta < 0 ? trendingDownIcon : trendingUpIcon}
              size={16}
              color={color}
              label={delta < 0 ? 'En baisse' : 'En hausse'}
            />
            <span style={displayFont(13, 600, color)}>{delta > 0 ? `+${delta}` : String(delta)}</span>
          </span>
        ) : null}
      </div>
      <Chart scores={scores} />
      <span style={AppText.bodySmall}>{`Tes ${scores.length} derniers quiz`}</span>
    </div>
  );
}
