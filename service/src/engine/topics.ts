import { foldAccents, isContentWord, stem, words } from './french_text.js';
import { DEFAULT_LANGUAGE, type Language } from './language.js';
import { runningKey, runningLinesOfPassages } from './running_lines.js';

/** A passage as topic detection reads it: text in document order within its course. */
export interface TopicPassage {
  id: string;
  courseId: string;
  courseName: string;
  text: string;
  page?: number | null;
  /** The headings the passage lies under, as the reading of its document found them. */
  headingPath?: readonly string[];
}

const NUMBER = String.raw`(?:\d+(?:\.\d+)+\.?|(?:\d+|[IVXLC]+|[A-Z])[.)])\s+`;
const NUMBERED = new RegExp(
  String.raw`^(?:#{1,6}\s+|(?:chapitre|partie|section|chapter|part|th[ée]or[èe]me|d[ée]finition|propri[ée]t[ée])\b|${NUMBER})`,
  'iu',
);

/** A line that reads as a heading: short, no final period, numbered or set apart. */
export function isHeading(line: string): boolean {
  const t = line.trim();
  if (t.length < 3 || t.length > 80) return false;
  if (/[.;,!?]$/.test(t) || t.includes('$')) return false;
  const wordCount = t.split(/\s+/).length;
  if (wordCount > 10) return false;
  if (NUMBERED.test(t)) return /\p{L}{3,}/u.test(t.replace(NUMBERED, ''));
  const letters = t.replace(/[^\p{L}]/gu, '');
  // ALL CAPS lines of at least two letters.
  return letters.length >= 4 && letters === letters.toUpperCase() && wordCount <= 8;
}

/**
 * The rank of a heading, lower for a larger part: "Partie"/"Chapitre" and Markdown "#" first,
 * then Roman numerals, capital letters, "1.", "1.1", "1.1.1"…, and a plain title like "1.".
 */
export function headingLevel(line: string): number {
  const t = line.trim();
  const hashes = /^(#{1,6})\s/.exec(t);
  if (hashes) return (hashes[1]?.length ?? 1) - 1;
  if (/^(?:partie|part)\b/iu.test(t)) return 0;
  if (/^(?:chapitre|chapter)\b/iu.test(t)) return 1;
  const dotted = /^(\d+(?:\.\d+)*)[.)]?\s/.exec(t);
  if (dotted) return 3 + (dotted[1]?.split('.').length ?? 1);
  if (/^[IVXLC]+[.)]\s/.test(t)) return 2;
  if (/^[A-Z][.)]\s/.test(t)) return 3;
  if (/^[a-z][.)]\s/.test(t)) return 9;
  const letters = t.replace(/[^\p{L}]/gu, '');
  if (letters.length >= 4 && letters === letters.toUpperCase()) return 2;
  return 4;
}

/** The heading turned into a topic name: numbering and Markdown marks removed, case tidied. */
export function headingTitle(line: string): string {
  let t = line.trim().replace(/^#{1,6}\s+/, '');
  t = t.replace(new RegExp(`^${NUMBER}`, 'u'), '');
  t = t.replace(/^(?:chapitre|partie|section|chapter|part)\s+(?:\d+|[IVXLC]+)\s*[:.–—-]?\s*/iu, '');
  t = t.replace(/[*_`]/g, '').trim();
  const letters = t.replace(/[^\p{L}]/gu, '');
  if (letters.length > 0 && letters === letters.toUpperCase()) t = t.toLowerCase();
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The topic name of a course that has no heading: its file name without extension. */
export function courseTopic(courseName: string): string {
  const base = courseName
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return base === '' ? courseName : base.charAt(0).toUpperCase() + base.slice(1);
}

/** A short unpunctuated paragraph standing alone before more text: a title set apart. */
function isTitleParagraph(paragraph: string): boolean {
  const t = paragraph.trim();
  return (
    !t.includes('\n') &&
    t.length >= 3 &&
    t.length <= 80 &&
    !/[.;,!?:$]$/.test(t) &&
    t.split(/\s+/).length <= 10 &&
    /\p{L}{3,}/u.test(t)
  );
}

/** "Jean Dupont", "par Marie Martin", a date or an address: what follows a title but names no part. */
export function isByline(line: string): boolean {
  const t = line.trim();
  if (/^(?:par|by|auteur|author|pr|prof|dr|m|mme)\b\.?\s/iu.test(t) || /@|\b\d{4}\b/.test(t)) return true;
  return (
    /^\p{Lu}[\p{Ll}'’-]+(?:\s+(?:de|van|von|le|la)?\s*\p{Lu}[\p{L}'’-]+){1,2}$/u.test(t) &&
    !/^\p{Lu}+$/u.test(t.replace(/\s/g, ''))
  );
}

export interface Line {
  text: string;
  /** A heading that opens the passage or that numbering or capitals set apart. */
  heading: boolean;
}

/** The lines of a passage, each told heading or text; running headers and footers left out. */
export function linesOf(p: Pick<TopicPassage, 'text'>, running: ReadonlySet<string>, first: boolean): Line[] {
  const paragraphs = p.text.split(/\n\s*\n/);
  const out: Line[] = [];
  paragraphs.forEach((para, pi) => {
    const lines = para.split('\n').filter((l) => l.trim() !== '' && !running.has(runningKey(l)));
    lines.forEach((l, li) => {
      // A short line alone as the first paragraph, before more text or as the whole passage.
      const opening = pi === 0 && li === 0 && lines.length === 1 && isTitleParagraph(l);
      let heading = isHeading(l) || opening;
      // The line after a document's title is often its author, not a part.
      if (heading && first && out.length > 0 && out.every((o) => o.heading) && isByline(l)) heading = false;
      out.push({ text: l, heading });
    });
  });
  return out;
}

/**
 * The section of every passage. A heading labels what follows it up to the next heading of the
 * same or a higher level; a passage takes the label under which most of its text lies, so a
 * heading found inside a passage labels the passage when the part after it is the larger one.
 * Running headers and footers are no headings. Passages are given in document order; before
 * any heading, the course's own name labels them.
 */
export function sectionsOf(passages: readonly TopicPassage[]): Map<string, string> {
  const out = new Map<string, string>();
  const byCourse = new Map<string, TopicPassage[]>();
  for (const p of passages) {
    const list = byCourse.get(p.courseId) ?? [];
    list.push(p);
    byCourse.set(p.courseId, list);
  }
  for (const list of byCourse.values()) {
    const running = runningLinesOfPassages(list);
    const stack: { level: number; title: string }[] = [];
    list.forEach((p, i) => {
      // The reading found the passage's headings: its section is the nearest one.
      const nearest = p.headingPath?.[p.headingPath.length - 1];
      if (nearest && headingTitle(nearest) !== '') {
        out.set(p.id, headingTitle(nearest));
        return;
      }
      const fallback = courseTopic(p.courseName);
      const label = () => stack[stack.length - 1]?.title ?? fallback;
      const share = new Map<string, number>();
      let current = label();
      for (const line of linesOf(p, running, i === 0)) {
        if (line.heading) {
          const level = headingLevel(line.text);
          while (stack.length > 0 && (stack[stack.length - 1]?.level ?? 0) >= level) stack.pop();
          stack.push({ level, title: headingTitle(line.text) });
          current = label();
          share.set(current, share.get(current) ?? 0);
          continue;
        }
        share.set(current, (share.get(current) ?? 0) + line.text.length);
      }
      let best = label();
      let bestSize = -1;
      for (const [title, size] of share) {
        if (size > bestSize) {
          best = title;
          bestSize = size;
        }
      }
      out.set(p.id, best);
    });
  }
  return out;
}

/**
 * The document's own title: the heading it opens with, when that heading stands above the
 * others rather than beside them. It does when a heading follows it before any text (title,
 * then a part), when it is the only heading of the document, or when it names what the file
 * name names ("La photosynthèse" in photosynthese.md). Otherwise it is the first part's name.
 */
export function documentTitle(texts: readonly string[], courseName: string): string | null {
  const running = runningLinesOfPassages(texts.map((text) => ({ text })));
  const lines = texts.flatMap((text, i) => linesOf({ text }, running, i === 0));
  const [first, ...rest] = lines;
  if (!first?.heading) return null;
  const title = headingTitle(first.text);
  const next = rest.find((l) => !isByline(l.text));
  if (next?.heading) return title;
  if (!rest.some((l) => l.heading)) return title;
  const named = new Set(
    topicKey(courseTopic(courseName))
      .split(' ')
      .filter((w) => w.length >= 4),
  );
  return topicKey(title)
    .split(' ')
    .some((w) => named.has(w))
    ? title
    : null;
}

/** A passage's text without its heading lines, as sentences are drawn from it. */
export function withoutHeadings(text: string): string {
  const paragraphs = text.split(/\n\s*\n/);
  return paragraphs
    .map((para, i) =>
      para
        .split('\n')
        .filter(
          (l, j, all) => !isHeading(l) && !(i === 0 && j === 0 && all.length === 1 && isTitleParagraph(l)),
        )
        .join('\n'),
    )
    .filter((para) => para.trim() !== '')
    .join('\n\n');
}

/**
 * The parts of a document that are its apparatus, not matter to revise: its name line and
 * synopsis, authors, credits, references, where to report errors (as folded topic keys).
 */
const APPARATUS =
  /^(?:nom|name|synopsis|auteurs?|authors?|copyright|colophon|traduction|translation|traducteurs?|translators?|signaler des (?:bogues|bugs|erreurs)|reporting bugs|bugs? reports?|voir aussi|see also|remerciements|acknowledge?ments|references|bibliographie|bibliography|sommaire|table des matieres|contents|index)$/;

/** Distinct section names of a course set, in document order, each with its course; a course's apparatus left out. */
export function courseSections(passages: readonly TopicPassage[]): { topic: string; courseId: string }[] {
  const sections = sectionsOf(passages);
  const seen = new Set<string>();
  const out: { topic: string; courseId: string; apparatus: boolean }[] = [];
  for (const p of passages) {
    const topic = sections.get(p.id);
    if (!topic) continue;
    const k = `${p.courseId}\u0000${topicKey(topic)}`;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push({ topic, courseId: p.courseId, apparatus: APPARATUS.test(topicKey(topic)) });
  }
  // A course made of nothing else keeps its parts.
  const matter = new Set(out.filter((s) => !s.apparatus).map((s) => s.courseId));
  return out
    .filter((s) => !s.apparatus || !matter.has(s.courseId))
    .map(({ topic, courseId }) => ({ topic, courseId }));
}

/** A comparison key for topic names: accents, case and punctuation ignored. */
export function topicKey(topic: string): string {
  return words(topic)
    .map((w) => w.folded)
    .join(' ');
}

/** Stems of the meaningful words of a topic name. */
export function topicStems(topic: string, language: Language = DEFAULT_LANGUAGE): string[] {
  return words(topic)
    .map((w) => foldAccents(w.text))
    .filter((w) => isContentWord(w, language))
    .map((w) => stem(w, language));
}
