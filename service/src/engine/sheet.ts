import type { Database } from 'better-sqlite3';

/** The text of one passage with its page, in document order. */
export interface SheetSource {
  text: string;
  page: number | null;
}

const STOP = new Set(
  (
    'alors aussi autre autres avec avoir cela celle celles celui cette ceux chaque comme comment dans depuis donc dont elle elles encore entre être fait faire leur leurs mais même moins nous pour plus pour quand quel quelle quelles quels sans sera sont sous tous tout toute toutes très vous ainsi avant après peut peuvent entre était cest cette ces par sur une des les est qui que aux'
  ).split(' '),
);

const DEFINITION = /\b(est|sont|désigne|désignent|signifie|on appelle|se définit|correspond|permet|permettent|consiste)\b/i;

/** LaTeX spans and plain-text formulas must reach the sheet exactly as written. */
const LATEX_SPAN = /\\\([\s\S]*?\\\)|\\\[[\s\S]*?\\\]|\$\$[\s\S]*?\$\$|\$[^$\n]+\$/g;

export function isFormula(text: string): boolean {
  const t = text.trim();
  if (new RegExp(LATEX_SPAN.source).test(t) || /\\(frac|sqrt|sum|int|lim|cdot|times|alpha|beta|delta|lambda|pi|sigma|omega)\b/.test(t)) return true;
  // "F = m × a", "v = d / t", "E = mc^2": an equals sign among symbols and few words.
  const words = t.match(/\p{L}{3,}/gu)?.length ?? 0;
  return /[=≈≤≥∑∫√]/.test(t) && /[=≈≤≥]/.test(t) && words <= 6 && t.length <= 160;
}

function isTitle(paragraph: string): boolean {
  const t = paragraph.trim();
  if (t.includes('\n') || t.length < 3 || t.length > 90) return false;
  if (/[.!?;,:]$/.test(t) && !/^(chapitre|partie|section|\d+[.)])/i.test(t)) return false;
  if (isFormula(t) || !/^[\p{Lu}\d«"]/u.test(t)) return false;
  return (t.match(/\s+/g)?.length ?? 0) <= 11;
}

/** Cuts a paragraph into sentences without cutting a formula or a decimal number. */
export function splitSentences(paragraph: string): string[] {
  const kept: string[] = [];
  const masked = paragraph.replace(LATEX_SPAN, (m) => {
    kept.push(m);
    return `\uE000${kept.length - 1}\uE000`;
  });
  return masked
    .split(/(?<=[.!?…])\s+(?=[\p{Lu}«"(\uE000\d])/u)
    .map((s) => s.replace(/\uE000(\d+)\uE000/g, (_m, i: string) => kept[Number(i)] ?? '').replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

function wordsOf(text: string): string[] {
  return (text.toLowerCase().match(/\p{L}{4,}/gu) ?? []).filter((w) => !STOP.has(w));
}

interface Section {
  title: string | null;
  sentences: { text: string; formula: boolean }[];
}

/** A formula as written; Markdown emphasis marks are escaped so that nothing of it is lost. */
function formulaLine(text: string): string {
  if (new RegExp(LATEX_SPAN.source).test(text)) return text;
  return text.replace(/([*_`\\])/g, '\\$1');
}

/**
 * A Markdown revision sheet made from the passages: one part per title of the course with its
 * key sentences (the ones that carry the course's most frequent words, definitions first), and
 * the formulas, word for word.
 */
export function buildSheet(courseName: string, sources: readonly SheetSource[]): string {
  const sections: Section[] = [{ title: null, sentences: [] }];
  const seenFormulas = new Set<string>();
  for (const source of sources) {
    for (const paragraph of source.text.split(/\n{2,}/)) {
      const p = paragraph.replace(/\s*\n\s*/g, ' ').trim();
      if (!p) continue;
      if (isTitle(p)) {
        sections.push({ title: p, sentences: [] });
        continue;
      }
      for (const sentence of splitSentences(p)) {
        const formula = isFormula(sentence);
        if (formula) {
          if (seenFormulas.has(sentence)) continue;
          seenFormulas.add(sentence);
        } else if (!/\p{L}{3}/u.test(sentence)) continue;
        sections[sections.length - 1]?.sentences.push({ text: sentence, formula });
      }
    }
  }

  const frequency = new Map<string, number>();
  for (const s of sections) for (const sentence of s.sentences) for (const w of new Set(wordsOf(sentence.text))) frequency.set(w, (frequency.get(w) ?? 0) + 1);
  const score = (sentence: string): number => {
    const words = wordsOf(sentence);
    if (words.length === 0) return 0;
    const base = [...new Set(words)].reduce((sum, w) => sum + (frequency.get(w) ?? 0), 0) / Math.sqrt(words.length);
    const lengthPenalty = sentence.length > 320 ? 0.6 : sentence.length < 25 ? 0.5 : 1;
    return base * lengthPenalty * (DEFINITION.test(sentence) ? 1.4 : 1);
  };

  const out: string[] = [`# ${courseName.replace(/\.[a-z0-9]+$/i, '')}`, ''];
  let total = 0;
  for (const section of sections) {
    if (section.sentences.length === 0 || total >= 60) continue;
    // Formulas are always kept; among the other sentences, the best ones.
    const prose = section.sentences.filter((s) => !s.formula);
    const keep = prose.length <= 3 ? prose.length : Math.min(5, Math.ceil(prose.length * 0.4));
    const best = new Set(
      prose
        .map((s) => ({ s, v: score(s.text) }))
        .sort((a, b) => b.v - a.v)
        .slice(0, keep)
        .map((x) => x.s),
    );
    const chosen = section.sentences.filter((s) => s.formula || best.has(s));
    out.push(`## ${section.title ?? 'L’essentiel'}`, '');
    for (const c of chosen) out.push(c.formula ? `- **Formule :** ${formulaLine(c.text)}` : `- ${c.text}`);
    out.push('');
    total += chosen.length;
  }
  if (total === 0) out.push('Ce cours ne contient pas encore assez de texte pour en tirer une fiche.', '');
  return out.join('\n').trim() + '\n';
}

export interface StoredSheet {
  content: string;
  createdAt: string;
}

export function getSheet(db: Database, accountId: string, courseId: string): StoredSheet | null {
  const row = db.prepare('SELECT content, created_at FROM sheets WHERE course_id = ? AND account_id = ?').get(courseId, accountId) as
    | { content: string; created_at: string }
    | undefined;
  return row ? { content: row.content, createdAt: row.created_at } : null;
}

export function saveSheet(db: Database, accountId: string, courseId: string, content: string, now: string): void {
  db.prepare(
    `INSERT INTO sheets (course_id, account_id, content, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (course_id) DO UPDATE SET content = excluded.content, created_at = excluded.created_at`,
  ).run(courseId, accountId, content, now);
}
