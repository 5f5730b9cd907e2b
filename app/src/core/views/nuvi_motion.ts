/**
 * Nuvi's animation state, without React: the clock of its frame ticker, the running blink,
 * jump and mood fade, and the pose they give at a time. The view feeds it its fields and the
 * reduced-motion setting and paints each pose it publishes. The ticker runs only while
 * something moves (always for floating, thinking or sleepy characters).
 */
import { clock, type TimerHandle } from '../clock';
import type { NuviMood } from '../nuvi/nuvi_logic';

interface _BodyPose {
  readonly dy: number;
  readonly angle: number;
  readonly sx: number;
  readonly sy: number;
}

export interface _Pose {
  readonly mood: NuviMood;
  readonly previous: NuviMood;
  /** 1 means fully the current mood. */
  readonly mix: number;
  /** 0.1 (closed) to 1 (open). */
  readonly eyes: number;
  readonly body: _BodyPose;
  /** Seconds on the ticker; undefined when motion is off. */
  readonly time: number | undefined;
}

export const restBody: _BodyPose = Object.freeze({ dy: 0, angle: 0, sx: 1, sy: 1 });

export function restPose(mood: NuviMood): _Pose {
  return { mood, previous: mood, mix: 1, eyes: 1, body: restBody, time: undefined };
}

/** A cubic Bézier timing curve from (0, 0) to (1, 1) with control points (a, b) and (c, d). */
export function cubicBezier(a: number, b: number, c: number, d: number): (x: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const est = at(a, c, mid);
      if (Math.abs(x - est) < 1e-6) return at(b, d, mid);
      if (est < x) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

/** The jump's timing: it overshoots above 1 (to about 1.11) before settling. */
export const jumpCurve = cubicBezier(0.3, 1.6, 0.5, 1.0);

const jumpKeys: readonly { at: number; body: _BodyPose }[] = [
  { at: 0, body: restBody },
  { at: 0.3, body: { dy: -22, angle: -0.13962634015954636, sx: 1.04, sy: 1.04 } },
  { at: 0.6, body: { dy: 0, angle: 0.06981317007977318, sx: 0.97, sy: 1.03 } },
  { at: 1, body: restBody },
];

/** The body at eased progress `x` (extrapolating the last segment above 1). */
export function jumpPose(x: number): _BodyPose {
  let i = 2;
  for (let s = 0; s < 2; s++) {
    if (jumpKeys[s + 1]!.at >= x) {
      i = s;
      break;
    }
  }
  const a = jumpKeys[i]!;
  const b = jumpKeys[i + 1]!;
  const u = (x - a.at) / (b.at - a.at);
  const lerp = (p: number, q: number) => p + (q - p) * u;
  return {
    dy: lerp(a.body.dy, b.body.dy),
    angle: lerp(a.body.angle, b.body.angle),
    sx: lerp(a.body.sx, b.body.sx),
    sy: lerp(a.body.sy, b.body.sy),
  };
}

/** Per-frame callbacks (requestAnimationFrame in the app; a hand-driven one in tests). */
export interface FrameSource {
  request(cb: (nowMs: number) => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export interface NuviFields {
  mood: NuviMood;
  floating: boolean;
  bump: number;
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

let instances = 0;

/** 0, 100, …, 3900 ms, fixed per instance; consecutive instances get different offsets. */
export function nextBlinkOffsetMs(): number {
  instances += 1;
  return ((instances * 17 + 7) % 40) * 100;
}

export class NuviMotion {
  private fields: NuviFields;
  private motion = false;
  private started = false;
  private mounted = true;
  private clockS = 0;
  private frameId: number | undefined;
  private tickerStartMs: number | undefined;
  private jumpStart: number | undefined;
  private blinkStart: number | undefined;
  private moodStart: number | undefined;
  private from: NuviMood;
  private blinkTimer: TimerHandle | undefined;
  /** On screen and in a shown page: a hidden character neither ticks nor paints. */
  private visible = true;
  /** The ticker time to resume from when the character is shown again. */
  private resumeAtS: number | undefined;
  readonly _blinkOffsetMs: number;

  constructor(
    fields: NuviFields,
    private readonly publish: (pose: _Pose) => void,
    private readonly frames: FrameSource = animationFrames,
    blinkOffsetMs: number = nextBlinkOffsetMs(),
  ) {
    this.fields = { ...fields };
    this.from = fields.mood;
    this._blinkOffsetMs = blinkOffsetMs;
  }

  get ticking(): boolean {
    return this.frameId !== undefined;
  }

  /** First display: reads the motion setting, schedules the first blink, jumps if `bump` is above 0. */
  start(reducedMotion: boolean): void {
    this._syncMotion(reducedMotion);
    if (!this.started) {
      this.started = true;
      if (this.fields.bump > 0) this._startJump();
    }
  }

  /** The platform's reduced-motion setting changed (or was read). */
  _syncMotion(reducedMotion: boolean): void {
    const motion = !reducedMotion;
    if (motion !== this.motion) {
      this.motion = motion;
      this.blinkTimer?.cancel();
      this.blinkTimer = undefined;
      if (motion) this._scheduleBlink(true);
      else {
        this.moodStart = undefined;
        this.blinkStart = undefined;
        this.jumpStart = undefined;
        this.from = this.fields.mood;
      }
    }
    this._wake();
  }

  /** The view was rebuilt with new fields. */
  update(next: NuviFields): void {
    const old = this.fields;
    if (next.mood === old.mood && next.floating === old.floating && next.bump === old.bump) return;
    this.fields = { ...next };
    if (next.mood !== old.mood) {
      this.from = old.mood;
      this.moodStart = this.motion ? this._clock() : undefined;
    }
    if (next.bump !== old.bump && next.bump > 0) this._startJump();
    this._wake();
  }

  /**
   * Scrolled off-screen or in a hidden page (false), or shown again (true): looping motion
   * pauses and resumes where it was; nothing is painted meanwhile.
   */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible) {
      if (this.ticking) this.resumeAtS = this.clockS;
      this.stopTicker();
      return;
    }
    this._wake();
  }

  dispose(): void {
    this.mounted = false;
    this.blinkTimer?.cancel();
    this.blinkTimer = undefined;
    this.stopTicker();
  }

  /** The pose at ticker time `t` (seconds). */
  _poseAt(t: number): _Pose {
    const mix = this.moodStart === undefined ? 1 : clamp01((t - this.moodStart) / 0.2);
    let eyes = 1;
    if (this.blinkStart !== undefined) {
      const p = clamp01((t - this.blinkStart) / 0.36);
      eyes = p < 2 / 7 ? 1 - (p / (2 / 7)) * 0.9 : 0.1 + ((p - 2 / 7) / (5 / 7)) * 0.9;
    }
    let body = restBody;
    if (this.jumpStart !== undefined) {
      body = jumpPose(jumpCurve(clamp01((t - this.jumpStart) / 0.8)));
    } else if (this.fields.floating && this.motion) {
      const c = (1 - Math.cos((2 * Math.PI * t) / 4.2)) / 2;
      body = { dy: -10 * c, angle: -0.02617993877991494 * c, sx: 1, sy: 1 };
    }
    return {
      mood: this.fields.mood,
      previous: this.moodStart !== undefined ? this.from : this.fields.mood,
      mix,
      eyes,
      body,
      time: this.motion ? t : undefined,
    };
  }

  private get loops(): boolean {
    return this.fields.floating || this.fields.mood === 'think' || this.fields.mood === 'sleepy';
  }

  private _clock(): number {
    if (!this.ticking && this.visible) {
      this.clockS = this.resumeAtS ?? 0;
      this.resumeAtS = undefined;
      this.startTicker(this.clockS);
    }
    return this.clockS;
  }

  private _onTick(elapsedS: number): void {
    this.clockS = elapsedS;
    if (this.jumpStart !== undefined && this.clockS - this.jumpStart >= 0.8) this.jumpStart = undefined;
    if (this.blinkStart !== undefined && this.clockS - this.blinkStart >= 0.36) this.blinkStart = undefined;
    if (this.moodStart !== undefined && this.clockS - this.moodStart >= 0.2) {
      this.moodStart = undefined;
      this.from = this.fields.mood;
    }
    this._wake();
  }

  private _wake(): void {
    if (!this.mounted || !this.visible) return;
    const active =
      this.motion &&
      (this.loops ||
        this.jumpStart !== undefined ||
        this.blinkStart !== undefined ||
        this.moodStart !== undefined);
    if (active && !this.ticking) {
      this.clockS = this.resumeAtS ?? 0;
      this.startTicker(this.clockS);
    } else if (!active && this.ticking) {
      this.stopTicker();
    }
    this.resumeAtS = undefined;
    this.publish(this._poseAt(this.clockS));
  }

  private _startJump(): void {
    if (!this.motion) return;
    this.jumpStart = this._clock();
    this._wake();
  }

  private _scheduleBlink(first: boolean): void {
    const ms = 5200 + (first ? this._blinkOffsetMs : 0);
    this.blinkTimer = clock().setTimeout(() => {
      this.blinkTimer = undefined;
      if (!this.mounted || !this.motion) return;
      if (!this.visible) {
        // Nobody sees a blink of a hidden character: wait for the next one.
        this._scheduleBlink(false);
        return;
      }
      this.blinkStart = this._clock();
      this._wake();
      this._scheduleBlink(false);
    }, ms);
  }

  private startTicker(fromS = 0): void {
    this.tickerStartMs = undefined;
    const frame = (now: number) => {
      this.tickerStartMs ??= now - fromS * 1000;
      this.frameId = this.frames.request(frame);
      this._onTick((now - this.tickerStartMs) / 1000);
    };
    this.frameId = this.frames.request(frame);
  }

  private stopTicker(): void {
    if (this.frameId !== undefined) this.frames.cancel(this.frameId);
    this.frameId = undefined;
    this.tickerStartMs = undefined;
  }
}
