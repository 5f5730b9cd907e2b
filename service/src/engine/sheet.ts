import { courseLanguageOf, foldAccents, languageTools, type Language } from './language.js';
import { escapeMarkdown } from './markdown.js';
import { isPointerSentence, isStudyText } from './pointers.js';
import { runningKey, runningLinesOfPassages } from './running_lines.js';
import { tablesOf, withoutTables, type CourseTable } from './course_tables.js';
import { isOptionEntry, optionEntrySentence } from './options.js';
import { cleanUnit, isSoundSentence } from './sound_sentences.js';
import { documentTitle, headingTitle, isByline, linesOf } from './topics.js';

/** The text of one passage with its page, in document order. */
export interface SheetSource {
  text: string;
  page: number | null;
  /** The course's language; read from the text when not given. */
  language?: Language;
  /** What the passage holds: only prose, lists and definitions give sentences. */
  kind?: string;
  /** The document's own title, as its reading found it. */
  courseTitle?: string | null;
  /** The headings the passage lies under: when the reading gives them, only its "#" lines are headings. */
  headingPath?: readonly string[];
}

const DEFINITION: Record<Language, RegExp> = {
  fr: /\b(est|sont|désigne|désignent|signifie|on appelle|se définit|correspond|permet|permettent|consiste)\b/i,
  en: /\b(is|are|means|refers to|is called|is defined|consists|allows)\b/i,
};

/** LaTeX spans and plain-text formulas must reach the sheet exactly as written. */
const LATEX_SPAN = /\\\([\s\S]*?\\\)|\\\[[\s\S]*?\\\]|\$\$[\s\S]*?\$\$|\$[^$\n]+\$/g;

export function isFormula(text: string): boolean {
  const t = text.trim();
  if (
    new RegExp(LATEX_SPAN.source).test(t) ||
    /\\(frac|sqrt|sum|int|lim|cdot|times|alpha|beta|delta|lambda|pi|sigma|omega)\b/.test(t)
  )
    return true;
  // "F = m × a", "v = d / t", "E = mc^2": a relation between short symbols, few words.
  if (!/[=≈≤≥]/.test(t) || t.length > 160) return false;
  // Settings and variable lists ("HOME=/home/x PATH=…", "a, b, c = variables") are no formulas.
  if (/(?:^|\s)[A-Za-z_][A-Za-z0-9_]*=\S/.test(t) || /^[\p{L}_]+(?:\s*,\s*[\p{L}_]+)+\s*[=:]/u.test(t))
    return false;
  // Nor is a command's option given its value ("--preserve=all") or an entry of a list of options.
  if (/(?:^|[\s[(])--?\p{L}[\p{L}\d_-]*\[?=/u.test(t) || isOptionEntry(t)) return false;
  const words = t.match(/\p{L}{3,}/gu)?.length ?? 0;
  if (words > 6) return false;
  // Dumps and code are no formulas: hexadecimal runs, addresses, assignments ended by ";".
  const tokens = t.split(/\s+/);
  const hex = tokens.filter(
    (x) => /^(?:0x)?[0-9a-f]{2,}$/i.test(x) && /\d/.test(x) && /[a-f]/i.test(x),
  ).length;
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
    .map((s) =>
      s
        .replace(/\uE000(\d+)\uE000/g, (_m, i: string) => kept[Number(i)] ?? '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter(Boolean);
}

function wordsOf(text: string, stop: ReadonlySet<string>): string[] {
  return (text.toLowerCase().match(/\p{L}{4,}/gu) ?? []).filter((w) => !stop.has(foldAccents(w)));
}

interface Section {
  title: string | null;
  sentences: { text: string; formula: boolean }[];
  tables: CourseTable[];
}

/** "Un tube est un canal…": a definition, shown first in its part with its term in bold. */
const DEFINES: Record<Language, RegExp> = {
  fr: /^(?:(?:Le|La|Les|Un|Une)\s+|L[’'])?([\p{L}][\p{L}\p{N}’'()_-]*(?: [\p{L}\p{N}’'()_-]+){0,3}?) (?:est|sont|désigne|désignent|représente|correspond à) (?:un|une|le|la|l’|l'|des|les) /u,
  en: /^(?:(?:The|A|An)\s+)?([\p{L}][\p{L}\p{N}()_-]*(?: [\p{L}\p{N}()_-]+){0,3}?) (?:is|are|means|refers to) (?:a|an|the) /u,
};
/** A glossary entry as the reading writes it: "Term : Par défaut, terminer le processus.". */
const GLOSSARY = /^([^\s:]{1,30}(?: [^\s:]{1,30}){0,3}) : (?=\p{Lu})/u;
/** An option of a list of them ("-u, --update : ne copier que si…"), whatever the case of its meaning. */
const OPTION_GLOSSARY = /^(--?\p{L}[^\s:]*(?: [^\s:]+){0,3}) : /u;
const PRONOUN_TERM = /^(?:il|elle|ils|elles|ce|cela|on|it|this|that|there|they|chaque|tout|cette|ces)$/i;

function tableMarkdown(table: CourseTable): string[] {
  const cell = (c: string) => escapeMarkdown(c).replace(/\|/g, '\\|');
  return [
    `| ${table.header.map(cell).join(' | ')} |`,
    `| ${table.header.map(() => '---').join(' | ')} |`,
    // A table without column names keeps its first row on top, said once.
    ...(table.headerless ? table.rows.slice(1) : table.rows).map(
      (r) => `| ${table.header.map((_, i) => cell(r[i] ?? '')).join(' | ')} |`,
    ),
  ];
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
  const sections: Section[] = [{ title: null, sentences: [], tables: [] }];
  const seenFormulas = new Set<string>();
  // The reading's title, unless it is only the first of the parts ("La photosynthèse" beside
  // "La respiration cellulaire"): then the document has no title of its own above its parts.
  const read = sources.find((x) => x.courseTitle)?.courseTitle ?? null;
  const parts = new Set(sources.map((x) => x.headingPath?.[0]).filter((h): h is string => h !== undefined));
  const furniture = (t: string | null) =>
    t !== null &&
    /^(?:copyright|licen[cs]e|sommaire|table des mati[eè]res|contents|table of contents|index)$/iu.test(
      t.trim(),
    );
  const found =
    read !== null && !(parts.has(read) && parts.size > 1) && !furniture(read)
      ? read
      : documentTitle(
          sources.map((x) => x.text),
          courseName,
        );
  // The first of several parts is no title either, whichever way it was found.
  const title = furniture(found) || (found !== null && parts.has(found) && parts.size > 1) ? null : found;
  let titleSeen = title === null;
  sources.forEach((whole, index) => {
    // Tables are kept whole, as tables, in the part they stand in; their rows are no sentences.
    const source = { ...whole, text: withoutTables(whole.text) };
    const tables = tablesOf(whole.text);
    // A reading that marks its headings ("## …") is taken at its word: a short line is no heading.
    const marked = (whole.headingPath?.length ?? 0) > 0;
    const lines = linesOf(source, running, index === 0).map((l) =>
      marked ? { ...l, heading: /^#{1,6}\s/.test(l.text.trim()) } : l,
    );
    // Lines back into paragraphs: a heading stands alone, text lines run on until a blank line.
    const paragraphs: { text: string; heading: boolean }[] = [];
    let lineAt = 0;
    for (const paragraph of source.text.split(/\n\s*\n/)) {
      const count = paragraph
        .split('\n')
        .filter((l) => l.trim() !== '' && !running.has(runningKey(l))).length;
      const own = lines.slice(lineAt, lineAt + count);
      lineAt += count;
      let body: string[] = [];
      for (const l of own) {
        if (l.heading) {
          if (body.length > 0) paragraphs.push({ text: body.join(' '), heading: false });
          body = [];
          paragraphs.push({ text: l.text, heading: true });
        } else if (/^\s*(?:[-*•]\s|\d+[.)]\s)/.test(l.text)) {
          // A list item is a paragraph of its own: never glued to the one before.
          if (body.length > 0) paragraphs.push({ text: body.join(' '), heading: false });
          body = [l.text.trim()];
        } else body.push(l.text.trim());
      }
      if (body.length > 0) paragraphs.push({ text: body.join(' '), heading: false });
    }
    const study = isStudyText(source.kind);
    for (const { text, heading } of paragraphs) {
      const p = text.replace(/\s+/g, ' ').trim();
      if (!p || (!heading && !study)) continue;
      // An author's name or a date under the title is no part of the course's content.
      if (
        !heading &&
        index === 0 &&
        sections.length === 1 &&
        (sections[0]?.sentences.length ?? 0) === 0 &&
        isByline(p)
      )
        continue;
      if (heading) {
        const name = headingTitle(p);
        // The document's title is no part of it.
        if (!titleSeen) {
          titleSeen = true;
          continue;
        }
        sections.push({ title: name, sentences: [], tables: [] });
        continue;
      }
      for (const raw of splitSentences(p)) {
        if (isPointerSentence(raw)) continue;
        const formula = isFormula(raw);
        const sentence = formula ? raw : optionEntrySentence(cleanUnit(raw));
        if (formula) {
          if (seenFormulas.has(sentence)) continue;
          seenFormulas.add(sentence);
        } else if (!isSoundSentence(sentence, { strict: true })) continue;
        sections[sections.length - 1]?.sentences.push({ text: sentence, formula });
      }
    }
    // A table cut over passages (its header repeated) is one table again.
    const own = sections[sections.length - 1];
    for (const table of tables) {
      const last = own?.tables[own.tables.length - 1];
      if (last && last.header.join('\u0000') === table.header.join('\u0000'))
        last.rows.push(...(table.headerless ? table.rows.slice(1) : table.rows));
      else own?.tables.push(table);
    }
  });

  const frequency = new Map<string, number>();
  for (const s of sections)
    for (const sentence of s.sentences)
      for (const w of new Set(wordsOf(sentence.text, stop))) frequency.set(w, (frequency.get(w) ?? 0) + 1);
  const score = (sentence: string): number => {
    const words = wordsOf(sentence, stop);
    if (words.length === 0) return 0;
    const base =
      [...new Set(words)].reduce((sum, w) => sum + (frequency.get(w) ?? 0), 0) / Math.sqrt(words.length);
    const lengthPenalty = sentence.length > 320 ? 0.6 : sentence.length < 25 ? 0.5 : 1;
    return base * lengthPenalty * (DEFINITION[language].test(sentence) ? 1.4 : 1);
  };

  const out: string[] = [`# ${escapeMarkdown(title ?? courseName.replace(/\.[a-z0-9]+$/i, ''))}`, ''];
  let total = 0;
  for (const section of sections) {
    if (section.sentences.length === 0 && section.tables.length === 0) continue;
    // Past the sheet's length, a part still shows its tables (a lexicon, a table of values).
    if (total >= 60) {
      if (section.tables.length === 0) continue;
      out.push(`## ${section.title === null ? 'L’essentiel' : escapeMarkdown(section.title)}`, '');
      for (const table of section.tables.slice(0, 3)) out.push(...tableMarkdown(table), '');
      continue;
    }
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
    // The part's definitions first, their terms in bold, then its key sentences and formulas.
    const defined = (s: { text: string; formula: boolean }) => {
      const m = s.formula
        ? null
        : (DEFINES[language].exec(s.text) ?? GLOSSARY.exec(s.text) ?? OPTION_GLOSSARY.exec(s.text));
      return m?.[1] && !PRONOUN_TERM.test(m[1].split(' ')[0] ?? '') ? m[1] : null;
    };
    const definitions = section.sentences.filter((s) => defined(s) !== null).slice(0, 6);
    const rest = chosen.filter((s) => !definitions.includes(s));
    out.push(`## ${section.title === null ? 'L’essentiel' : escapeMarkdown(section.title)}`, '');
    for (const d of definitions) {
      const term = defined(d) ?? '';
      // A glossary entry shows its term once, in bold; a sentence that defines keeps its words.
      const body = d.text.startsWith(`${term} : `) ? d.text.slice(term.length + 3) : d.text;
      out.push(`- **${escapeMarkdown(term)}** : ${escapeMarkdown(body)}`);
    }
    for (const c of rest)
      out.push(c.formula ? `- **Formule :** ${formulaLine(c.text)}` : `- ${escapeMarkdown(c.text)}`);
    out.push('');
    for (const table of section.tables.slice(0, 3)) out.push(...tableMarkdown(table), '');
    total += definitions.length + rest.length + section.tables.length;
  }
  if (total === 0) out.push('Ce cours ne contient pas encore assez de texte pour en tirer une fiche.', '');
  return out.join('\n').trim() + '\n';
}
