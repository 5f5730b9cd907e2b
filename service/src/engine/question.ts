import { foldAccents } from './language.js';
import type { Language } from './language.js';
import { namesSubject, questionNotions, type Notion } from './retrieval.js';

/** What a question asks, as the tutor reads it before searching. */
export interface ReadQuestion {
  notions: Notion[];
  /** It names something to look for, beyond general words. */
  hasSubject: boolean;
  /** "Résume ce cours", "explique-moi ce chapitre": the course as a whole. */
  wholeCourse: boolean;
  /** "Et après ?", "la suite": what follows in the course. */
  next: boolean;
  /** "Donne un exemple". */
  example: boolean;
}

const WHOLE_COURSE =
  /\b(?:ce|cet|cette|le|la|mon|ma|du|de ce)\s+(?:chapitre|cours|document|texte|lecon|partie|pdf|fichier|fiche)\b|\bresume\b|\bresumer\b|\bl['’ ]?essentiel\b|\bde quoi (?:parle|traite)\b|\bthis (?:chapter|course|document|lesson|text)\b|\bsummari[sz]e\b|\bsummary\b/;
const NEXT = /\b(?:la suite|suite|apres|ensuite|et puis|continue|continuer|poursuis|next|after that|then|go on)\b/;
const EXAMPLE = /\bexemples?\b|\bexamples?\b/;

/** Reads a question in the language of the courses searched. */
export function readQuestion(question: string, language: Language): ReadQuestion {
  const notions = questionNotions(question, language);
  const hasSubject = namesSubject(notions);
  const folded = foldAccents(question).replace(/[’']/g, "'");
  return {
    notions,
    hasSubject,
    wholeCourse: !hasSubject && WHOLE_COURSE.test(folded),
    next: !hasSubject && NEXT.test(folded),
    example: EXAMPLE.test(folded),
  };
}
