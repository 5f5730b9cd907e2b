/** Canvas helpers shared by the ring, the charts and the mascot. */
import { rgbOf } from '../theme/colors';

/** Sizes a canvas's backing store for the device pixel ratio and returns its 2-D context set to logical pixels. */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): CanvasRenderingContext2D | null {
  const dpr = Math.max(1, Math.min(4, globalThis.devicePixelRatio || 1));
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

let filterSupport: boolean | undefined;

function supportsFilter(ctx: CanvasRenderingContext2D): boolean {
  filterSupport ??= typeof ctx.filter === 'string';
  return filterSupport;
}

/** The current transform's uniform scale (device pixels per unit), for blur lengths that must follow it. */
export function currentScale(ctx: CanvasRenderingContext2D): number {
  const m = ctx.getTransform();
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
}

/**
 * Runs `draw` blurred with a Gaussian of `sigma` in the current units: canvas filters and shadows
 * are measured in device pixels whatever the transform, so sigma is scaled here. `draw` paints in `color`.
 */
export function withBlur(
  ctx: CanvasRenderingContext2D,
  sigma: number,
  color: string,
  draw: () => void,
  options: { shadow?: boolean } = {},
): void {
  const deviceSigma = sigma * currentScale(ctx);
  ctx.save();
  if (!options.shadow && supportsFilter(ctx)) {
    ctx.filter = `blur(${deviceSigma}px)`;
    draw();
  } else {
    // Drawn far away so that only the shadow, blurred by 2 sigma, falls in place. Without canvas
    // filters (older WebKit) this is the only way; elsewhere it is much cheaper than a filter,
    // whose layer the main thread waits for (`shadow: true`).
    const offset = 10000;
    const m = ctx.getTransform();
    // The shadow takes the alpha of what is drawn (colour and global alpha): its own colour must be opaque.
    const [r, g, b] = rgbOf(color);
    ctx.shadowColor = `rgb(${r}, ${g}, ${b})`;
    ctx.shadowBlur = deviceSigma * 2;
    ctx.shadowOffsetX = offset * m.a;
    ctx.shadowOffsetY = offset * m.b;
    ctx.translate(-offset, 0);
    draw();
  }
  ctx.restore();
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Calls `onChange` when the reduced-motion setting changes; returns the unsubscription. */
export function watchReducedMotion(onChange: (reduced: boolean) => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const mq = matchMedia('(prefers-reduced-motion: reduce)');
  const listener = () => onChange(mq.matches);
  mq.addEventListener?.('change', listener);
  return () => mq.removeEventListener?.('change', listener);
}
