import type { Rect } from '../db/passages.js';

/** Merges the rectangles of consecutive lines that stack in the same column into one box each. */
export function mergeRects(rects: readonly Rect[]): Rect[] {
  const out: Rect[] = [];
  for (const r of rects) {
    const last = out[out.length - 1];
    if (last) {
      const lineHeight = Math.max(r[3] - r[1], 0.005);
      const overlapX = Math.min(last[2], r[2]) - Math.max(last[0], r[0]);
      const gap = r[1] - last[3];
      if (overlapX > 0 && gap < lineHeight * 1.6 && gap > -lineHeight) {
        out[out.length - 1] = [
          Math.min(last[0], r[0]),
          Math.min(last[1], r[1]),
          Math.max(last[2], r[2]),
          Math.max(last[3], r[3]),
        ];
        continue;
      }
    }
    out.push([...r]);
  }
  return out;
}
