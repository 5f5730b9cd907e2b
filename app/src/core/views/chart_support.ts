/** What the app's canvas charts share: their laid-out width, and a reveal that runs once. */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { prefersReducedMotion, watchReducedMotion } from './canvas_support';

/** Watches the width of the element, as laid out. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * The reveal's progress from 0 to 1 (eased), over `durationMs` from the first time `started`
 * is true, once per view; at once under reduced motion, and completed when it is switched on.
 */
export function useReveal(durationMs: number, started: boolean): number {
  const [progress, setProgress] = useState(() => (prefersReducedMotion() ? 1 : 0));
  useLayoutEffect(() => {
    if (!started || progress >= 1) return undefined;
    if (prefersReducedMotion()) {
      setProgress(1);
      return undefined;
    }
    let raf = 0;
    let t0: number | undefined;
    const from = progress;
    const step = (now: number) => {
      t0 ??= now;
      const t = Math.min(1, from + (now - t0) / durationMs);
      setProgress(t);
      if (t < 1) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    const unwatch = watchReducedMotion((reduced) => {
      if (!reduced) return;
      cancelAnimationFrame(raf);
      setProgress(1);
    });
    return () => {
      cancelAnimationFrame(raf);
      unwatch();
    };
    // Started once, when the view can draw; the frames then move the progress.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [started]);
  return easeOutCubic(progress);
}
