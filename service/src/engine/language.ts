/**
 * How the engine reads a course in its language: stop words and stemming (detection is in
 * text/language.ts). The app's own sentences stay French whatever the course's language; only
 * the reading of the course changes.
 */
import { createRequire } from 'node:module';
import { eng, fra } from 'stopword';
import type * as Snowball from 'snowball-stemmers';
import { foldAccents, type Language } from '../text/language.js';

// The stemmers are loaded at their first use, not at start-up: an idle service (and a thread
// that never reads a course) does not hold them.
const requireHere = createRequire(import.meta.url);
let snowball: typeof Snowball | undefined;
const stemmers = (): typeof Snowball => (snowball ??= requireHere('snowball-stemmers') as typeof Snowball);

export {
  courseLanguageOf,
  DEFAULT_LANGUAGE,
  detectLanguage,
  foldAccents,
  isLanguage,
  LANGUAGES,
  type Language,
} from '../text/language.js';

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
    'continuer poursuis reprends redis repete peut peuvent pouvoir doivent devoir faire fait passe',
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
  fr: [
    'c',
    'd',
    'j',
    'l',
    'm',
    'n',
    's',
    't',
    'qu',
    'lorsqu',
    'jusqu',
    'puisqu',
    'quelqu',
    'ca',
    'cela',
    'ceci',
    'celle',
    'celui',
    'ceux',
    'celles',
    'dont',
    'quel',
    'quelle',
    'quels',
    'quelles',
    'pourquoi',
    'quand',
    'lorsque',
    'aussi',
    'alors',
    'donc',
    'ainsi',
    'entre',
    'chez',
    'vers',
    'selon',
    'sans',
    'sous',
    'tres',
    'plus',
    'moins',
    'tout',
    'tous',
    'toute',
    'toutes',
    'autre',
    'autres',
    'meme',
    'memes',
    'peu',
    'bien',
    'deja',
    'puis',
    'ici',
    'voici',
    'voila',
    'y',
    'est-ce',
  ],
  en: [
    's',
    't',
    'd',
    'll',
    're',
    've',
    'm',
    'does',
    'will',
    'not',
    'no',
    'so',
    'its',
    'also',
    'however',
    'thus',
    'therefore',
    'whose',
    'which',
    'what',
    'whom',
    'where',
    'when',
    'why',
    'how',
  ],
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
