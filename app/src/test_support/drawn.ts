import { typographie } from '../core/text/typographie';

/**
 * A text as a query of Testing Library finds it once drawn: with the French typography of the
 * app (typographic apostrophes, no-break hyphens), its spaces read as plain ones as the default
 * normalizer reads the page's.
 */
export function drawn(text: string): string {
  return typographie(text).replace(/\s+/g, ' ');
}
