import { useSyncExternalStore } from 'react';

/** From this width (CSS pixels) the app uses a tablet's or a laptop's width: rail, panes, wider columns. */
export const WIDE_MIN_WIDTH = 840;
export const WIDE_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`;

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(WIDE_QUERY)
    : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** Whether the window is wide; follows its resizing. Phones (and tests without a window) are not. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => media()?.matches ?? false,
    () => false,
  );
}
