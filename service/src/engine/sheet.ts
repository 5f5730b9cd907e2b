import { courseLanguageOf, foldAccents, languageTools, type Language } from './language.js';
import { escapeMarkdown } from './markdown.js';
import { runningKey, runningLinesOfPassages } from './running_lines.js';
import { documentTitle, headingTitle, isByline, linesOf } from './topics.js';

/** The text of one passage with its page, in document order. */
export interface SheetSource {
  text: string;
  page: number | null;
  /** The course's language; read from the text when not given. */
  language?: Language;
}

const DEFINITION: Record<Language, RegExp> = {
  fr: /\b(est|sont|désigne|désignent|signifie|on appelle|se définit|correspond|permet|permettent|consiste)\b/i,
  en: /\b(is|are|means|refers to|is called|is defined|consists|allows)\b/i,
};

/** LaTeX spans and plain-text formulas must reach the sheet exactly as written. */
const LATEX_SPAN = /\\\([\s\S]*?\\\)|\\\[[\s\S]*?\\\]|\$\$[\s\S]*?\$\$|\$[^$\n]+\$/g;

export function isFormula(text: string): boolean {
  const t = text.trim();
  if (new RegExp(LATEX_SPAN.source).test(t) || /\\(frac|sqrt|sum|int|lim|cdot|times|alpha|beta|delta|lambda|pi|sigma|omega)\b/.test(t)) return true;
  // "F = m × a", "v = d / t", "E = mc^2": a relation between short symbols, few words.
  if (!/[=≈≤≥]/.test(t) || t.length > 160) return false;
  const words = t.match(/\p{L}{3,}/gu)?.length ?? 0;
  if (words > 6) return false;
  // Dumps and code are no formulas: hexadecimal runs, addresses, assignments ended by ";".
  const tokens = t.split(/\s+/);
  const hex = tokens.filter((x) => /^(?:0x)?[0-9a-f]{2,}$/i.test(x) && /\d/.test(x) && /[a-f]/i.test(x)).length;
  if (hex >= 2 || /0x[0-9a-f]{2,}|[;{}]|==|!=|:=/i.test(t)) return false;
  // The terms on both sides of the relation are short symbols ("x", "CO2", "mc^2", "9,81").
  const relation = /(\S{1,12})\s*[=≈≤≥]\s*(\S{1,12})/u.exec(t);
  return relation !== null && /[\p{L}\d]/u.test(relation[1] ?? '') && /[\p{L}\d]/u.test(relation[2] ?? '');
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

function wordsOf(text: string, stop: ReadonlySet<string>): string[] {
  return (text.toLowerCase().match(/\p{L}{4,}/gu) ?? []).filter((w) => !stop.has(foldAccents(w)));
}

interface Section {
  title: string | null;
  sentences: { text: string; formula: boolean }[];
}

/** A formula as written; Markdown marks outside TeX are escaped so that nothing of it is lost. */
function formulaLine(text: string): string {
  return escapeMarkdown(text);
}

/**
 * A Markdown revision sheet made from the passages: titled with the document's own title (its
 * first heading, when it stands above the others; else the course's name), one part per heading of the course with its key sentences (the
 * ones that carry the course's most frequent words, definitions first), and the formulas,
 * word for word. Course text is escaped, so that it shows as written; running headers and
 * footers are left out.
 */
export function buildSheet(courseName: string, sources: readonly SheetSource[]): string {
  const language = sources.find((x) => x.language)?.language ?? courseLanguageOf(sources.map((x) => x.text));
  const stop = languageTools(language).stopWords;
  const running = runningLinesOfPassages(sources);
  const sections: Section[] = [{ title: null, sentences: [] }];
  const seenFormulas = new Set<string>();
  const title = documentTitle(sources.map((x) => x.text), courseName);
  let titleSeen = title === null;
  sources.forEach((source, index) => {
    const lines = linesOf(source, running, index === 0);
    // Lines back into paragraphs: a heading stands alone, text lines run on until a blank line.
    const paragraphs: { text: string; heading: boolean }[] = [];
    let lineAt = 0;
    for (const paragraph of source.text.split(/\n\s*\n/)) {
      const count = paragraph.split('\n').filter((l) => l.trim() !== '' && !running.has(runningKey(l))).length;
      const own = lines.slice(lineAt, lineAt + count);
      lineAt += count;
      let body: string[] = [];
      for (const l of own) {
        if (l.heading) {
          if (body.length > 0) paragraphs.push({ text: body.join(' '), heading: false });
          body = [];
          paragraphs.push({ text: l.text, heading: true });
        } else body.push(l.text.trim());
      }
      if (body.length > 0) paragraphs.push({ text: body.join(' '), heading: false });
    }
    for (const { text, heading } of paragraphs) {
      const p = text.replace(/\s+/g, ' ').trim();
      if (!p) continue;
      // An author's name or a date under the title is no part of the course's content.
      if (!heading && index === 0 && sections.length === 1 && (sections[0]?.sentences.length ?? 0) === 0 && isByline(p)) continue;
      if (heading) {
        const name = headingTitle(p);
        // The document's title is no part of it.
        if (!titleSeen) {
          titleSeen = true;
          continue;
        }
        sections.push({ title: name, sentences: [] });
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
  });

  const frequency = new Map<string, number>();
  for (const s of sections) for (const sentence of s.sentences) for (const w of new Set(wordsOf(sentence.text, stop))) frequency.set(w, (frequency.get(w) ?? 0) + 1);
  const score = (sentence: string): number => {
    const words = wordsOf(sentence, stop);
    if (words.length === 0) return 0;
    const base = [...new Set(words)].reduce((sum, w) => sum + (frequency.get(w) ?? 0), 0) / Math.sqrt(words.length);
    const lengthPenalty = sentence.length > 320 ? 0.6 : sentence.length < 25 ? 0.5 : 1;
    return base * lengthPenalty * (DEFINITION[language].test(sentence) ? 1.4 : 1);
  };

  const out: string[] = [`# ${escapeMarkdown(title ?? courseName.replace(/\.[a-z0-9]+$/i, ''))}`, ''];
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
    out.push(`## ${section.title === null ? 'L’essentiel' : escapeMarkdown(section.title)}`, '');
    for (const c of chosen) out.push(c.formula ? `- **Formule :** ${formulaLine(c.text)}` : `- ${escapeMarkdown(c.text)}`);
    out.push('');
    total += chosen.length;
  }
  if (total === 0) out.push('Ce cours ne contient pas encore assez de texte pour en tirer une fiche.', '');
  return out.join('\n').trim() + '\n';
}
