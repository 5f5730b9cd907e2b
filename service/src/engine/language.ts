/**
 * The languages the engine reads courses in: detection, stop words and stemming. The app's own
 * sentences stay French whatever the course's language; only the reading of the course changes.
 */
import { createRequire } from 'node:module';
import { eng, fra } from 'stopword';
import type * as Tinyld from 'tinyld/light';
import type * as Snowball from 'snowball-stemmers';

// The detector's tables and the stemmers are loaded at their first use, not at start-up: an idle
// service (and a thread that never reads a course) does not hold them.
const requireHere = createRequire(import.meta.url);
let tinyld: typeof Tinyld | undefined;
let snowball: typeof Snowball | undefined;
const detectAll: typeof Tinyld.detectAll = (...args) => (tinyld ??= requireHere('tinyld/light') as typeof Tinyld).detectAll(...args);
const stemmers = (): typeof Snowball => (snowball ??= requireHere('snowball-stemmers') as typeof Snowball);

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

/**
 * Words of a question that ask rather than name a notion: requests, politeness, question
 * forms. The stop-word lists do not hold them, and a student's question is full of them.
 */
const REQUEST_WORDS: Record<Language, string> = {
  fr:
    'explique expliquer expliques expliquez explication explications detaille detailler detailles detail details ' +
    'definition definitions definis definir definit dis dire donne donner donnes exemple exemples montre montrer ' +
    'resume resumer resumes rappelle rappeler parle parler aide aider veux voudrais voudrait aimerais sais savoir ' +
    'comprendre comprends compris comment combien lequel laquelle lesquels lesquelles signifie signifier ' +
    'veut sert servir plait plaît stp svp merci bonjour salut coucou peux pourrais pourrait pouvez faut dois doit ' +
    'cest quest quoi ok oui non precise preciser developpe developper approfondis approfondir clair claire ' +
    'simplement simple simples rapidement vite mieux encore rapport moi toi nous vous apres ensuite davantage continue ' +
    'continuer poursuis reprends redis repete',
  en:
    'explain explains explained explanation describe tell give show example examples summarise summarize summary ' +
    'define definition mean means meaning please thanks thank hello hi help want would could can know understand ' +
    'detail details detailed elaborate clarify briefly simply ok yes',
};

/**
 * General words of a question around its subject ("le rôle de la chlorophylle"): they help to
 * rank passages, but when the subject is found, their absence from the courses is not news.
 */
const GENERAL_WORDS: Record<Language, string> = {
  fr:
    'role roles importance interet principe principes fonctionnement definition sens idee idees notion notions ' +
    'chose choses point points partie parties chapitre cours lecon theme sujet question questions reponse ' +
    'difference differences lien liens relation relations cas type types exemple facon maniere methode ' +
    'etape etapes but objectif utilite caracteristique caracteristiques propriete avantage avantages inconvenient ' +
    'inconvenients consequence consequences cause causes effet effets origine resume essentiel general generale ' +
    'suite fin debut document texte passage page',
  en:
    'role importance purpose principle principles meaning idea ideas notion thing things point points part parts ' +
    'chapter course lesson topic subject question answer difference differences link relation relationship case ' +
    'type types way method step steps goal aim use feature features property advantage advantages drawback ' +
    'consequence consequences cause causes effect effects origin overview general document text page section',
};

export interface LanguageTools {
  language: Language;
  /** Function words, accents folded. */
  stopWords: ReadonlySet<string>;
  /** Request and politeness words, accents folded. */
  requestWords: ReadonlySet<string>;
  /** General words, accents folded. */
  generalWords: ReadonlySet<string>;
  /** Stem of a word, accents folded (typed with or without them, a word stems alike). */
  stem(word: string): string;
}

const fold = (list: readonly string[]) => new Set(list.map(foldAccents));
const split = (text: string) => text.split(/\s+/).filter(Boolean);

// Elided forms the lists spell out with their apostrophe ("c'est", "qu'il") reach the engine split.
const EXTRA_STOP: Record<Language, string[]> = {
  fr: ['c', 'd', 'j', 'l', 'm', 'n', 's', 't', 'qu', 'lorsqu', 'jusqu', 'puisqu', 'quelqu', 'ca', 'cela', 'ceci', 'celle', 'celui', 'ceux', 'celles', 'dont', 'quel', 'quelle', 'quels', 'quelles', 'pourquoi', 'quand', 'lorsque', 'aussi', 'alors', 'donc', 'ainsi', 'entre', 'chez', 'vers', 'selon', 'sans', 'sous', 'tres', 'plus', 'moins', 'tout', 'tous', 'toute', 'toutes', 'autre', 'autres', 'meme', 'memes', 'peu', 'bien', 'deja', 'puis', 'ici', 'voici', 'voila', 'y', 'est-ce'],
  en: ['s', 't', 'd', 'll', 're', 've', 'm', 'does', 'will', 'not', 'no', 'so', 'its', 'also', 'however', 'thus', 'therefore', 'whose', 'which', 'what', 'whom', 'where', 'when', 'why', 'how'],
};

const STEMMERS: Record<Language, string> = { fr: 'french', en: 'english' };
const toolsCache = new Map<Language, LanguageTools>();

export function languageTools(language: Language): LanguageTools {
  const cached = toolsCache.get(language);
  if (cached) return cached;
  const stemmer = stemmers().newStemmer(STEMMERS[language]);
  const memo = new Map<string, string>();
  const tools: LanguageTools = {
    language,
    stopWords: fold([...(language === 'fr' ? fra : eng), ...EXTRA_STOP[language]]),
    requestWords: fold(split(REQUEST_WORDS[language])),
    generalWords: fold(split(GENERAL_WORDS[language])),
    stem(word) {
      const known = memo.get(word);
      if (known !== undefined) return known;
      // Folded first, so that a word typed without its accents stems like the course's.
      const s = stemmer.stem(foldAccents(word));
      if (memo.size > 50_000) memo.clear();
      memo.set(word, s);
      return s;
    },
  };
  toolsCache.set(language, tools);
  return tools;
}
