import katex from 'katex';
import 'katex/dist/katex.min.css';
import { AppColors } from '../theme/colors';

/** Rendered formulas by display mode and source; bounded, least recently used dropped first. */
const cache = new Map<string, string>();
const maxEntries = 400;
let enabled = true;

const options = {
  trust: false,
  throwOnError: false,
  strict: 'ignore' as const,
  output: 'htmlAndMathml' as const,
  errorColor: AppColors.textMuted,
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function render(source: string, display: boolean): string {
  try {
    return katex.renderToString(source, { ...options, displayMode: display });
  } catch {
    // throwOnError is off, so only an internal failure lands here: show the source as text.
    return `<span class="o-md__math-source">${escapeHtml(source)}</span>`;
  }
}

/** KaTeX HTML for a formula (its source is shown as text when it does not parse). */
export function formulaHtml(source: string, display: boolean): string {
  if (!enabled) return render(source, display);
  const key = (display ? 'D' : 'I') + source;
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const html = render(source, display);
  cache.set(key, html);
  if (cache.size > maxEntries) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  return html;
}

/** Benchmarks only: turns the cache off (and empties it) to measure what it saves. */
export function setFormulaCacheEnabled(on: boolean): void {
  enabled = on;
  cache.clear();
}

export function formulaCacheSize(): number {
  return cache.size;
}

export const formulaCacheLimit = maxEntries;
