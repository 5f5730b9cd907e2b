import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractDocument } from '../src/analysis/extract.js';
import { readDocumentPassages } from '../src/analysis/reading.js';
import { joinLines, normaliseText, Vocabulary } from '../src/analysis/words.js';
import type { NewPassage } from '../src/db/passages.js';
import { isPointerSentence } from '../src/engine/pointers.js';
import { sectionsOf } from '../src/engine/topics.js';

// Real documents that Debian's packages install, printed or converted on this machine by
// test/corpus/make_corpus.sh; the facts each reading must give.
const FILES = path.join(import.meta.dirname, 'corpus', 'files');
const noOcr = { recognize: () => Promise.reject(new Error('no OCR')), close: () => Promise.resolve() };

async function read(file: string) {
  const ext = path.extname(file).slice(1);
  const doc = await extractDocument(new Uint8Array(fs.readFileSync(file)), ext, noOcr);
  return { doc, ...readDocumentPassages(doc) };
}

/** The headings of the passages, with their levels, as their Markdown gives them. */
function headings(passages: readonly NewPassage[]): { text: string; level: number }[] {
  return passages.flatMap((p) =>
    [...p.text.matchAll(/^(#{1,6}) (.+)$/gmu)].map((m) => ({ text: m[2] ?? '', level: m[1]?.length ?? 0 })),
  );
}

/** The rows of the Markdown tables of the passages, as lists of cells. */
function tableRows(passages: readonly NewPassage[]): string[][] {
  return passages
    .filter((p) => p.kind === 'table')
    .flatMap((p) => p.text.split('\n').filter((l) => l.startsWith('| ') && !l.startsWith('| ---')))
    .map((l) => l.slice(2, -2).split(' | '));
}

function topics(passages: readonly NewPassage[]): Set<string> {
  const list = passages.map((p, i) => ({
    id: String(i),
    courseId: 'c',
    courseName: 'cours.pdf',
    text: p.text,
    page: p.page,
    headingPath: p.headingPath,
  }));
  return new Set(sectionsOf(list).values());
}

interface Facts {
  file: string;
  /** The document's title; null when it gives none (its course name stands for it). */
  title: string | null;
  headings: { text: string; level: number }[];
  /** A row of a table, cell by cell (its first cells). */
  row?: string[];
  /** Texts that must be in some passage, whole. */
  present?: string[];
  /** Texts no passage may hold: running titles, contents, licences. */
  absent: string[];
  topics: string[];
  /** Hyphens followed by a space that the document itself prints (it shows what not to do). */
  printed?: string[];
}

const CASES: Facts[] = [
  {
    file: 'signal.7.pdf',
    title: 'signal – Panorama des signaux',
    headings: [
      { text: 'DESCRIPTION', level: 1 },
      { text: 'Action des signaux', level: 2 },
      { text: 'Masque de signaux et signaux en attente', level: 2 },
      { text: 'Signaux standard', level: 2 },
    ],
    row: [
      'SIGHUP',
      'P1990',
      'Term',
      'Déconnexion détectée sur le terminal de contrôle ou mort du processus de contrôle',
    ],
    present: [
      'Term : Par défaut, terminer le processus.',
      'gestionnaire de signal, c’est-à-dire une fonction',
      'la norme POSIX.1-1990 originelle',
    ],
    absent: [
      'Miscellaneous Information Manual',
      'Pages du manuel de Linux',
      'Cette traduction est une documentation libre',
    ],
    topics: ['Action des signaux', 'Signaux standard', 'Signaux temps réel'],
  },
  {
    file: 'pipe.7.pdf',
    title: 'pipe – Exposé général sur les tubes et les FIFO',
    headings: [
      { text: 'DESCRIPTION', level: 1 },
      { text: 'Capacité d’un tube', level: 2 },
    ],
    absent: ['Miscellaneous Information Manual'],
    topics: ['Capacité d’un tube'],
  },
  {
    file: 'fork.2.pdf',
    title: 'fork - create a child process',
    headings: [
      { text: 'DESCRIPTION', level: 1 },
      { text: 'RETURN VALUE', level: 1 },
    ],
    present: ['- The child’s parent process ID is the same as the parent’s process ID.'],
    absent: ['System Calls Manual'],
    topics: ['Description'],
  },
  {
    file: 'meintro_fr.pdf',
    title: 'Rédiger des documents avec GROFF -me',
    headings: [
      { text: 'Rédiger des documents avec GROFF -me', level: 1 },
      { text: '1. Éléments de base du traitement de texte', level: 2 },
      { text: '2. Requêtes de base', level: 2 },
      { text: '2.1. Paragraphes', level: 3 },
    ],
    row: ['.pp', 'paragraph', 'nouveau paragraphe'],
    present: ['Il y a quatre-vingt-sept ans', 'comme “belle-mère”'],
    absent: ['GROFF EN OPTION -ME'],
    topics: ['Paragraphes', 'Listes'],
    printed: ['“belle- mère”'],
  },
  {
    file: 'deux_colonnes.pdf',
    // Its first heading is its first part, not a title.
    title: null,
    headings: [{ text: '2.1. Paragraphes', level: 2 }],
    // The end of the left column, then the top of the right one, in one passage of the page.
    present: [
      'La fonction primaire de GROFF est de collecter des mots',
      'ne devraient pas être écrit sur deux lignes',
    ],
    absent: ['GROFF EN OPTION -ME'],
    topics: ['Paragraphes'],
    printed: ['“belle- mère”'],
  },
  {
    file: 'users-and-groups.pdf',
    title: 'Users and Groups in the Debian System',
    headings: [
      { text: 'Chapter 1. Introduction', level: 1 },
      { text: 'Chapter 2. Users and Groups', level: 1 },
    ],
    present: ['root : Root is (typically) the superuser.', 'The update-passwd tool'],
    absent: ['Table of Contents', 'WITHOUT ANY WARRANTY', 'Copyright ©'],
    topics: ['Introduction', 'Users and Groups'],
  },
  {
    file: 'users-and-groups.docx',
    title: 'Users and Groups in the Debian System',
    headings: [
      { text: 'Chapter 1. Introduction', level: 1 },
      { text: 'Chapter 2. Users and Groups', level: 1 },
    ],
    present: ['The update-passwd tool'],
    absent: ['Table of Contents', 'WITHOUT ANY WARRANTY', 'Copyright ©'],
    topics: ['Introduction', 'Users and Groups'],
  },
  {
    file: 'python-policy.pptx',
    // Every slide's title is a part's.
    title: null,
    headings: [
      { text: 'Completing the move to Python 3', level: 1 },
      { text: 'Python Packaging', level: 1 },
    ],
    present: ['- Packages in Debian should use Python 3.'],
    absent: ['Software in the Public Interest'],
    topics: ['Python Packaging'],
  },
];

/** A word cut at a line end and left cut ("si- gnal"); a hyphen hanging before "ou"/"et" is French. */
const CUT_WORD = /\p{L}- (?!ou |et |or |and )\p{L}/u;

describe('reading real documents', () => {
  it.each(CASES)('$file', async (facts) => {
    const { passages, title } = await read(path.join(FILES, facts.file));
    expect(title).toBe(facts.title);
    const found = headings(passages);
    for (const h of facts.headings) expect(found).toContainEqual(h);
    if (facts.row) expect(tableRows(passages).some((r) => facts.row?.every((c, i) => r[i] === c))).toBe(true);
    const all = passages.map((p) => p.text).join('\n\n');
    const unprinted = (t: string) => (facts.printed ?? []).reduce((x, p) => x.replaceAll(p, ''), t);
    for (const t of facts.present ?? []) expect(all).toContain(t);
    for (const t of facts.absent) expect(all).not.toContain(t);
    expect(passages.map((p) => CUT_WORD.exec(unprinted(p.text))?.[0]).filter(Boolean)).toEqual([]);
    const sections = topics(passages);
    for (const t of facts.topics) expect(sections).toContain(t);
    expect(sections.size).toBeGreaterThan(1);
    // Each passage of a PDF keeps its page and where it lies on it.
    if (facts.file.endsWith('.pdf'))
      for (const p of passages) expect(p.page !== null && p.rects.length > 0).toBe(true);
  });

  it('reads the 98 pages of the shell’s French manual without a cut word, a running title or a contents line', async () => {
    const file = path.join(os.tmpdir(), 'orvane-corpus-bash.1.pdf');
    if (!fs.existsSync(file)) {
      try {
        execFileSync('sh', [path.join(import.meta.dirname, 'corpus', 'make_corpus.sh'), '--long', file]);
      } catch {
        console.warn('man, groff or the French manual pages are missing: the long manual is not read');
        return;
      }
    }
    const { doc, passages, title } = await read(file);
    expect(doc.pageCount).toBeGreaterThan(80);
    expect(title).toMatch(/^bash - Interpréteur de commandes/);
    expect(passages.filter((p) => CUT_WORD.test(p.text)).map((p) => CUT_WORD.exec(p.text)?.[0])).toEqual([]);
    expect(passages.some((p) => /General Commands Manual|BASH\(1\)/.test(p.text))).toBe(false);
    expect(
      headings(passages)
        .filter((h) => h.level === 1)
        .map((h) => h.text),
    ).toEqual(expect.arrayContaining(['DESCRIPTION', 'OPTIONS']));
  }, 120_000);
});

describe('whole words', () => {
  const vocabulary = Vocabulary.of(['le signal est là', 'la belle-mère', 'quatre-vingt-sept', 'POSIX']);
  it.each([
    ['un gestionnaire de si-', 'gnal reçu', 'un gestionnaire de signal reçu'],
    ['c’est-', 'à-dire une fonction', 'c’est-à-dire une fonction'],
    ['il est peut-', 'être là', 'il est peut-être là'],
    ['comme la belle-', 'mère', 'comme la belle-mère'],
    ['il y a qua-', 'tre-vingt-sept ans', 'il y a quatre-vingt-sept ans'],
    ['avec Jean-', 'Paul', 'avec Jean-Paul'],
    ['la norme PO-', 'SIX.1', 'la norme POSIX.1'],
    ['préfixes meta-', 'ou Control-', 'préfixes meta- ou Control-'],
    ['un mot cou\u00ad', 'pé', 'un mot coupé'],
  ])('%s + %s', (a, b, joined) => {
    expect(joinLines(a, b, vocabulary)).toBe(joined);
  });

  it('keeps line-end hyphens of a document that never cuts words (a browser’s print)', () => {
    const printed = Vocabulary.of(['The update-', 'passwd tool']);
    printed.learnCuts(['The update-', 'passwd tool']);
    expect(joinLines('The update-', 'passwd tool', printed)).toBe('The update-passwd tool');
  });

  it('spells out ligatures and drops soft hyphens inside a line', () => {
    expect(normaliseText('eﬃcace et ﬁn, co\u00adopé')).toBe('efficace et fin, coopé');
  });
});

describe('sentences that only point elsewhere', () => {
  it.each([
    ['Consultez Section 6.3.8, « Les invites ».', true],
    ['See Debian Policy for further details.', true],
    ['Voir signal(7) pour plus de détails.', true],
    ['Un signal peut être bloqué, ce qui signifie qu’il ne sera pas envoyé avant d’être débloqué.', false],
    ['Voir un signal arriver est rare.', false],
  ])('%s', (sentence, pointer) => {
    expect(isPointerSentence(sentence)).toBe(pointer);
  });
});
