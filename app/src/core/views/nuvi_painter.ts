/** Paints Nuvi from a pose, in design units of a 160 × 196 box scaled to the canvas. */
import type { NuviMood } from '../nuvi/nuvi_logic';
import { AppFonts } from '../theme/typography';
import { clock } from '../clock';
import { currentScale, withBlur } from './canvas_support';
import type { _Pose } from './nuvi_motion';

type Ctx = CanvasRenderingContext2D;

const TAU = Math.PI * 2;

function frac(x: number): number {
  return x - Math.floor(x);
}

/** A rounded rectangle with elliptical corners (rx horizontally, ry vertically). */
function rrect(ctx: Ctx, l: number, t: number, r: number, b: number, rx: number, ry = rx): void {
  const w = r - l;
  const h = b - t;
  const x = Math.max(0, Math.min(rx, w / 2));
  const y = Math.max(0, Math.min(ry, h / 2));
  ctx.beginPath();
  ctx.moveTo(l + x, t);
  ctx.lineTo(r - x, t);
  ctx.ellipse(r - x, t + y, x, y, 0, -Math.PI / 2, 0);
  ctx.lineTo(r, b - y);
  ctx.ellipse(r - x, b - y, x, y, 0, 0, Math.PI / 2);
  ctx.lineTo(l + x, b);
  ctx.ellipse(l + x, b - y, x, y, 0, Math.PI / 2, Math.PI);
  ctx.lineTo(l, t + y);
  ctx.ellipse(l + x, t + y, x, y, 0, Math.PI, Math.PI * 1.5);
  ctx.closePath();
}

function oval(ctx: Ctx, cx: number, cy: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, TAU);
}

function circle(ctx: Ctx, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
}

function fill(ctx: Ctx, color: string, opacity = 1): void {
  if (opacity <= 0) return;
  ctx.globalAlpha = opacity;
  ctx.fillStyle = color;
  ctx.fill();
  ctx.globalAlpha = 1;
}

function stroke(ctx: Ctx, color: string, width: number, opacity = 1): void {
  if (opacity <= 0) return;
  ctx.globalAlpha = opacity;
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.stroke();
  ctx.globalAlpha = 1;
}

/**
 * Mascots wait for the first frame of the app: that frame is drawn without them (their canvases
 * are empty), and once it is out each shown mascot paints, glows included, in a task of its own,
 * so that neither the start nor the first paints make one long task.
 */
let glowsReady = false;
let glowsScheduled = false;
const glowWaiters = new Set<() => void>();

function scheduleGlows(): void {
  if (glowsScheduled) return;
  glowsScheduled = true;
  const light = () => {
    glowsReady = true;
    for (const waiter of [...glowWaiters]) {
      // one task per mascot; one removed meanwhile is not painted
      void clock().setTimeout(() => {
        if (glowWaiters.delete(waiter)) waiter();
      }, 0);
    }
  };
  if (typeof requestAnimationFrame !== 'function') light();
  // After the next frame is painted, not before it.
  else requestAnimationFrame(() => void clock().setTimeout(light, 0));
}

/** Whether the first frame is out: mascots paint from then on. */
export function glowsAreReady(): boolean {
  return glowsReady;
}

/** Calls `repaint` once glows are drawn (at once if they already are); the result stops it. */
export function onGlowsReady(repaint: () => void): () => void {
  if (glowsReady) return () => {};
  scheduleGlows();
  glowWaiters.add(repaint);
  return () => glowWaiters.delete(repaint);
}

function glow(ctx: Ctx, color: string, opacity: number, sigma: number): void {
  if (!glowsReady) {
    scheduleGlows();
    return;
  }
  withBlur(ctx, sigma, color, () => fill(ctx, color, opacity), { shadow: true });
}

function vertical(ctx: Ctx, top: string, bottom: string, t: number, b: number): void {
  const g = ctx.createLinearGradient(0, t, 0, b);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.fill();
}

/**
 * The white shell of the head and torso: a radial gradient centred 36 % across and 26 % down
 * the oval's box, radius 0.82 of its shorter side, stretched horizontally about that centre
 * line (width / height) so that it follows the oval.
 */
function shell(ctx: Ctx, cx: number, cy: number, w: number, h: number): void {
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  const gx = x0 + 0.36 * w;
  const gy = y0 + 0.26 * h;
  const radius = 0.82 * Math.min(w, h);
  oval(ctx, cx, cy, w, h);
  ctx.save();
  ctx.translate(gx, 0);
  ctx.scale(w / h, 1);
  ctx.translate(-gx, 0);
  const g = ctx.createRadialGradient(gx, gy, 0, gx, gy, radius);
  g.addColorStop(0, '#FFFFFF');
  g.addColorStop(0.42, '#EEF1F6');
  g.addColorStop(0.82, '#C3CAD6');
  g.addColorStop(1, '#8E98AA');
  ctx.fillStyle = g;
  ctx.fill();
  ctx.restore();
}

function paintBody(ctx: Ctx): void {
  oval(ctx, 80, 190, 68, 10);
  glow(ctx, '#34D8C8', 0.45, 4);

  rrect(ctx, 69, 118, 91, 132, 4);
  vertical(ctx, '#3A404D', '#1D2129', 118, 132);

  shell(ctx, 80, 152, 80, 70);

  ctx.beginPath();
  ctx.moveTo(41, 150);
  ctx.quadraticCurveTo(80, 166, 119, 150);
  stroke(ctx, '#2A2F3A', 3);

  circle(ctx, 80, 137, 5);
  fill(ctx, '#FF6B35');
  circle(ctx, 80, 137, 9);
  glow(ctx, '#FF6B35', 0.35, 3.2);

  ctx.beginPath();
  ctx.moveTo(80, 30);
  ctx.lineTo(80, 12);
  stroke(ctx, '#2A2F3A', 3.5);

  circle(ctx, 80, 10, 12);
  glow(ctx, '#FF7A45', 0.45, 3.2);
  circle(ctx, 80, 10, 6);
  fill(ctx, '#FF7A45');

  for (const x of [9, 135]) {
    rrect(ctx, x, 60, x + 16, 90, 6);
    vertical(ctx, '#3A404D', '#1D2129', 60, 90);
  }

  shell(ctx, 80, 75, 124, 100);

  rrect(ctx, 32, 48, 128, 104, 28);
  vertical(ctx, '#202634', '#04060A', 48, 104);

  ctx.beginPath();
  ctx.moveTo(44, 58);
  ctx.quadraticCurveTo(80, 44, 116, 58);
  stroke(ctx, '#FFFFFF', 3, 0.16);
}

const eyeOffsets: Record<NuviMood, [number, number]> = {
  normal: [0, 0],
  think: [5, -6],
  happy: [0, 0],
  wow: [0, 0],
  sleepy: [0, 0],
};

function eyeShape(m: NuviMood): NuviMood {
  return m === 'think' ? 'normal' : m;
}

function arcCurve(ctx: Ctx, x0: number, y0: number, cx: number, cy: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.quadraticCurveTo(cx, cy, x1, y1);
}

function paintEyes(ctx: Ctx, mood: NuviMood, dx: number, dy: number, a: number, b: number): void {
  if (a <= 0) return;
  ctx.save();
  ctx.translate(dx, dy);
  switch (mood) {
    case 'normal':
    case 'think':
      for (const x of [63, 97]) {
        rrect(ctx, x - 7, 76 - 12 * b, x + 7, 76 + 12 * b, 7, 7 * b);
        glow(ctx, '#7BF7EA', 0.55 * a, 3.2);
        rrect(ctx, x - 6, 76 - 11 * b, x + 6, 76 + 11 * b, 6, 6 * b);
        fill(ctx, '#8FFBF0', a);
      }
      break;
    case 'happy':
      arcCurve(ctx, 55, 82, 63, 66, 71, 82);
      stroke(ctx, '#8FFBF0', 5, a);
      arcCurve(ctx, 89, 82, 97, 66, 105, 82);
      stroke(ctx, '#8FFBF0', 5, a);
      break;
    case 'wow':
      circle(ctx, 63, 76, 9);
      fill(ctx, '#8FFBF0', a);
      circle(ctx, 97, 76, 9);
      fill(ctx, '#8FFBF0', a);
      circle(ctx, 66, 73, 3);
      fill(ctx, '#04060A', a);
      circle(ctx, 100, 73, 3);
      fill(ctx, '#04060A', a);
      break;
    case 'sleepy':
      arcCurve(ctx, 55, 76, 63, 84, 71, 76);
      stroke(ctx, '#8FFBF0', 5, a);
      arcCurve(ctx, 89, 76, 97, 84, 105, 76);
      stroke(ctx, '#8FFBF0', 5, a);
      break;
  }
  ctx.restore();
}

/** Font strings of the sleep letters by size, built once for the whole app. */
const _zPainters = new Map<number, string>();

function zFont(size: number): string {
  let font = _zPainters.get(size);
  if (font === undefined) {
    font = `800 ${size}px "${AppFonts.displayCanvas}", Sora, system-ui, sans-serif`;
    _zPainters.set(size, font);
  }
  return font;
}

const zLetters: readonly [number, number, number][] = [
  [16, 116, 34],
  [20, 130, 22],
  [24, 146, 8],
];

function paintExtras(ctx: Ctx, mood: NuviMood, time: number | undefined, x: number): void {
  if (x <= 0) return;
  switch (mood) {
    case 'happy':
      for (const cx of [47, 113]) {
        oval(ctx, cx, 92, 16, 8);
        fill(ctx, '#FF8E53', 0.55 * x);
      }
      break;
    case 'think': {
      const dots: [number, number][] = [
        [118, 26],
        [132, 20],
        [146, 14],
      ];
      dots.forEach(([dx, dy], i) => {
        const lift = time === undefined ? 0 : (4 * (1 - Math.cos(TAU * frac((time - 0.15 * i) / 1.2)))) / 2;
        circle(ctx, dx, dy - lift, 4);
        fill(ctx, '#F2F4F8', x);
      });
      break;
    }
    case 'sleepy':
      zLetters.forEach(([size, lx, ly], i) => {
        const c = time === undefined ? 1 : (1 - Math.cos(TAU * frac((time - 0.4 * i) / 2.4))) / 2;
        ctx.save();
        ctx.globalAlpha = x * (0.2 + 0.8 * c);
        ctx.font = zFont(size);
        ctx.textBaseline = 'alphabetic';
        ctx.textAlign = 'left';
        ctx.fillStyle = '#9AA1B5';
        ctx.fillText(i === 2 ? 'Z' : 'z', lx, ly + (1 - c) * 4);
        ctx.restore();
      });
      break;
    default:
      break;
  }
}

/** Room around the 160 × 196 box for the body's glows, in design units. */
const BODY_PAD = 16;
/**
 * The body (everything that does not move relative to it), drawn once per device scale into a
 * bitmap that frames then copy. Copying a canvas just drawn makes the main thread wait for its
 * rasterisation (a long task at start-up), so the copy is made with `createImageBitmap`, which
 * does not block: until the bitmap is ready, frames paint the body directly.
 */
const bodyImages = new Map<number, CanvasImageSource | null>();

function bodyImage(scale: number): CanvasImageSource | null {
  const key = Math.round(scale * 100) / 100;
  let image = bodyImages.get(key);
  if (image === undefined) {
    image = null;
    // A handful of sizes are used in the app; keep the cache from growing without bound.
    if (bodyImages.size > 24) bodyImages.clear();
    bodyImages.set(key, null);
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil((160 + 2 * BODY_PAD) * key);
      canvas.height = Math.ceil((196 + 2 * BODY_PAD) * key);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.setTransform(key, 0, 0, key, BODY_PAD * key, BODY_PAD * key);
        paintBody(ctx);
        if (typeof createImageBitmap === 'function') {
          createImageBitmap(canvas).then(
            (bitmap) => {
              if (bodyImages.has(key)) bodyImages.set(key, bitmap);
            },
            () => bodyImages.set(key, canvas),
          );
        } else {
          image = canvas;
          bodyImages.set(key, image);
        }
      }
    }
  }
  return image;
}

export const _NuviPainter = {
  /** Draw the body from its cached image (false: paint it every frame, as a reference). */
  cacheBody: true,

  /**
   * Paints the pose in a box of `w` × `h` logical pixels whose top-left corner is at (`ox`, `oy`)
   * of the context (the canvas is larger than the box so that jumps and glows are not cut).
   */
  paint(ctx: Ctx, w: number, h: number, pose: _Pose, ox = 0, oy = 0): void {
    const k = Math.min(w / 160, h / 196);
    ctx.save();
    ctx.translate(ox + w / 2, oy + h / 2 + pose.body.dy);
    ctx.rotate(pose.body.angle);
    ctx.scale(pose.body.sx, pose.body.sy);
    ctx.scale(k, k);
    ctx.translate(-80, -98);

    const image = this.cacheBody && glowsReady ? bodyImage(currentScale(ctx)) : null;
    if (image) ctx.drawImage(image, -BODY_PAD, -BODY_PAD, 160 + 2 * BODY_PAD, 196 + 2 * BODY_PAD);
    else paintBody(ctx);

    const cur = pose.mood;
    let mix = pose.mix;
    const prev = mix < 1 ? pose.previous : cur;
    if (prev === cur) mix = 1;
    const [px, py] = eyeOffsets[prev];
    const [cx, cy] = eyeOffsets[cur];
    const ex = px + (cx - px) * mix;
    const ey = py + (cy - py) * mix;
    if (eyeShape(prev) === eyeShape(cur)) {
      paintEyes(ctx, cur, ex, ey, 1, pose.eyes);
    } else {
      paintEyes(ctx, prev, ex, ey, 1 - mix, pose.eyes);
      paintEyes(ctx, cur, ex, ey, mix, pose.eyes);
    }
    if (prev !== cur) paintExtras(ctx, prev, pose.time, 1 - mix);
    paintExtras(ctx, cur, pose.time, mix);

    ctx.restore();
  },
};
