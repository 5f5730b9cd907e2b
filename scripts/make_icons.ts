// Draws the app's icons and splash screens from Nuvi, the mascot painted in code.
//
//   npx tsx scripts/make_icons.ts
//
// Step one paints Nuvi once, large, on a transparent square: app/resources/icon.png, the one
// source image. Step two derives every icon and splash the web app, Android and iOS need from
// that image, each in the size and place the Capacitor projects expect. The PNGs are committed;
// run this again after changing the mascot.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { _NuviPainter } from '../app/src/core/views/nuvi_painter';
import { restPose } from '../app/src/core/views/nuvi_motion';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');

/** The app's ink and night colours, and the ember of its accent. */
const INK = '#0A0C11';
const NIGHT = '#171B24';
const EMBER = '255, 107, 53';

const SOURCE = path.join(app, 'resources', 'icon.png');
const SOURCE_SIZE = 1024;

function write(file: string, png: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
  process.stdout.write(`${path.relative(root, file)}\n`);
}

/** Nuvi, happy, filling most of a transparent square. */
function paintSource(): Buffer {
  const canvas = createCanvas(SOURCE_SIZE, SOURCE_SIZE);
  const ctx = canvas.getContext('2d');
  const box = SOURCE_SIZE * 0.9;
  _NuviPainter.paint(ctx as unknown as CanvasRenderingContext2D, box, box, restPose('happy'), (SOURCE_SIZE - box) / 2, (SOURCE_SIZE - box) / 2);
  return canvas.toBuffer('image/png');
}

/** The dark backdrop of the icons: ink with a warm glow rising behind the mascot. */
function backdrop(ctx: SKRSContext2D, w: number, h: number): void {
  ctx.fillStyle = INK;
  ctx.fillRect(0, 0, w, h);
  const r = Math.max(w, h) * 0.62;
  const glow = ctx.createRadialGradient(w / 2, h * 0.56, 0, w / 2, h * 0.56, r);
  glow.addColorStop(0, NIGHT);
  glow.addColorStop(0.55, `rgba(${EMBER}, 0.10)`);
  glow.addColorStop(1, 'rgba(10, 12, 17, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
}

interface Layout {
  width: number;
  height?: number;
  /** Share of the shorter side the mascot takes. */
  scale: number;
  background: boolean;
  /** Cut to a circle (Android's round launcher icon). */
  round?: boolean;
}

function render(source: Image, layout: Layout): Buffer {
  const w = layout.width;
  const h = layout.height ?? layout.width;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (layout.round) {
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2);
    ctx.clip();
  }
  if (layout.background) backdrop(ctx, w, h);
  const side = Math.min(w, h) * layout.scale;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, (w - side) / 2, (h - side) / 2, side, side);
  return canvas.toBuffer('image/png');
}

const densities: readonly [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Android splash sizes as `cap add` lays them out (portrait; landscape swaps them). */
const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function main(): Promise<void> {
  write(SOURCE, paintSource());
  const source = await loadImage(fs.readFileSync(SOURCE));

  // Web: favicon, touch icon, manifest icons (the maskable one keeps Nuvi inside the safe circle).
  const pub = path.join(app, 'public');
  write(path.join(pub, 'favicon.png'), render(source, { width: 64, scale: 0.96, background: false }));
  write(path.join(pub, 'apple-touch-icon.png'), render(source, { width: 180, scale: 0.78, background: true }));
  write(path.join(pub, 'icons', 'icon-192.png'), render(source, { width: 192, scale: 0.8, background: true }));
  write(path.join(pub, 'icons', 'icon-512.png'), render(source, { width: 512, scale: 0.8, background: true }));
  write(path.join(pub, 'icons', 'icon-maskable-512.png'), render(source, { width: 512, scale: 0.62, background: true }));

  // Android launcher icons: legacy square and round, and the adaptive icon's foreground
  // (108 dp, of which the middle 66 dp are always visible).
  const res = path.join(app, 'android', 'app', 'src', 'main', 'res');
  for (const [density, k] of densities) {
    const dir = path.join(res, `mipmap-${density}`);
    write(path.join(dir, 'ic_launcher.png'), render(source, { width: Math.round(48 * k), scale: 0.8, background: true }));
    write(path.join(dir, 'ic_launcher_round.png'), render(source, { width: Math.round(48 * k), scale: 0.74, background: true, round: true }));
    write(path.join(dir, 'ic_launcher_foreground.png'), render(source, { width: Math.round(108 * k), scale: 0.56, background: false }));
  }
  fs.writeFileSync(
    path.join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${INK}</color>\n</resources>\n`,
  );

  // Android splash: Nuvi on the ink, a third of the shorter side.
  write(path.join(res, 'drawable', 'splash.png'), render(source, { width: 480, height: 320, scale: 0.36, background: true }));
  for (const [density, [pw, ph]] of Object.entries(splashSizes)) {
    write(path.join(res, `drawable-port-${density}`, 'splash.png'), render(source, { width: pw, height: ph, scale: 0.36, background: true }));
    write(path.join(res, `drawable-land-${density}`, 'splash.png'), render(source, { width: ph, height: pw, scale: 0.36, background: true }));
  }

  // iOS: the one 1024 app icon (opaque) and the 2732 splash, three times as the template has it.
  const assets = path.join(app, 'ios', 'App', 'App', 'Assets.xcassets');
  write(path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), render(source, { width: 1024, scale: 0.8, background: true }));
  const splash = render(source, { width: 2732, scale: 0.22, background: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(path.join(assets, 'Splash.imageset', name), splash);
  }
}

await main();
