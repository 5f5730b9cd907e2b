/**
 * The French typography of every text the app draws, applied where elements are created: the
 * app's JSX goes through `jsx_runtime.ts`, which hands the text children of each element to
 * `typesetChildren`. The strings of the screens stay as they are written.
 *
 * Left as they are: the contents of code, preformatted text, keyboard input, styles and scripts;
 * any element marked `data-verbatim`; and `Verbatim`, which wraps what the student typed (a
 * question, a goal, a name) when a screen shows it among its own words.
 */
import type { ReactNode } from 'react';
import { typographie } from './typographie';

/** What the student wrote, drawn exactly as typed even among the app's own words. */
export function Verbatim({ children }: { children?: ReactNode }): ReactNode {
  return children;
}

const untouchedElements = new Set(['code', 'pre', 'kbd', 'samp', 'style', 'script', 'textarea']);

// Screens draw the same few hundred strings over and over; the cache is dropped when it grows.
const cache = new Map<string, string>();
const CACHE_LIMIT = 4000;

function typeset(text: string): string {
  let set = cache.get(text);
  if (set === undefined) {
    set = typographie(text);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, set);
  }
  return set;
}

/** Whether the text children of an element of this type, with these props, are typeset. */
export function typesets(type: unknown, props: Record<string, unknown>): boolean {
  if (type === Verbatim) return false;
  if (typeof type === 'string' && untouchedElements.has(type)) return false;
  return props['data-verbatim'] === undefined;
}

/**
 * The children with their text set. Neighbouring strings and numbers are joined first, so that
 * "{n} cours" or "Sur quels {x} ?" are read as one text; other children are kept as they are.
 */
export function typesetChildren(children: unknown): unknown {
  if (typeof children === 'string') return typeset(children);
  if (!Array.isArray(children)) return children;
  let changed = false;
  const out: unknown[] = [];
  let run: unknown[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const text = run.join('');
    const set = typeset(text);
    if (run.length === 1 && set === text) out.push(run[0]);
    else {
      out.push(set);
      changed = true;
    }
    run = [];
  };
  for (const child of children as unknown[]) {
    if (typeof child === 'string' || typeof child === 'number') run.push(child);
    else {
      flush();
      out.push(child);
    }
  }
  flush();
  return changed ? out : children;
}

/** The props of an element with their text children typeset (the same object when nothing changes). */
export function typesetProps<P extends Record<string, unknown>>(type: unknown, props: P): P {
  if (props.children === undefined || !typesets(type, props)) return props;
  const children = typesetChildren(props.children);
  return children === props.children ? props : { ...props, children };
}
