/**
 * The passage index kept per account: a search reads only the asking account's entries and
 * ranks them as if the account were alone in the database; deletions, re-analysis, account
 * removal and the migration from the shared index keep it exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { afterCourseDeleted, deleteCourse, insertCourse, setCourseStatus } from '../src/db/courses.js';
import { optimizePassageIndex, replacePassages, searchPassages, syncPassageIndex, type NewPassage } from '../src/db/passages.js';
import { retrieve } from '../src/routes/tutoring/search.js';
import { passageStems, questionNotions } from '../src/engine/retrieval.js';
import { contentStems } from '../src/engine/french_text.js';

const dirs: string[] = [];
const open: Database[] = [];

function freshDb(list = migrations): Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-search-'));
  dirs.push(dir);
  const db = openDatabase(dir, list);
  open.push(db);
  return db;
}

/** A second connection to the database file of `db`. */
function secondConnection(db: Database): Database {
  const other = new BetterSqlite3(db.name);
  other.pragma('foreign_keys = ON');
  other.pragma('busy_timeout = 5000');
  open.unshift(other);
  return other;
}

afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const NOW = '2025-03-01T10:00:00.000Z';

function addAccount(db: Database, id: string = randomUUID()): string {
  db.prepare(
    `INSERT INTO accounts (id, email, max_courses, questions_per_day, quiz_questions, created_at) VALUES (?, ?, 10, 10, 10, ?)`,
  ).run(id, `${id}@example.fr`, NOW);
  return id;
}

/** A ready course of the account; `raw` writes its passages by SQL alone (a database of an older schema). */
function addCourse(db: Database, accountId: string, texts: readonly string[], id: string = randomUUID(), raw = false): string {
  insertCourse(db, { id, accountId, name: `${id.slice(0, 4)}.pdf`, fileType: 'pdf', storedFile: 'none', sizeBytes: 1, now: NOW });
  if (raw) {
    const ins = db.prepare('INSERT INTO passages (id, course_id, account_id, page, position, text) VALUES (?, ?, ?, ?, ?, ?)');
    texts.forEach((text, i) => ins.run(randomUUID(), id, accountId, i + 1, i, text));
  } else {
    replacePassages(db, { id, accountId }, texts.map((text, i): NewPassage => ({ page: i + 1, text, rects: [] })), randomUUID);
  }
  setCourseStatus(db, id, 'ready', NOW);
  return id;
}

/** Names of the account index tables present (shadow tables left out). */
function indexTables(db: Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name GLOB 'passages_fts_*'").pluck().all() as string[]).filter((n) =>
    /^passages_fts_\d+$/.test(n),
  );
}

function tableOf(db: Database, accountId: string): string | null {
  const key = db.prepare('SELECT key FROM passage_indexes WHERE account_id = ?').pluck().get(accountId) as number | undefined;
  return key === undefined ? null : `passages_fts_${key}`;
}

/** Rows held by an account's index table matching a word (deleted entries do not count). */
function entries(db: Database, accountId: string, word: string): number {
  const table = tableOf(db, accountId);
  if (!table) return 0;
  return db.prepare(`SELECT count(*) FROM ${table} WHERE ${table} MATCH ?`).pluck().get(`"${word}"`) as number;
}

const BIOLOGY = [
  'La mitochondrie produit l’énergie de la cellule par la respiration.',
  'La cellule possède une membrane et un noyau ; le noyau contient les chromosomes.',
  'La photosynthèse a lieu dans le chloroplaste grâce à la chlorophylle.',
  'Cellule, cellule, cellule : la cellule est l’unité du vivant.',
  'La respiration cellulaire consomme du glucose dans la mitochondrie.',
];
const OTHER_BIOLOGY = [
  'La cellule végétale a une paroi.',
  'La mitochondrie de la cellule animale.',
  'La respiration et la fermentation dégradent le glucose.',
];

const summary = (hits: { text: string; score: number }[]) => hits.map((h) => ({ text: h.text, score: Number(h.score.toFixed(9)) }));

describe('passage search per account', () => {
  const queries = ['cellule', 'mitochondrie respiration', 'noyau chromosomes', 'glucose', 'chlorophylle', 'paroi végétale', 'énergie'];

  it.each(queries)('answers "%s" with only the account\'s passages, ranked as when it is alone', (query) => {
    const shared = freshDb();
    const a = addAccount(shared);
    const b = addAccount(shared);
    addCourse(shared, a, BIOLOGY);
    addCourse(shared, b, OTHER_BIOLOGY);
    // The other account holds many more passages with the same words.
    addCourse(shared, b, Array.from({ length: 300 }, (_, i) => `${OTHER_BIOLOGY[i % 3]} Chapitre ${i}.`));

    const alone = freshDb();
    const solo = addAccount(alone);
    addCourse(alone, solo, BIOLOGY);

    const mine = searchPassages(shared, a, query, { limit: 20 });
    for (const hit of mine) expect(BIOLOGY).toContain(hit.text);
    expect(summary(mine)).toEqual(summary(searchPassages(alone, solo, query, { limit: 20 })));

    const theirs = searchPassages(shared, b, query, { limit: 50 });
    for (const hit of theirs) expect(BIOLOGY).not.toContain(hit.text);
  });

  it('restricts a search to the given courses of the account, and to none of another account', () => {
    const db = freshDb();
    const a = addAccount(db);
    const b = addAccount(db);
    const first = addCourse(db, a, BIOLOGY.slice(0, 3));
    const second = addCourse(db, a, BIOLOGY.slice(3));
    const foreign = addCourse(db, b, OTHER_BIOLOGY);

    const cases: { courses: string[]; expected: string[] }[] = [
      { courses: [first], expected: BIOLOGY.slice(0, 3) },
      { courses: [second], expected: BIOLOGY.slice(3) },
      { courses: [first, second], expected: BIOLOGY },
      { courses: [foreign], expected: [] },
      { courses: [], expected: [] },
    ];
    for (const { courses, expected } of cases) {
      const hits = searchPassages(db, a, 'cellule mitochondrie chloroplaste', { courseIds: courses, limit: 20 });
      expect(new Set(hits.map((h) => h.text))).toEqual(new Set(expected.filter((t) => /cellule|mitochondrie|chloroplaste/i.test(t))));
    }
  });

  it('gives the tutor\'s retrieval the same candidates whatever another account holds', () => {
    const shared = freshDb();
    const a = addAccount(shared);
    const b = addAccount(shared);
    addCourse(shared, a, BIOLOGY);
    addCourse(shared, b, Array.from({ length: 200 }, (_, i) => `La cellule et la mitochondrie, encore ${i}.`));
    const alone = freshDb();
    const solo = addAccount(alone);
    addCourse(alone, solo, BIOLOGY);

    const notions = questionNotions('Quel est le rôle de la mitochondrie dans la cellule ?', 'fr');
    const got = retrieve(shared, a, notions, null, 'fr');
    const expected = retrieve(alone, solo, notions, null, 'fr');
    expect(got.candidates.map((c) => c.text)).toEqual(expected.candidates.map((c) => c.text));
    expect(got.absent).toEqual(expected.absent);
  });

  it('reads only the asking account\'s table: another account\'s entries are in a table of their own', () => {
    const db = freshDb();
    const a = addAccount(db);
    const b = addAccount(db);
    addCourse(db, a, BIOLOGY);
    addCourse(db, b, OTHER_BIOLOGY);
    expect(indexTables(db).sort()).toEqual([tableOf(db, a), tableOf(db, b)].sort());
    expect(entries(db, a, 'paroi')).toBe(0);
    expect(entries(db, b, 'paroi')).toBe(1);
    expect(entries(db, a, 'cellule')).toBe(3);
  });

  it('makes no table for an account without passages, and finds nothing for it', () => {
    const db = freshDb();
    const a = addAccount(db);
    addCourse(db, addAccount(db), BIOLOGY);
    expect(searchPassages(db, a, 'cellule')).toEqual([]);
    expect(tableOf(db, a)).toBeNull();
  });
});

describe('passage index upkeep', () => {
  type Removal = { name: string; remove: (db: Database, accountId: string, courseId: string) => void };
  const removals: Removal[] = [
    { name: 'the course deleted', remove: (db, accountId, courseId) => void deleteCourse(db, accountId, courseId) },
    { name: 'its passages deleted directly (a given-up analysis)', remove: (db, _a, courseId) => void db.prepare('DELETE FROM passages WHERE course_id = ?').run(courseId) },
    { name: 'the course emptied by a new analysis', remove: (db, accountId, courseId) => replacePassages(db, { id: courseId, accountId }, [], randomUUID) },
  ];

  it.each(removals)('leaves nothing of a course searchable after $name', ({ remove }) => {
    const db = freshDb();
    const a = addAccount(db);
    const kept = addCourse(db, a, OTHER_BIOLOGY);
    const gone = addCourse(db, a, BIOLOGY);
    remove(db, a, gone);

    const hits = searchPassages(db, a, 'cellule mitochondrie noyau chlorophylle glucose', { limit: 50 });
    expect(hits.every((h) => h.courseId === kept)).toBe(true);
    expect(hits.length).toBeGreaterThan(0);
    expect(searchPassages(db, a, 'chlorophylle')).toEqual([]);
    // The entries themselves are gone from the index, not only hidden by the join.
    expect(entries(db, a, 'chlorophylle')).toBe(0);
    expect(entries(db, a, 'cellule')).toBe(2);
    expect(db.prepare('SELECT count(*) FROM passage_index_pending').pluck().get()).toBe(0);
  });

  it('drops a deleted course\'s entries in the upkeep after the deletion, before any search', () => {
    const db = freshDb();
    const a = addAccount(db);
    addCourse(db, a, OTHER_BIOLOGY);
    const gone = addCourse(db, a, BIOLOGY);
    deleteCourse(db, a, gone);
    expect(db.prepare('SELECT count(*) FROM passage_index_pending').pluck().get()).toBe(BIOLOGY.length);
    afterCourseDeleted(db);
    expect(db.prepare('SELECT count(*) FROM passage_index_pending').pluck().get()).toBe(0);
    expect(entries(db, a, 'chlorophylle')).toBe(0);
    expect(entries(db, a, 'cellule')).toBe(2);
  });

  it('replaces a course\'s entries on a new analysis: the old text is gone, the new one found once', () => {
    const db = freshDb();
    const a = addAccount(db);
    const course = addCourse(db, a, BIOLOGY);
    replacePassages(db, { id: course, accountId: a }, [{ page: 1, text: 'La dérivée de la fonction exponentielle.', rects: [] }], randomUUID);
    expect(searchPassages(db, a, 'mitochondrie')).toEqual([]);
    expect(searchPassages(db, a, 'dérivée').map((h) => h.text)).toEqual(['La dérivée de la fonction exponentielle.']);
    expect(entries(db, a, 'derivee')).toBe(1);
    expect(entries(db, a, 'cellule')).toBe(0);
  });

  it('indexes passages written outside the usual path at the account\'s next search', () => {
    const db = freshDb();
    const a = addAccount(db);
    const course = addCourse(db, a, BIOLOGY.slice(0, 1));
    db.prepare('INSERT INTO passages (id, course_id, account_id, page, position, text) VALUES (?, ?, ?, 1, 1, ?)').run(
      randomUUID(),
      course,
      a,
      'Le ribosome fabrique les protéines.',
    );
    db.prepare("UPDATE passages SET text = 'La mitose divise la cellule.' WHERE course_id = ? AND position = 0").run(course);
    expect(searchPassages(db, a, 'ribosome').map((h) => h.text)).toEqual(['Le ribosome fabrique les protéines.']);
    expect(searchPassages(db, a, 'mitose').map((h) => h.text)).toEqual(['La mitose divise la cellule.']);
    expect(searchPassages(db, a, 'mitochondrie')).toEqual([]);
    expect(entries(db, a, 'mitochondrie')).toBe(0);
  });

  it('drops a deleted account\'s table, and leaves the other accounts\' searches as they were', () => {
    const db = freshDb();
    const a = addAccount(db);
    const b = addAccount(db);
    addCourse(db, a, BIOLOGY);
    addCourse(db, b, OTHER_BIOLOGY);
    const before = summary(searchPassages(db, a, 'cellule respiration'));
    const table = tableOf(db, b);

    db.prepare('DELETE FROM accounts WHERE id = ?').run(b);
    expect(summary(searchPassages(db, a, 'cellule respiration'))).toEqual(before);
    expect(indexTables(db)).not.toContain(table);
    expect(db.prepare('SELECT count(*) FROM passage_index_pending').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM passage_index_dropped').pluck().get()).toBe(0);
    expect(searchPassages(db, b, 'cellule')).toEqual([]);
  });

  it('optimises every table (or one account\'s) without changing any answer, and drops a table left without an account', () => {
    const db = freshDb();
    const a = addAccount(db);
    const b = addAccount(db);
    const doomed = addCourse(db, a, Array.from({ length: 50 }, (_, i) => `La cellule numéro ${i}.`));
    addCourse(db, a, BIOLOGY);
    addCourse(db, b, OTHER_BIOLOGY);
    deleteCourse(db, a, doomed);
    db.exec("CREATE VIRTUAL TABLE passages_fts_9999 USING fts5(text, scope, content = '', contentless_delete = 1)");

    const ask = () => [summary(searchPassages(db, a, 'cellule mitochondrie')), summary(searchPassages(db, b, 'cellule glucose'))];
    syncPassageIndex(db);
    const before = ask();
    optimizePassageIndex(db, a);
    expect(ask()).toEqual(before);
    optimizePassageIndex(db);
    expect(ask()).toEqual(before);
    expect(indexTables(db).sort()).toEqual([tableOf(db, a), tableOf(db, b)].sort());
    expect(entries(db, a, 'numero')).toBe(0);
  });
});

describe('migration to per-account tables', () => {
  const before500 = migrations.filter((m) => m.version < 500);

  /** Rows as the shared index answered before the migration (same query shape as it had). */
  function oldSearch(db: Database, accountId: string, match: string): { text: string; score: number }[] {
    return db
      .prepare(
        `SELECT p.text, s.score FROM (SELECT rowid, -bm25(passages_fts, 1.0, 0.0) AS score FROM passages_fts
            WHERE passages_fts MATCH ? ORDER BY bm25(passages_fts, 1.0, 0.0) LIMIT 20) s
          JOIN passages p ON p.seq = s.rowid JOIN courses c ON c.id = p.course_id
         WHERE c.account_id = ? AND c.status = 'ready' ORDER BY s.score DESC`,
      )
      .all(`scope : "a${accountId.replace(/-/g, '')}" AND text : (${match})`, accountId) as { text: string; score: number }[];
  }

  it('answers the same after the migration as a database built afresh, and as before it for a lone account', () => {
    const old = freshDb(before500);
    const a = addAccount(old);
    addCourse(old, a, BIOLOGY.slice(0, 3), randomUUID(), true);
    addCourse(old, a, BIOLOGY.slice(3), randomUUID(), true);
    const lone = summary(oldSearch(old, a, '"cellule" OR "mitochondrie"'));
    const b = addAccount(old);
    const bCourse = addCourse(old, b, OTHER_BIOLOGY, randomUUID(), true);
    const c = addAccount(old); // an account without any passage

    migrate(old, migrations);

    const fresh = freshDb();
    addAccount(fresh, a);
    addCourse(fresh, a, BIOLOGY.slice(0, 3));
    addCourse(fresh, a, BIOLOGY.slice(3));
    addAccount(fresh, b);
    addCourse(fresh, b, OTHER_BIOLOGY, bCourse);

    const cases: { account: string; query: string; courses?: string[] }[] = [
      { account: a, query: 'cellule mitochondrie' },
      { account: a, query: 'respiration glucose' },
      { account: b, query: 'cellule' },
      { account: b, query: 'glucose', courses: [bCourse] },
      { account: c, query: 'cellule' },
    ];
    for (const { account, query, courses } of cases) {
      const options = courses ? { courseIds: courses, limit: 20 } : { limit: 20 };
      expect(summary(searchPassages(old, account, query, options))).toEqual(summary(searchPassages(fresh, account, query, options)));
    }
    expect(summary(searchPassages(old, a, 'cellule mitochondrie', { limit: 20 }))).toEqual(lone);
    expect(indexTables(old)).toHaveLength(2);
    expect(old.prepare("SELECT count(*) FROM sqlite_schema WHERE name IN ('passages_fts', 'passages_fts_source')").pluck().get()).toBe(0);

    // The migrated database keeps its index up to date like a new one.
    const added = addCourse(old, c, ['La chlorophylle capte la lumière.']);
    expect(searchPassages(old, c, 'chlorophylle').map((h) => h.courseId)).toEqual([added]);
    deleteCourse(old, a, (old.prepare('SELECT course_id FROM passages WHERE text = ?').pluck().get(BIOLOGY[0]) as string));
    expect(searchPassages(old, a, 'énergie')).toEqual([]);
  });
});

describe('answers kept between searches', () => {
  const texts = (hits: { text: string }[]) => hits.map((h) => h.text);

  it('are let go when the account\'s passages change on this connection', () => {
    const db = freshDb();
    const a = addAccount(db);
    const course = addCourse(db, a, BIOLOGY);
    expect(texts(searchPassages(db, a, 'glucose'))).toEqual([BIOLOGY[4]]);
    replacePassages(db, { id: course, accountId: a }, [{ page: 1, text: 'Le glucose est un sucre.', rects: [] }], randomUUID);
    expect(texts(searchPassages(db, a, 'glucose'))).toEqual(['Le glucose est un sucre.']);
    db.prepare('DELETE FROM passages WHERE course_id = ?').run(course);
    expect(searchPassages(db, a, 'glucose')).toEqual([]);
  });

  it('are let go when another connection writes', () => {
    const db = freshDb();
    const a = addAccount(db);
    const course = addCourse(db, a, BIOLOGY);
    expect(texts(searchPassages(db, a, 'glucose'))).toEqual([BIOLOGY[4]]);
    const other = secondConnection(db);
    replacePassages(other, { id: course, accountId: a }, [{ page: 1, text: 'Le glucose est un sucre.', rects: [] }], randomUUID);
    expect(texts(searchPassages(db, a, 'glucose'))).toEqual(['Le glucose est un sucre.']);
    addCourse(other, a, ['Le glucose sanguin.']);
    expect(new Set(texts(searchPassages(db, a, 'glucose')))).toEqual(new Set(['Le glucose est un sucre.', 'Le glucose sanguin.']));
  });

  it('never keep what a transaction rolled back', () => {
    const db = freshDb();
    const a = addAccount(db);
    const course = addCourse(db, a, BIOLOGY);
    expect(() =>
      db.transaction(() => {
        replacePassages(db, { id: course, accountId: a }, [{ page: 1, text: 'Le glucose est un sucre.', rects: [] }], randomUUID);
        expect(texts(searchPassages(db, a, 'glucose'))).toEqual(['Le glucose est un sucre.']);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(texts(searchPassages(db, a, 'glucose'))).toEqual([BIOLOGY[4]]);
    expect(searchPassages(db, a, 'sucre')).toEqual([]);
  });

  it('hide a course that is no longer ready, and show it again once it is', () => {
    const db = freshDb();
    const a = addAccount(db);
    const course = addCourse(db, a, BIOLOGY);
    expect(searchPassages(db, a, 'glucose')).toHaveLength(1);
    setCourseStatus(db, course, 'parsing', NOW);
    expect(searchPassages(db, a, 'glucose')).toEqual([]);
    setCourseStatus(db, course, 'ready', NOW);
    expect(searchPassages(db, a, 'glucose')).toHaveLength(1);
  });

  it.each([
    ['fr', 'La respiration cellulaire consomme du glucose dans la mitochondrie.'],
    ['fr', 'Cellule, cellule : $x^2 + y^2$ et \\(\\frac{a}{b}\\).'],
    ['en', 'The mitochondria produce the energy of the cell.'],
    ['fr', ''],
  ] as const)('give a passage\'s stems as they are computed (%s: %s)', (language, text) => {
    expect(passageStems(text, language)).toEqual(contentStems(text, language));
    expect(passageStems(text, language)).toEqual(contentStems(text, language));
  });
});
