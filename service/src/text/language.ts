/**
 * The languages courses are read in, and how a course's language is told from its text: what
 * the stored records (a course's language) and the engine's reading of them share.
 */
import { createRequire } from 'node:module';
import type * as Tinyld from 'tinyld/light';

// The detector's tables are loaded at their first use, not at start-up: an idle service (and a
// thread that never reads a course) does not hold them.
const requireHere = createRequire(import.meta.url);
let tinyld: typeof Tinyld | undefined;
const detectAll: typeof Tinyld.detectAll = (...args) =>
  (tinyld ??= requireHere('tinyld/light') as typeof Tinyld).detectAll(...args);

export type Language = 'fr' | 'en';

export const LANGUAGES: readonly Language[] = ['fr', 'en'];
export const DEFAULT_LANGUAGE: Language = 'fr';

export function isLanguage(value: unknown): value is Language {
  return value === 'fr' || value === 'en';
}

const ACCENTED = 'àâäáãéèêëíîïìóôöòõúùûüÿýçñ';
const PLAIN = 'aaaaaeeeeiiiiooooouuuuyycn';

/** Lower-cases and folds accents; œ and æ are spelt out. */
export function foldAccents(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const i = ACCENTED.indexOf(ch);
    if (i >= 0) out += PLAIN[i] ?? ch;
    else if (ch === 'œ') out += 'oe';
    else if (ch === 'æ') out += 'ae';
    else out += ch;
  }
  return out;
}

const SAMPLE = 6000;

/**
 * The language of a text among those the engine reads, or null when it is too short or too
 * mixed to tell. Formulas and digits say nothing of the language and are left out.
 */
export function detectLanguage(text: string): Language | null {
  const sample = text
    .slice(0, SAMPLE * 2)
    .replace(/\$[^$]*\$|\\\([\s\S]*?\\\)|\\\[[\s\S]*?\\\]/g, ' ')
    .replace(/[\d_=+*/^<>{}[\]|\\]+/g, ' ')
    .slice(0, SAMPLE);
  if ((sample.match(/\p{L}+/gu) ?? []).length < 2) return null;
  const [best] = detectAll(sample, { only: ['fr', 'en'] });
  return best && isLanguage(best.lang) ? best.lang : null;
}

/** The language of a course from its passages' texts, French when nothing tells. */
export function courseLanguageOf(texts: readonly string[]): Language {
  let sample = '';
  // Passages spread over the course, not only its first page (often a title page).
  const step = Math.max(1, Math.floor(texts.length / 12));
  for (let i = 0; i < texts.length && sample.length < SAMPLE; i += step) sample += `${texts[i] ?? ''}\n`;
  return detectLanguage(sample) ?? DEFAULT_LANGUAGE;
}
