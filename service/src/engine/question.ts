/**
 * How the tutor reads a question before searching: what kind of answer it asks for (a
 * definition, a difference, a cause…), whether it is small talk or a follow-up of the last
 * answer, which words name its subject, and how much each of them weighs.
 */
import { stem, words } from './french_text.js';
import { languageTools, type Language } from './language.js';
import { namesSubject, questionNotions, type Notion } from './retrieval.js';

/** What kind of answer a question asks for. */
export type QuestionKind =
  | 'definition'
  | 'difference'
  | 'why'
  | 'how'
  | 'when'
  | 'count'
  | 'example'
  | 'consequence'
  | 'purpose'
  | 'general';

/** A message that is no question on the courses: it is answered as what it is. */
export type SocialKind = 'greeting' | 'thanks' | 'agreement' | 'enough';

/**
 * A question that leans on the previous one: "Et pourquoi ?" (its cause), "Et comment ?",
 * "Et pour B ?" (the same question on another subject), "Je n’ai pas compris" (said otherwise),
 * "Tu peux développer ?" (more), "Et après ?" (what follows), "Donne un exemple".
 */
export type FollowUp = 'why' | 'how' | 'example' | 'other' | 'unclear' | 'more' | 'next';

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
  kind: QuestionKind;
  social: SocialKind | null;
  followUp: FollowUp | null;
  /** The notion the question is about, as the student wrote it ("SIGSEGV", "le masque de signaux"). */
  subject: string | null;
  /** The two things compared by a difference question, as written. */
  sides: string[];
  /** "Which user…", "Quel groupe…": the answer is the name of one of the course's things. */
  asksForName?: boolean;
}

/**
 * Accent-folded lower case that keeps every position of the text (œ and æ fold to one letter,
 * apostrophes to "'"), so that what a pattern finds in it can be cut out of the original.
 */
function foldInPlace(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    const plain = lower.length === 1 ? lower.normalize('NFD').replace(/\p{M}/gu, '') : lower;
    let c = plain.length === 1 ? plain : lower.length === 1 ? lower : ch;
    if (c === 'œ') c = 'o';
    else if (c === 'æ') c = 'a';
    else if (c === '’' || c === 'ʼ' || c === '`') c = "'";
    // Characters outside the basic plane take two units: keep the length.
    out += c.length === ch.length ? c : ch;
  }
  return out;
}

/** Phrases that shape a question without naming anything: cut out before its notions are read. */
const FRAMES: RegExp[] = [
  // Politeness, greetings and thanks around a question.
  /\bs'il (?:te|vous) plait\b|\bstp\b|\bsvp\b|\bmerci(?: beaucoup| bien)?\b|\bbonjour\b|\bbonsoir\b|\bsalut\b|\bcoucou\b|\bhello\b|\bplease\b|\bthanks?(?: you)?\b/g,
  // Requests: "est-ce que", "peux-tu", "pourriez-vous me dire", "explique-moi", "j'aimerais savoir".
  /\best[- ]ce (?:que|qu'|qui)/g,
  /\b(?:peux|peut|pourrais|pourrait|pouvez|pourriez|veux|voulez|voudrais)[- ](?:tu|vous|on)\b|\b(?:tu|vous|on) (?:peux|peut|pourrais|pouvez|pourriez)\b/g,
  /\b(?:j'aimerais|je voudrais|je veux|j'ai besoin de|aide-moi a) (?:bien )?(?:savoir|comprendre|connaitre)?/g,
  /\b(?:me|m'|nous) (?:dire|expliquer|donner|montrer|rappeler|detailler|decrire|resumer|preciser|parler|aider a comprendre)\b|\bparle[- ]moi (?:de|du|des|d')?/g,
  /\b(?:explique|expliques|expliquez|detaille|detaillez|dis|dites|donne|donnez|montre|montrez|rappelle|rappelez|decris|decrivez|precise|precisez)(?:[- ](?:moi|nous))?\b/g,
  // Question frames of each kind.
  /\bque se passe[- ]t[- ]il\b(?: (?:quand|lorsque|lorsqu'|si|s'|en cas d'|en cas de|apres|avec))?/g,
  /\bqu'arrive[- ]t[- ]il\b(?: (?:a|au|aux|quand|lorsque|si))?/g,
  /\bqu'est[- ]ce (?:que c'est que|que c'est|qu'|que|qui (?:fait|font)|qui)\b/g,
  /\b(?:existe|existent)[- ]t[- ](?:il|elle|ils|elles)\b|\by a[- ]t[- ]il\b|\bil y a\b|\bexiste[- ]t[- ]il\b/g,
  /\bce qu'(?:est|etait|sont)\b|\bce que (?:sont|signifie|veut dire|designe)\b|\bc'est quoi\b|\bc'est qui\b|\bca veut dire quoi\b|\bca sert a quoi\b|\bsert a quoi\b/g,
  /\ba quoi (?:sert|servent|servir|ca sert)\b/g,
  /\b(?:quelle|quelles) (?:est|sont) (?:la|les) differences? (?:qu'il y a )?entre\b|\b(?:quelle|quelles) differences? (?:y a[- ]t[- ]il |fais[- ]tu |faire )?entre\b|\bla difference entre\b/g,
  /\ben quoi\b|\bdifferen(?:t|te|ts|tes|cie|cier|cient) (?:de|d'|du|des)\b/g,
  /\b(?:que|qu') (?:signifie|signifient|veut dire|veulent dire|designe|designent|represente|representent)\b/g,
  /\bque (?:fait|font)\b/g,
  // "Que dit la loi de…", "Qu'énonce le théorème…": what the course says of a notion.
  /\b(?:que|qu') ?(?:dit|disent|enonce|enoncent|affirme|affirment|stipule|stipulent|prevoit|prevoient|indique|indiquent)\b(?:[- ]t)?(?:[- ](?:il|elle|ils|elles|on))?(?: (?:le|ton|mon|ce) (?:cours|document|poly|polycopie|chapitre)(?: (?:sur|a propos de|au sujet de|de|du|des|d'))?)?/g,
  /\b(?:quel|quelle|quels|quelles) (?:est|sont)\b/g,
  /\bpour quelle raison\b|\bpourquoi\b|\bcomment\b|\bde quelle (?:facon|maniere)\b|\bcombien (?:de |d')?|\bquand\b|\ba quel moment\b|\bdans quels? cas\b/g,
  /\b(?:un|des|quelques) exemples? (?:de|d'|du|des|sur|pour)?|\bpar exemple\b/g,
  // English frames.
  /\bwhat is the difference between\b|\bwhat (?:happens|is|are|does|do)\b|\bwhat's\b|\bhow (?:many|much|does|do|to|can)\b|\bwhy (?:does|do|is|are)?\b|\bwhen (?:does|do|is|are)?\b|\bcan you\b|\bcould you\b|\btell me (?:about)?\b|\bgive me\b|\bwhich\b/g,
];

const KIND_TESTS: [QuestionKind, RegExp][] = [
  ['difference', /\bdifferen|\bdistingu|\bcompar|\bversus\b|\bvs\.?\b|\bdiffer\b|\bdifference\b/],
  ['example', /\bexemples?\b|\bexamples?\b|\billustr/],
  ['why', /\bpourquoi\b|\bpour quelle raison\b|\bwhy\b/],
  [
    'count',
    /\b(?:quel|quelle)s? (?:est|sont) (?:la|le|les) (?:taille|capacite|valeur|duree|limite|longueur|nombre|numero)s?\b|\bcombien\b|\bhow many\b|\bhow much\b|\bnombre de\b|\bnumber of\b/,
  ],
  [
    'consequence',
    /\bque se passe[- ]t[- ]il\b|\bqu'arrive[- ]t[- ]il\b|\bwhat happens\b|\bconsequences?\b|\beffets? (?:de|d'|du|des)\b/,
  ],
  [
    'purpose',
    /\ba quoi (?:sert|servent|servir)\b|\bsert a quoi\b|\bca sert\b|\butilite\b|\brole\b|\bused for\b|\bwhat is .* for\b|\bpurpose\b/,
  ],
  ['how', /\bcomment\b|\bde quelle (?:facon|maniere)\b|\betapes?\b|\bhow\b|\bsteps?\b|\bprocedure\b/],
  ['when', /\bquand\b|\ba quel moment\b|\bdans quels? cas\b|\blorsque\b|\bwhen\b/],
  [
    'definition',
    /\bqu'est[- ]ce\b|\bce qu'(?:est|etait)\b|\bce que (?:sont|signifie|veut dire|designe)\b|\bwhat does .* do\b|\bc'est quoi\b|\bca veut dire\b|\bque (?:signifie|veut dire|designe|represente)\b|\bdefini|\bdefinition\b|\bwhat (?:is|are|does .* mean)\b|\bwhat's\b|\bdefine\b|\bmeaning\b/,
  ],
];

const SOCIAL: [SocialKind, RegExp][] = [
  [
    'greeting',
    /^(?:bonjour|bonsoir|salut|coucou|hello|hi|hey|yo|re)(?: (?:a toi|a vous|tout le monde|nuvi|toi))?$/,
  ],
  [
    'thanks',
    /^(?:(?:ok|super|parfait|top|genial|cool|d'accord) )?(?:merci|thanks|thank you)(?: (?:beaucoup|bien|a toi|infiniment|pour tout|c'est clair|c'est plus clair))?$/,
  ],
  [
    'agreement',
    /^(?:d'accord|dac|ok|okay|okk?|entendu|compris|j'ai compris|c'est compris|ca marche|tres bien|bien|parfait|super|genial|cool|top|oui|ouais|yes|vu|je vois|ah d'accord|ah ok|c'est clair|bien recu)$/,
  ],
  [
    'enough',
    /^(?:ca suffit|ca ira|c'est bon|c'est tout|stop|arrete|on arrete|non merci|rien|ca va|c'est bon merci|pas besoin)$/,
  ],
];

export const SOCIAL_REPLIES: Record<SocialKind, string> = {
  greeting: 'Bonjour ! Pose-moi une question sur tes cours : je te réponds à partir de tes documents.',
  thanks: 'Avec plaisir ! Si un point reste flou, pose-moi une autre question sur tes cours.',
  agreement: 'Parfait. Quand tu veux, pose-moi une autre question ou demande-moi un exemple.',
  enough: 'D’accord, on s’arrête là. Reviens quand tu veux pour réviser tes cours.',
};

const FOLLOW_UPS: [FollowUp, RegExp][] = [
  [
    'unclear',
    /\b(?:je n'ai pas|j'ai pas|je ne l'ai pas|pas) (?:bien |tout )?compris\b|\bje (?:ne )?comprends pas\b|\bpas clair\b|\b(?:dis|explique)[- ]le autrement\b|\bautrement\b|\bplus simplement\b|\breformule\b|\bi don't (?:get|understand)\b/,
  ],
  ['why', /^(?:et )?(?:mais )?pourquoi(?: (?:ca|cela|donc|alors))?$|^(?:and )?why(?: (?:so|is that))?$/],
  ['how', /^(?:et )?(?:mais )?comment(?: (?:ca|cela|donc|alors|faire|on fait))?$|^(?:and )?how(?: so)?$/],
  [
    'example',
    /^(?:et )?(?:un |des )?exemples?$|^(?:donne|donnez|tu as)(?:[- ]moi)? (?:un|des) exemples?$|^(?:an? )?examples?$/,
  ],
  [
    'more',
    /\bdevelopp|\bapprofondi|\bplus de details\b|\bdavantage\b|\bencore\b|\bdis[- ]m'en plus\b|\bpreci(?:se|ser)\b|\btell me more\b/,
  ],
];

const WHOLE_COURSE =
  /\b(?:ce|cet|cette|le|la|mon|ma|du|de ce)\s+(?:chapitre|cours|document|texte|lecon|partie|pdf|fichier|fiche)\b|\bresume\b|\bresumer\b|\bl['’ ]?essentiel\b|\bde quoi (?:parle|traite)\b|\bthis (?:chapter|course|document|lesson|text)\b|\bsummari[sz]e\b|\bsummary\b/;
const NEXT =
  /\b(?:la suite|suite|apres|ensuite|et puis|continue|continuer|poursuis|next|after that|then|go on)\b/;
const EXAMPLE = /\bexemples?\b|\bexamples?\b/;

/** Adjectives that come before the noun they qualify ("une bonne recette"). */
const PREPOSED =
  /^(?:bon|bonne|bons|bonnes|grand|grande|grands|grandes|petit|petite|petits|petites|mauvais|mauvaise|meilleur|meilleure|meilleurs|meilleures|nouveau|nouvel|nouvelle|nouveaux|vieux|vieille|beau|belle|jeune|gros|grosse|premier|premiere|premiers|dernier|derniere|vrai|vraie|seul|seule|principal|principale|principaux|good|best|new|main|big|small|simple|basic)$/;
const DETERMINER =
  /^(?:le|la|les|l|un|une|des|du|de|d|au|aux|ce|cet|cette|ces|son|sa|ses|leur|leurs|mon|ma|mes|ton|ta|tes|notre|votre|chaque|the|a|an|this|that|these|those|each|every|its|their)$/;
const LINK = /^(?:de|d|du|des|a|au|aux|en|of|for|between)$/;

/** A technical name: an acronym, a constant, a call with its section ("fork(2)"), a word with digits. */
export function isTechnicalName(text: string): boolean {
  return (
    /^[A-Z][A-Z0-9_]{1,}$/.test(text) ||
    /[_]/.test(text) ||
    /^\p{L}+\d+$/u.test(text) ||
    /^\p{Lu}\p{Ll}+\p{Lu}/u.test(text)
  );
}

/**
 * Gives each notion a weight: a name (capitalised inside the question, an acronym) weighs 2,
 * a noun (after a determiner or a preposition) 1, or 1.5 as the complement that narrows another
 * ("une recette de crêpes"), and other words (verbs, adjectives) 0.5.
 */
function weigh(notions: Notion[], masked: string, original: string): Notion[] {
  const ws = words(masked);
  return notions.map((n) => {
    const at = ws.findIndex((w) => w.text === n.label);
    const w = ws[at];
    const before = ws[at - 1]?.folded ?? '';
    const beforeTwo = ws[at - 2]?.folded ?? '';
    const startsQuestion = w !== undefined && original.slice(0, w.start).trim() === '';
    // The first word left once the frames are cut ("Qu'est-ce que fork ?") is what is asked about.
    const leads = w !== undefined && masked.slice(0, w.start).trim() === '';
    const previous = notions.find((o) => o.label === ws[at - 1]?.text);
    let weight = 0.5;
    let role: Notion['role'] = 'other';
    if (isTechnicalName(n.label) || (/^\p{Lu}/u.test(n.label) && !startsQuestion)) {
      weight = 2;
      role = 'name';
    } else if (PREPOSED.test(n.label.toLowerCase())) {
      weight = 0.5;
    } else if (LINK.test(before) && before !== 'a' && before !== 'en') {
      weight = 1.5;
      role = 'noun';
    } else if (leads && /(?:er|ir|re|oir)$/.test(n.label) && DETERMINER.test(ws[at + 1]?.folded ?? '')) {
      weight = 0.5;
    } else if (
      DETERMINER.test(before) ||
      (PREPOSED.test(before) && DETERMINER.test(beforeTwo)) ||
      leads ||
      (previous !== undefined &&
        !previous.general &&
        previous.label !== n.label &&
        DETERMINER.test(ws[at - 2]?.folded ?? ''))
    ) {
      weight = 1;
      role = 'noun';
    }
    if (n.general) weight = Math.min(weight, 0.5);
    return { ...n, weight, role };
  });
}

const VERB_LIKE = /(?:oit|oivent|ent|ons|ez|ait|aient|er|ir|[^s]s)$/;

/** Cuts the frames out of a question, leaving its positions in place (blanks instead). */
export function withoutFrames(question: string): string {
  const folded = foldInPlace(question);
  const keep = question.split('');
  for (const frame of FRAMES) {
    for (const m of folded.matchAll(frame))
      for (let i = m.index; i < m.index + m[0].length; i++) keep[i] = ' ';
  }
  return keep.join('');
}

/** The notion a question is about, as written: its names, else its first noun with what narrows it. */
function subjectOf(notions: readonly Notion[], masked: string): string | null {
  const names = notions.filter((n) => n.role === 'name');
  if (names.length > 0) return names.map((n) => n.label).join(' et ');
  const nouns = notions.filter((n) => n.role === 'noun' && !n.general);
  const head = nouns[0] ?? notions.find((n) => !n.general);
  if (!head) return null;
  const ws = words(masked);
  const at = ws.findIndex((w) => w.text === head.label);
  if (at < 0) return head.label;
  // The head noun with the adjectives and complements that follow it: "masque de signaux".
  let end = at;
  for (let i = at + 1; i < ws.length && i <= at + 4; i++) {
    const w = ws[i];
    if (!w) break;
    const gap = masked.slice(ws[i - 1]?.end ?? 0, w.start);
    if (/[?!.,;:]/.test(gap) || (gap.trim() !== '' && !/^[\s'’-]*$/.test(gap))) break;
    const notion = notions.find((n) => n.label === w.text);
    // Nouns and the adjectives that follow the head ("processus enfant"), never a verb ("reçoit").
    if (notion && (notion.role !== 'other' || !VERB_LIKE.test(w.folded))) end = i;
    else if (notion) break;
    else if (!LINK.test(w.folded) && !DETERMINER.test(w.folded)) break;
  }
  return masked.slice(ws[at]?.start ?? 0, ws[end]?.end ?? 0);
}

/** The two sides of "la différence entre A et B", "A ou B", "A vs B", as written. */
function sidesOf(notions: readonly Notion[], masked: string): string[] {
  const m = /(.+?)\s+(?:et|ou|and|or|vs\.?|versus|de|d['’]|from)\s+(.+)/iu.exec(
    masked.split(/[,;?!]/)[0]?.trim() ?? '',
  );
  const clean = (s: string) =>
    s
      .trim()
      .replace(/^(?:(?:les?|la|l['’]|un|une|des|du|the|an?)\s*)+/iu, '')
      .replace(/\s+/g, ' ');
  if (m) {
    const a = clean(m[1] ?? '');
    const b = clean(m[2] ?? '');
    if (a && b) return [a, b];
  }
  const names = notions.filter((n) => !n.general).map((n) => n.label);
  return names.length >= 2 ? names.slice(0, 2) : [];
}

function socialKind(question: string): SocialKind | null {
  const folded = foldInPlace(question)
    .replace(/[!?.…,;:()\s]+/g, ' ')
    .replace(/\bnuvi\b/g, '')
    .trim()
    .replace(/\s+/g, ' ');
  for (const [kind, test] of SOCIAL) if (test.test(folded)) return kind;
  return null;
}

function followUpOf(folded: string, hasSubject: boolean): FollowUp | null {
  const bare = folded.replace(/[!?.…,;:\s]+/g, ' ').trim();
  for (const [kind, test] of FOLLOW_UPS) {
    if (kind === 'more' && hasSubject) continue;
    if (kind === 'unclear' && hasSubject && !/^(?:je|j'|pas|c'est)/.test(bare)) continue;
    if (test.test(bare)) return kind;
  }
  // "Et pour B ?", "Et SIGTERM ?": the same question on another subject.
  if (
    hasSubject &&
    /^(?:et|and)(?: (?:pour|avec|dans|sur|si|le|la|les|l'|un|une|des|du|for|with|the|a|an))* \S/.test(bare) &&
    bare.split(' ').length <= 6
  ) {
    return 'other';
  }
  if (!hasSubject && NEXT.test(bare)) return 'next';
  if (!hasSubject && EXAMPLE.test(bare)) return 'example';
  return null;
}

/** Words so common that they never name a subject, even when a course's stop words leave nothing else. */
const FUNCTION_WORDS = new Set(
  'the a an of to in on at by for with and or is are was were be been do does did i you we it he she they me my your this that these those what which who how why when where can could would should will'.split(
    ' ',
  ),
);

/**
 * The words of a question whose every word is a stop word of the course's language ("What does
 * make do?"): the words left once function words are set aside, as notions.
 */
function bareNotions(masked: string, language: Language): Notion[] {
  const french = languageTools('fr');
  const kept = words(masked)
    .filter(
      (w) =>
        w.folded.length >= 3 &&
        !FUNCTION_WORDS.has(w.folded) &&
        !french.stopWords.has(w.folded) &&
        !french.requestWords.has(w.folded),
    )
    .map((w) => w.text)
    .join(' ');
  return kept === ''
    ? []
    : questionNotions(kept, language === 'en' ? 'fr' : 'en').map((n) => ({
        ...n,
        stem: stem(n.label.toLowerCase(), language),
      }));
}

/** Reads a question in the language of the courses searched. */
export function readQuestion(question: string, language: Language): ReadQuestion {
  const masked = withoutFrames(question);
  let notions = weigh(questionNotions(masked, language), masked, question);
  if (notions.length === 0) notions = weigh(bareNotions(masked, language), masked, question);
  const hasSubject = namesSubject(notions);
  const folded = foldInPlace(question);
  const social = socialKind(question);
  const kind = KIND_TESTS.find(([, test]) => test.test(folded))?.[0] ?? 'general';
  const followUp = social ? null : followUpOf(folded, hasSubject);
  return {
    notions,
    hasSubject,
    wholeCourse: !hasSubject && WHOLE_COURSE.test(folded),
    next: !hasSubject && NEXT.test(folded),
    example: EXAMPLE.test(folded),
    kind,
    social,
    followUp,
    subject: subjectOf(notions, masked),
    sides: kind === 'difference' ? sidesOf(notions, masked) : [],
    asksForName:
      /^(?:which|what) (?!is\b|are\b|does\b|do\b|was\b|were\b|happens\b)\p{L}+|^(?:quel|quelle|quels|quelles) (?!est\b|sont\b)\p{L}+/u.test(
        folded.trim(),
      ),
  };
}

/**
 * The notions missing from the courses, the weightiest first ("crêpes" before "recette"), and
 * only the nouns and names when some are missing: "bonne" says nothing of what is missing.
 */
export function weighedAbsent(notions: readonly Notion[], absent: readonly string[]): string[] {
  const weightOf = (label: string) => notions.find((n) => n.label === label)?.weight ?? 1;
  const sorted = [...absent].sort((a, b) => weightOf(b) - weightOf(a));
  const strong = sorted.filter((label) => weightOf(label) >= 1);
  return strong.length > 0 ? strong : sorted;
}
