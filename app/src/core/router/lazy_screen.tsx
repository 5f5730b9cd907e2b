/**
 * A screen loaded in its own chunk on first use, with `preload()` to fetch it ahead (the app
 * preloads every screen once it is idle). Until the chunk arrives the place shows a quiet,
 * full-height placeholder of the page's background.
 */
import { lazy, Suspense, type ComponentType, type JSX, type ReactNode } from 'react';

export type LazyScreen<P extends object> = ((props: P) => ReactNode) & { preload(): Promise<unknown> };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => (pending ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(fetchOnce);
  const Screen = (props: P) => (
    <Suspense fallback={<div data-testid="page-loading" style={{ minHeight: '100%' }} />}>
      <Lazy {...(props as P & JSX.IntrinsicAttributes)} />
    </Suspense>
  );
  return Object.assign(Screen, { preload: fetchOnce });
}
