import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppColors, withAlpha } from '../theme/colors';
import { AppFonts, rem } from '../theme/typography';
import { prefersReducedMotion, prepareCanvas, withBlur } from './canvas_support';

export interface RingPaint {
  value: number;
  stroke: number;
  colors: readonly string[];
}

/** Room around the square for the glow (3 sigma of 6) so that it is not cut. */
const glowMargin = 18;

/**
 * Paints the ring in a square of side `s` whose top-left corner is at (`ox`, `oy`): the track,
 * then (for a value above 0) the blurred glow arc and the sweep-gradient arc from the top, clockwise.
 */
function _RingPainter(
  ctx: CanvasRenderingContext2D,
  s: number,
  { value, stroke, colors }: RingPaint,
  ox = 0,
  oy = 0,
): void {
  const cx = ox + s / 2;
  const cy = oy + s / 2;
  const r = Math.max(0, s / 2 - stroke / 2);
  ctx.lineWidth = stroke;
  ctx.strokeStyle = AppColors.raised;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();
  if (!(value > 0)) return;
  const first = colors[0] ?? AppColors.ember;
  const start = -Math.PI / 2;
  const end = start + Math.min(1, value) * Math.PI * 2;
  ctx.lineCap = 'round';
  const glow = withAlpha(first, 0.35);
  withBlur(ctx, 6, glow, () => {
    ctx.strokeStyle = glow;
    ctx.beginPath();
    ctx.arc(cx, cy, r, start, end);
    ctx.stroke();
  });
  const stops = [...colors, first];
  let paint: CanvasGradient | string = first;
  if (typeof ctx.createConicGradient === 'function') {
    const g = ctx.createConicGradient(start, cx, cy);
    stops.forEach((c, i) => g.addColorStop(i / (stops.length - 1), c));
    paint = g;
  }
  ctx.strokeStyle = paint;
  ctx.beginPath();
  ctx.arc(cx, cy, r, start, end);
  ctx.stroke();
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export interface SunsetRingProps {
  /** 0 to 1 (clamped); absent draws only the track and reads "—". */
  value?: number | null;
  size: number;
  strokeWidth?: number;
  colors?: readonly string[];
  child?: ReactNode;
  animate?: boolean;
  label?: string;
}

const defaultColors = [AppColors.emberLight, AppColors.ember, AppColors.amber];

/** The gradient progress ring, with the percentage (or a child) at its centre. */
export function SunsetRing({
  value,
  size,
  strokeWidth = 10,
  colors = defaultColors,
  child,
  animate = true,
  label,
}: SunsetRingProps) {
  const target = value == null || Number.isNaN(value) ? 0 : Math.max(0, Math.min(1, value));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The value on screen; animations move it frame by frame without re-rendering the view.
  const drawnRef = useRef<number | undefined>(undefined);
  const colorKey = colors.join('\u0000');
  // Reduced motion: the ring is drawn at its value at once.
  const moving = animate && !prefersReducedMotion();

  const paint = useCallback(
    (v: number) => {
      drawnRef.current = v;
      const canvas = canvasRef.current;
      if (!canvas) return;
      const side = size + glowMargin * 2;
      const ctx = prepareCanvas(canvas, side, side);
      if (!ctx) return;
      _RingPainter(
        ctx,
        size,
        { value: v, stroke: strokeWidth, colors: colorKey.split('\u0000') },
        glowMargin,
        glowMargin,
      );
    },
    [size, strokeWidth, colorKey],
  );

  // Stroke, size or colours changed: repaint what is on screen now.
  useLayoutEffect(() => {
    paint(drawnRef.current ?? (moving ? 0 : target));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the value is handled by the effect below
  }, [paint]);

  // A new value: drawn directly, or animated over 900 ms (ease-out cubic) from the value on screen.
  useLayoutEffect(() => {
    const from = drawnRef.current ?? 0;
    if (!moving || from === target) {
      if (drawnRef.current !== target) paint(target);
      return undefined;
    }
    let raf = 0;
    let t0: number | undefined;
    const step = (now: number) => {
      t0 ??= now;
      const p = Math.min(1, (now - t0) / 900);
      paint(from + (target - from) * easeOutCubic(p));
      if (p < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [target, moving, paint]);

  const text = value == null || Number.isNaN(value) ? '—' : `${Math.round(target * 100)} %`;
  return (
    <div
      role="img"
      aria-label={label ?? text}
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: -glowMargin,
          top: -glowMargin,
          width: size + glowMargin * 2,
          height: size + glowMargin * 2,
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {child ?? (
          <span
            style={{
              fontFamily: AppFonts.display,
              fontWeight: 700,
              color: AppColors.text,
              letterSpacing: -0.5,
              fontSize: rem(size / 4.2),
              lineHeight: 1,
              whiteSpace: 'nowrap',
            }}
          >
            {text}
          </span>
        )}
      </div>
    </div>
  );
}
