/**
 * Tables of a course as the reading keeps them (Markdown tables: a header line, a rule line,
 * one line per row), read back into cells, so that a question on a row is answered with its
 * cell ("SIGSEGV a pour action Core") and a quiz can ask for a row's value.
 */
import { foldAccents } from './french_text.js';

export interface CourseTable {
  header: string[];
  rows: string[][];
  /** The first line is a row like the others (a table cut over pages, a lexicon): no column names. */
  headerless?: boolean;
}

/** The look of a cell: a code starting with a dot, capitals, a capitalised word, a number… */
function shape(cell: string): string {
  const c = cell.trim();
  if (/^[.\\]/.test(c)) return 'dot';
  if (/^[\d\s.,/-]+$/.test(c)) return 'number';
  if (/^[A-Z0-9_]{2,}$/.test(c)) return 'code';
  if (/^\p{Lu}/u.test(c)) return 'capital';
  return 'lower';
}

/** Whether the first line of a table reads as one of its rows rather than as column names. */
function looksLikeRow(header: readonly string[], rows: readonly (readonly string[])[]): boolean {
  if (header.some((h) => !/\p{L}{2}/u.test(h))) return true;
  const first = shape(header[0] ?? '');
  const alike = rows.filter((r) => shape(r[0] ?? '') === first).length;
  return rows.length > 0 && first !== 'capital' && alike / rows.length >= 0.8;
}

const RULE = /^\s*\|?\s*:?-{2,}:?\s*(?:\|\s*:?-{2,}:?\s*)*\|?\s*$/;

function cells(line: string): string[] {
  const t = line.trim().replace(/^\|/, '').replace(/\|$/, '');
  return t.split(/(?<!\\)\|/).map((c) =>
    c
      .replace(/\\\|/g, '|')
      .replace(/\*\*|`/g, '')
      .trim(),
  );
}

/** Whether a line belongs to a Markdown table. */
export function isTableLine(line: string): boolean {
  const t = line.trim();
  return t.startsWith('|') && t.endsWith('|') && t.length > 2;
}

/** The Markdown tables of a text, each with its header and rows (empty rows left out). */
export function tablesOf(text: string): CourseTable[] {
  const lines = text.split('\n');
  const out: CourseTable[] = [];
  for (let i = 0; i + 1 < lines.length; i++) {
    const head = lines[i] ?? '';
    if (!isTableLine(head) || !RULE.test(lines[i + 1] ?? '')) continue;
    const header = cells(head);
    const rows: string[][] = [];
    let j = i + 2;
    for (; j < lines.length && isTableLine(lines[j] ?? ''); j++) {
      const row = cells(lines[j] ?? '');
      if (row.some((c) => c !== '' && c !== '-')) rows.push(row);
    }
    if (header.length >= 2 && rows.length > 0)
      out.push(
        looksLikeRow(header, rows) ? { header, rows: [header, ...rows], headerless: true } : { header, rows },
      );
    i = j - 1;
  }
  return out;
}

/** The text without its tables (their rows are read as cells, never as sentences). */
export function withoutTables(text: string): string {
  return text
    .split('\n')
    .filter((l) => !isTableLine(l) && !RULE.test(l))
    .join('\n');
}

const key = (s: string) =>
  foldAccents(s)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** The row of a table whose key cell names `label` (the first column, else any cell equal to it). */
export function rowNamed(table: CourseTable, label: string): string[] | null {
  const k = key(label);
  if (k === '') return null;
  return (
    table.rows.find((r) => key(r[0] ?? '') === k) ??
    table.rows.find((r) => r.some((c) => key(c) === k)) ??
    null
  );
}

/** Headers that say what happens (the column a "que se passe-t-il" question asks for). */
const EFFECT = /action|effet|comportement|consequence|resultat|reaction|effect|behaviou?r|result|outcome/;
const PURPOSE =
  /role|usage|utilisation|fonction|description|commentaire|signification|sens|purpose|meaning|description/;
const COUNT = /nombre|valeur|numero|taille|number|value|size|count/;

/**
 * The column a question asks for: one whose header the question names, else one that fits the
 * question's kind, else the second column (the first is the row's name).
 */
export function askedColumn(
  table: CourseTable,
  questionStems: ReadonlySet<string>,
  stemOf: (w: string) => string,
  kind: string,
): number {
  const named = table.header.findIndex(
    (h, i) =>
      i > 0 &&
      key(h)
        .split(' ')
        .some((w) => w.length >= 3 && questionStems.has(stemOf(w))),
  );
  if (named > 0) return named;
  const fits =
    kind === 'consequence' || kind === 'general' || kind === 'difference'
      ? EFFECT
      : kind === 'count'
        ? COUNT
        : kind === 'purpose' || kind === 'definition'
          ? PURPOSE
          : null;
  const byKind = fits ? table.header.findIndex((h, i) => i > 0 && fits.test(key(h))) : -1;
  if (byKind > 0) return byKind;
  return table.header.length > 1 ? 1 : 0;
}

/**
 * A French sentence giving a row's asked cell, then the row as the table writes it, so that
 * the student sees where it comes from: "SIGSEGV a pour action Core (ligne du tableau :
 * SIGSEGV, P1990, Core, Référence mémoire non valable)."
 */
export function rowSentence(table: CourseTable, row: readonly string[], asked: number): string {
  const name = (row[0] ?? '').trim();
  if (table.headerless) {
    const rest = row
      .slice(1)
      .map((c) => c.trim())
      .filter((c) => c !== '' && c !== '-');
    return name !== '' && rest.length > 0
      ? `Dans le tableau de ton cours, la ligne de ${name} donne : ${rest.join(', ').replace(/[.;:]+$/, '')}.`
      : '';
  }
  const value = (row[asked] ?? '').trim();
  const cellsShown = row.map((c) => c.trim()).filter((c) => c !== '' && c !== '-');
  if (name === '' || value === '' || value === '-' || asked === 0) return '';
  const header = (table.header[asked] ?? '').trim().toLowerCase();
  return `${name} a pour ${header} ${value} (ligne du tableau : ${cellsShown.join(', ').replace(/[.;:]+$/, '')}).`;
}
