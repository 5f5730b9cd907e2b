import { createCanvas } from '@napi-rs/canvas';
import { readPptx } from './office.js';
import { UnreadableDocument } from './types.js';

/**
 * Draws a slide from its text: each shape's paragraphs inside the shape's box, titles larger.
 * Pictures and styles are not drawn; the text sits where the passages' rectangles say.
 */
export async function renderSlide(bytes: Uint8Array, slideNumber: number, width: number): Promise<Buffer> {
  const { slides, ratio } = readPptx(bytes);
  const slide = slides[slideNumber - 1];
  if (!slide) throw new UnreadableDocument('Diapo introuvable.');
  const height = Math.max(1, Math.round(width / ratio));
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#1b1b1f';
  g.textBaseline = 'top';
  const cursor = new Map<string, number>();
  let freeY = height * 0.08;
  for (const line of slide.lines) {
    const size = Math.max(10, Math.round(height * (line.heading ? 0.07 : 0.042)));
    g.font = `${line.heading ? 'bold ' : ''}${size}px sans-serif`;
    const [x0, y0, x1] = line.rect ?? [0.06, freeY / height, 0.94];
    const key = (line.rect ?? []).join(',');
    let y = cursor.get(key) ?? y0 * height + size * 0.2;
    const maxWidth = (x1 - x0) * width - size * 0.4;
    // Greedy word wrap within the shape's width.
    let row = '';
    for (const word of line.text.split(' ')) {
      const next = row ? `${row} ${word}` : word;
      if (row && g.measureText(next).width > maxWidth) {
        g.fillText(row, x0 * width + size * 0.2, y);
        y += size * 1.25;
        row = word;
      } else row = next;
    }
    if (row) {
      g.fillText(row, x0 * width + size * 0.2, y);
      y += size * 1.25;
    }
    cursor.set(key, y);
    if (!line.rect) freeY = y;
  }
  return canvas.encode('png');
}
