import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { clock, type TimerHandle } from '../clock';
import type { NuviMood } from '../nuvi/nuvi_logic';
import { typographie } from '../text/typographie';
import { displayFontReady } from '../theme/fonts';
import { AppText } from '../theme/typography';
import { prefersReducedMotion, prepareCanvas, watchReducedMotion } from './canvas_support';
import { NuviMotion, restPose, type _Pose } from './nuvi_motion';
import { glowsAreReady, onGlowsReady, _NuviPainter } from './nuvi_painter';

export interface NuviProps {
  mood?: NuviMood;
  /** Height in logical pixels; the width is size × 160 / 196. */
  size: number;
  /** Hovers gently while shown. */
  floating?: boolean;
  /** A change to a value above 0 makes it jump (a value above 0 at first display jumps at once). */
  bump?: number;
  style?: CSSProperties;
}

/** Room around the box for the jump, the hover, the glows and the sleep letters, which overflow it. */
function margins(size: number) {
  return {
    top: Math.ceil(26 + 0.12 * size),
    side: Math.ceil(4 + 0.16 * size),
    bottom: Math.ceil(4 + 0.1 * size),
  };
}

/** Repaints every character whose sleep letters may have been drawn before the display face loaded. */
const fontWaiters = new Set<() => void>();
let fontWatch = false;

function onDisplayFont(cb: () => void): () => void {
  fontWaiters.add(cb);
  if (!fontWatch) {
    fontWatch = true;
    // Asking for the face makes the browser resolve styles: not while the first page is drawn.
    // Nothing is painted before the glows are ready anyway.
    const watch = () =>
      void displayFontReady().then(() => {
        for (const w of fontWaiters) w();
      });
    if (glowsAreReady()) watch();
    else onGlowsReady(watch);
  }
  return () => fontWaiters.delete(cb);
}

/**
 * Tells `onChange` whether `element` can be seen: on screen (or near it) and in a page that is
 * not hidden. Without IntersectionObserver, only the page's visibility counts.
 */
function watchShown(element: Element | null, onChange: (shown: boolean) => void): () => void {
  if (!element || typeof document === 'undefined') return () => {};
  let onScreen = true;
  let last = true;
  const report = () => {
    const shown = onScreen && document.visibilityState !== 'hidden';
    if (shown !== last) {
      last = shown;
      onChange(shown);
    }
  };
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            const entry = entries[entries.length - 1];
            if (entry) onScreen = entry.isIntersecting;
            report();
          },
          { rootMargin: '64px' },
        )
      : undefined;
  observer?.observe(element);
  document.addEventListener('visibilitychange', report);
  report();
  return () => {
    observer?.disconnect();
    document.removeEventListener('visibilitychange', report);
  };
}

/** Nuvi, the mascot: a small robot painted on a canvas, with five moods, blinks, hover and jumps. */
export function Nuvi({ mood = 'normal', size, floating = false, bump = 0, style }: NuviProps) {
  const width = (size * 160) / 196;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const poseRef = useRef<_Pose>(restPose(mood));
  const motionRef = useRef<NuviMotion | null>(null);
  const fieldsRef = useRef({ mood, floating, bump });
  fieldsRef.current = { mood, floating, bump };
  const geometryRef = useRef({ size, width });
  geometryRef.current = { size, width };

  const paintRef = useRef((pose: _Pose) => {
    poseRef.current = pose;
    const canvas = canvasRef.current;
    // Before the app's first frame is out the canvas stays empty; it paints just after (onGlowsReady).
    if (!canvas || !glowsAreReady()) return;
    const { size: h, width: w } = geometryRef.current;
    const m = margins(h);
    const ctx = prepareCanvas(canvas, w + 2 * m.side, h + m.top + m.bottom);
    if (ctx) _NuviPainter.paint(ctx, w, h, pose, m.side, m.top);
  });

  useLayoutEffect(() => {
    const motion = new NuviMotion(fieldsRef.current, (pose) => paintRef.current(pose));
    motionRef.current = motion;
    motion.start(prefersReducedMotion());
    const unwatch = watchReducedMotion((reduced) => motion._syncMotion(reduced));
    // Only the sleep letters use the display face: repaint when they may have been drawn with a fallback.
    const unfont = onDisplayFont(() => {
      const pose = poseRef.current;
      if (pose.mood === 'sleepy' || pose.previous === 'sleepy') paintRef.current(pose);
    });
    const unseen = watchShown(canvasRef.current, (shown) => motion.setVisible(shown));
    const unglow = onGlowsReady(() => paintRef.current(poseRef.current));
    return () => {
      unwatch();
      unfont();
      unseen();
      unglow();
      motion.dispose();
      motionRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    motionRef.current?.update({ mood, floating, bump });
  }, [mood, floating, bump]);

  const paintedSize = useRef(size);
  useLayoutEffect(() => {
    if (paintedSize.current === size) return;
    paintedSize.current = size;
    paintRef.current(poseRef.current);
  }, [size]);

  const m = margins(size);
  return (
    <div aria-hidden="true" style={{ position: 'relative', width, height: size, flex: 'none', ...style }}>
      <canvas
        ref={canvasRef}
        data-nuvi=""
        style={{
          position: 'absolute',
          left: -m.side,
          top: -m.top,
          width: width + 2 * m.side,
          height: size + m.top + m.bottom,
          pointerEvents: 'none',
          // its own layer: an animated character does not repaint the screen around it
          willChange: 'transform',
        }}
      />
    </div>
  );
}

export interface NuviButtonProps {
  mood?: NuviMood;
  onTap?: () => void;
  size?: number;
}

/** A tappable Nuvi: each tap makes it jump and light up (happy, or wow when sleepy) for 1.6 s. */
export function NuviButton({ mood = 'normal', onTap, size = 56 }: NuviButtonProps) {
  const [override, setOverride] = useState<NuviMood | undefined>(undefined);
  const [bump, setBump] = useState(0);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      timer.current?.cancel();
    };
  }, []);
  const react = () => {
    setBump((b) => b + 1);
    setOverride(mood === 'sleepy' ? 'wow' : 'happy');
    timer.current?.cancel();
    timer.current = clock().setTimeout(() => {
      if (mounted.current) setOverride(undefined);
    }, 1600);
    onTap?.();
  };
  return (
    <button
      type="button"
      className="o-nuvi-button"
      aria-label="Faire réagir Nuvi"
      onClick={react}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        padding: 0,
        border: 0,
        background: 'transparent',
        width: (size * 160) / 196,
        height: size,
        overflow: 'visible',
        cursor: 'pointer',
      }}
    >
      {/* the ink: a circle of radius 33.6 centred on the character, drawn under it */}
      <span aria-hidden="true" className="o-nuvi-button__ink" />
      <Nuvi mood={override ?? mood} size={size} bump={bump} />
    </button>
  );
}

export interface NuviSaysProps {
  text: string;
  mood?: NuviMood;
  size?: number;
  bump?: number;
  /** A `NuviButton` shown instead of a plain character. */
  button?: ReactElement;
  /** As wide as its content (otherwise as wide as allowed). */
  compact?: boolean;
  style?: CSSProperties;
}

/** Nuvi with a speech bubble at its right, aligned at the bottom. */
export function NuviSays({
  text,
  mood = 'normal',
  size = 56,
  bump = 0,
  button,
  compact = false,
  style,
}: NuviSaysProps) {
  return (
    <div
      style={{
        display: compact ? 'inline-flex' : 'flex',
        width: compact ? undefined : '100%',
        maxWidth: '100%',
        alignItems: 'flex-end',
        ...style,
      }}
    >
      {button ?? <Nuvi mood={mood} size={size} bump={bump} />}
      <div
        style={{
          // as wide as its text, shrinking (and wrapping) when the row is too narrow
          flex: '0 1 auto',
          minWidth: 0,
          marginBottom: size * 0.12,
          padding: '10px 14px',
          background: '#171B24',
          border: '1px solid rgba(255, 255, 255, 0.1)',
          borderRadius: '18px 18px 18px 6px',
          ...AppText.bodyMedium,
          color: '#F2F4F8',
        }}
      >
        {typographie(text)}
      </div>
    </div>
  );
}

/** The tutor's avatar in the chat: a normal Nuvi 1.2 × the slot high, centred in a box `slot` wide. */
export function TutorAvatar({ slot }: { slot: number }) {
  return (
    <div style={{ width: slot, flex: 'none', display: 'flex', justifyContent: 'center' }}>
      <Nuvi mood="normal" size={slot * 1.2} />
    </div>
  );
}
