import { foldAccents, isContentWord, stem, words } from './french_text.js';

/** A passage as topic detection reads it: text in document order within its course. */
export interface TopicPassage {
  id: string;
  courseId: string;
  courseName: string;
  text: string;
}

const NUMBER = String.raw`(?:\d+(?:\.\d+)+\.?|(?:\d+|[IVXLC]+|[A-Z])[.)])\s+`;
const NUMBERED = new RegExp(String.raw`^(?:#{1,6}\s+|(?:chapitre|partie|section|th[ée]or[èe]me|d[ée]finition|propri[ée]t[ée])\b|${NUMBER})`, 'iu');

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

/** The heading turned into a topic name: numbering and Markdown marks removed, case tidied. */
export function headingTitle(line: string): string {
  let t = line.trim().replace(/^#{1,6}\s+/, '');
  t = t.replace(new RegExp(`^${NUMBER}`, 'u'), '');
  t = t.replace(/^(?:chapitre|partie|section)\s+(?:\d+|[IVXLC]+)\s*[:.–—-]?\s*/iu, '');
  t = t.replace(/[*_`]/g, '').trim();
  const letters = t.replace(/[^\p{L}]/gu, '');
  if (letters.length > 0 && letters === letters.toUpperCase()) t = t.toLowerCase();
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The topic name of a course that has no heading: its file name without extension. */
export function courseTopic(courseName: string): string {
  const base = courseName.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
  return base === '' ? courseName : base.charAt(0).toUpperCase() + base.slice(1);
}

/**
 * The section of every passage: the last heading met at or before it in its course, or the
 * course's own name when none has been met yet. Passages are given in document order.
 */
export function sectionsOf(passages: readonly TopicPassage[]): Map<string, string> {
  const out = new Map<string, string>();
  const current = new Map<string, string>();
  for (const p of passages) {
    const lines = p.text.split('\n');
    // A passage that opens with a heading belongs to it; a short unpunctuated first
    // paragraph followed by more text is a title too.
    const paragraphs = p.text.split(/\n\s*\n/);
    const first = paragraphs[0]?.trim() ?? '';
    const firstLine = lines.find((l) => l.trim() !== '')?.trim() ?? '';
    const titled =
      isHeading(firstLine) ||
      (paragraphs.length > 1 && !first.includes('\n') && first.length >= 3 && first.length <= 80 && !/[.;,!?:$]/.test(first.slice(-1)) && first.split(/\s+/).length <= 10);
    if (titled) current.set(p.courseId, headingTitle(isHeading(firstLine) ? firstLine : first));
    out.set(p.id, current.get(p.courseId) ?? courseTopic(p.courseName));
    for (const line of lines.slice(1)) {
      if (isHeading(line)) current.set(p.courseId, headingTitle(line));
    }
  }
  return out;
}

/** Distinct section names of a course set, in document order, each with its course. */
export function courseSections(passages: readonly TopicPassage[]): { topic: string; courseId: string }[] {
  const sections = sectionsOf(passages);
  const seen = new Set<string>();
  const out: { topic: string; courseId: string }[] = [];
  for (const p of passages) {
    const topic = sections.get(p.id);
    if (!topic) continue;
    const k = `${p.courseId}\u0000${topicKey(topic)}`;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push({ topic, courseId: p.courseId });
  }
  return out;
}

/** A comparison key for topic names: accents, case and punctuation ignored. */
export function topicKey(topic: string): string {
  return words(topic)
    .map((w) => w.folded)
    .join(' ');
}

/** Stems of the meaningful words of a topic name. */
export function topicStems(topic: string): string[] {
  return words(topic)
    .map((w) => foldAccents(w.text))
    .filter(isContentWord)
    .map(stem);
}
