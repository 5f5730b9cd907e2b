import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  jumpCurve,
  NuviMotion,
  jumpPose,
  type FrameSource,
  type NuviFields,
  type _Pose,
} from './nuvi_motion';

/** Frames driven by hand: `advance(ms)` runs one frame `ms` after the previous one. */
function manualFrames() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (t: number) => void>();
  const source: FrameSource = {
    request(cb) {
      const id = next++;
      pending.set(id, cb);
      return id;
    },
    cancel(id) {
      pending.delete(id);
    },
  };
  return {
    source,
    get waiting() {
      return pending.size;
    },
    frame(ms = 16) {
      now += ms;
      const cbs = [...pending.values()];
      pending.clear();
      for (const cb of cbs) cb(now);
    },
    /** Frames of 16 ms over `ms`, while some frame is asked for. */
    run(ms: number) {
      for (let t = 0; t < ms && pending.size > 0; t += 16) this.frame(16);
    },
  };
}

function setup(fields: Partial<NuviFields> = {}, offset = 0) {
  const frames = manualFrames();
  const poses: _Pose[] = [];
  const motion = new NuviMotion(
    { mood: 'normal', floating: false, bump: 0, ...fields },
    (p) => poses.push(p),
    frames.source,
    offset,
  );
  return { frames, poses, motion, last: () => poses[poses.length - 1]! };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('jump curve and keyframes', () => {
  it('overshoots above 1 and settles at 1', () => {
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => jumpCurve(i / 100)));
    expect(peak).toBeGreaterThan(1.08);
    expect(peak).toBeLessThan(1.14);
    expect(jumpCurve(1)).toBe(1);
  });

  const cases = [
    { x: 0, dy: 0, angle: 0, sx: 1 },
    { x: 0.3, dy: -22, angle: -0.13962634015954636, sx: 1.04 },
    { x: 0.6, dy: 0, angle: 0.06981317007977318, sx: 0.97 },
    { x: 1, dy: 0, angle: 0, sx: 1 },
  ];
  it.each(cases)('at $x', ({ x, dy, angle, sx }) => {
    const p = jumpPose(x);
    expect(p.dy).toBeCloseTo(dy, 9);
    expect(p.angle).toBeCloseTo(angle, 9);
    expect(p.sx).toBeCloseTo(sx, 9);
  });

  it('extrapolates the last segment past 1 (leaning slightly counter-clockwise, wider, flatter)', () => {
    const p = jumpPose(1.1);
    expect(p.angle).toBeLessThan(0);
    expect(p.sx).toBeGreaterThan(1);
    expect(p.sy).toBeLessThan(1);
  });
});

describe('NuviMotion', () => {
  it('is still until its first blink, blinks for 0.36 s, then stops ticking', () => {
    const { frames, motion, poses } = setup({}, 300);
    motion.start(false);
    expect(motion.ticking).toBe(false);
    vi.advanceTimersByTime(5499);
    expect(motion.ticking).toBe(false);
    vi.advanceTimersByTime(1);
    expect(motion.ticking).toBe(true);
    const before = poses.length;
    frames.run(1000);
    expect(motion.ticking).toBe(false);
    const blink = poses.slice(before);
    expect(Math.min(...blink.map((p) => p.eyes))).toBeLessThan(0.2);
    expect(blink[blink.length - 1]!.eyes).toBe(1);
    // about 0.36 s of frames, not a second
    expect(blink.length).toBeLessThan(30);
    // the next blink comes 5.2 s later
    vi.advanceTimersByTime(5199);
    expect(motion.ticking).toBe(false);
    vi.advanceTimersByTime(1);
    expect(motion.ticking).toBe(true);
    motion.dispose();
  });

  it('lifts the body 22 px at 30 % of the eased jump', () => {
    const { frames, motion, poses } = setup({ bump: 1 });
    motion.start(false);
    expect(motion.ticking).toBe(true);
    frames.run(900);
    const lows = Math.min(...poses.map((p) => p.body.dy));
    expect(lows).toBeLessThan(-21);
    expect(lows).toBeGreaterThanOrEqual(-22.0001);
    expect(motion.ticking).toBe(false);
    motion.dispose();
  });

  it('cross-fades a mood change over 0.2 s and keeps the previous mood meanwhile', () => {
    const { frames, motion, last } = setup();
    motion.start(false);
    motion.update({ mood: 'happy', floating: false, bump: 0 });
    expect(last()).toMatchObject({ mood: 'happy', previous: 'normal', mix: 0 });
    frames.frame(0);
    frames.frame(100);
    expect(last().mix).toBeCloseTo(0.5, 5);
    frames.frame(120);
    expect(last()).toMatchObject({ mood: 'happy', previous: 'happy', mix: 1 });
    expect(motion.ticking).toBe(false);
    motion.dispose();
  });

  it('keeps ticking for floating, thinking and sleepy characters only', () => {
    for (const [fields, loops] of [
      [{ floating: true }, true],
      [{ mood: 'think' }, true],
      [{ mood: 'sleepy' }, true],
      [{ mood: 'wow' }, false],
    ] as const) {
      const { motion } = setup(fields);
      motion.start(false);
      expect(motion.ticking).toBe(loops);
      motion.dispose();
    }
  });

  it('under reduced motion: no ticker, no blink, no jump, instant mood change, no time', () => {
    const { motion, last } = setup({ mood: 'sleepy', bump: 2 });
    motion.start(true);
    expect(motion.ticking).toBe(false);
    expect(last()).toMatchObject({ time: undefined, body: { dy: 0 } });
    vi.advanceTimersByTime(20_000);
    expect(motion.ticking).toBe(false);
    motion.update({ mood: 'happy', floating: true, bump: 3 });
    expect(last()).toMatchObject({
      mood: 'happy',
      previous: 'happy',
      mix: 1,
      eyes: 1,
      body: { dy: 0, angle: 0 },
    });
    expect(motion.ticking).toBe(false);
    motion.dispose();
  });

  it('does nothing once disposed', () => {
    const { motion, poses } = setup({}, 0);
    motion.start(false);
    motion.dispose();
    const n = poses.length;
    vi.advanceTimersByTime(20_000);
    expect(poses.length).toBe(n);
  });
});

describe('a character that cannot be seen', () => {
  it('stops ticking and painting while hidden, and resumes its hover where it was', () => {
    const t = setup({ floating: true });
    t.motion.start(false);
    t.frames.run(1000);
    const before = t.last().time!;
    expect(before).toBeGreaterThan(0.9);

    t.motion.setVisible(false);
    expect(t.frames.waiting).toBe(0);
    const painted = t.poses.length;
    // Blinks come due while hidden: none starts the ticker or paints.
    vi.advanceTimersByTime(20_000);
    t.motion.update({ mood: 'happy', floating: true, bump: 0 });
    expect(t.frames.waiting).toBe(0);
    expect(t.poses.length).toBe(painted);

    t.motion.setVisible(true);
    expect(t.last().time).toBeCloseTo(before, 5);
    t.frames.frame(16);
    t.frames.frame(16);
    expect(t.last().time!).toBeGreaterThan(before);
    expect(t.last().time!).toBeLessThan(before + 0.1);
  });
});
