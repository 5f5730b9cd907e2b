import { describe, expect, it } from 'vitest';
import { withBlur } from './canvas_support';

/** A 2-D context that records what a blurred fill sets, at a device scale of 2. */
function recordingContext() {
  const seen: {
    filter?: string;
    shadowBlur?: number;
    shadowColor?: string;
    shadowOffsetX?: number;
    translated?: number;
  } = {};
  const state = { filter: 'none', shadowBlur: 0, shadowColor: '', shadowOffsetX: 0, shadowOffsetY: 0 };
  const ctx = {
    ...state,
    save() {},
    restore() {},
    translate(x: number) {
      seen.translated = x;
    },
    getTransform: () => ({ a: 2, b: 0, c: 0, d: 2 }),
  };
  const draw = () => {
    seen.filter = ctx.filter;
    seen.shadowBlur = ctx.shadowBlur;
    seen.shadowColor = ctx.shadowColor;
    seen.shadowOffsetX = ctx.shadowOffsetX;
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, draw, seen };
}

describe('withBlur', () => {
  it('blurs with a canvas filter of sigma in device pixels by default', () => {
    const { ctx, draw, seen } = recordingContext();
    withBlur(ctx, 3, '#FF6B35', draw);
    expect(seen.filter).toBe('blur(6px)');
    expect(seen.shadowBlur).toBe(0);
  });

  it('blurs with an opaque shadow of twice sigma, cast from far away, when asked', () => {
    const { ctx, draw, seen } = recordingContext();
    withBlur(ctx, 3, '#FF6B35', draw, { shadow: true });
    expect(seen.filter).toBe('none');
    expect(seen.shadowBlur).toBe(12);
    expect(seen.shadowColor).toBe('rgb(255, 107, 53)');
    expect(seen.shadowOffsetX).toBe(20000);
    expect(seen.translated).toBe(-10000);
  });
});
