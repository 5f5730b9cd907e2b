/**
 * The passage index kept per account: a search reads only the asking account's entries and
 * ranks them as if the account were alone in the database; deletions, re-analysis, account
 * removal and the migration from the shared index keep it exact. Both databases give the same
 * passages in the same order, with the same scores.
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
import {
  optimizePassageIndex,
  replacePassages,
  searchPassages,
  searchScoped,
  syncPassageIndex,
  type NewPassage,
  type SearchTerm,
} from '../src/db/passages.js';
import { indexWords } from '../src/db/passages_pg.js';
import type { Sql } from '../src/db/sql.js';
import { SqliteSql, sqliteOf } from '../src/db/sqlite_sql.js';
import { retrieve } from '../src/engine/search.js';
import { passageStems, questionNotions } from '../src/engine/retrieval.js';
import { contentStems } from '../src/engine/french_text.js';
import { onPostgres } from './helpers.js';
import {
  addAccount,
  freshSql,
  indexEntries as entries,
  pendingEntries as pending,
  type TestSql,
} from './helpers_sql.js';

const opened: TestSql[] = [];

async function freshDb(): Promise<Sql> {
  const t = await freshSql();
  opened.push(t);
  return t.sql;
}

/** A second connection to the database of `sql`. */
function secondConnection(sql: Sql): Sql {
  const t = opened.find((o) => o.sql === sql);
  if (!t) throw new Error('not a test database');
  return t.second();
}

afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
});

const NOW = '2025-03-01T10:00:00.000Z';

/** A ready course of the account. */
async function addCourse(
  sql: Sql,
  accountId: string,
  texts: readonly string[],
  id: string = randomUUID(),
): Promise<string> {
  await insertCourse(sql, {
    id,
    accountId,
    name: `${id.slice(0, 4)}.pdf`,
    fileType: 'pdf',
    storedFile: 'none',
    sizeBytes: 1,
    now: NOW,
  });
  await replacePassages(
    sql,
    { id, accountId },
    texts.map((text, i): NewPassage => ({ page: i + 1, text, rects: [] })),
    randomUUID,
  );
  await setCourseStatus(sql, id, 'ready', NOW);
  return id;
}

/** The raw connection of a SQLite test database. */
function raw(sql: Sql): Database {
  const lite = sqliteOf(sql);
  if (!lite) throw new Error('SQLite only');
  return lite.db;
}

/** Names of the account index tables present (shadow tables left out). */
function indexTables(db: Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name GLOB 'passages_fts_*'")
      .pluck()
      .all() as string[]
  ).filter((n) => /^passages_fts_\d+$/.test(n));
}

function tableOf(db: Database, accountId: string): string | null {
  const key = db.prepare('SELECT key FROM passage_indexes WHERE account_id = ?').pluck().get(accountId) as
    number | undefined;
  return key === undefined ? null : `passages_fts_${key}`;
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

const summary = (hits: { text: string; score: number }[]) =>
  hits.map((h) => ({ text: h.text, score: Number(h.score.toFixed(9)) }));

describe('passage search per account', () => {
  const queries = [
    'cellule',
    'mitochondrie respiration',
    'noyau chromosomes',
    'glucose',
    'chlorophylle',
    'paroi végétale',
    'énergie',
  ];

  it.each(queries)(
    'answers "%s" with only the account\'s passages, ranked as when it is alone',
    async (query) => {
      const shared = await freshDb();
      const a = await addAccount(shared);
      const b = await addAccount(shared);
      await addCourse(shared, a, BIOLOGY);
      await addCourse(shared, b, OTHER_BIOLOGY);
      // The other account holds many more passages with the same words.
      await addCourse(
        shared,
        b,
        Array.from({ length: 300 }, (_, i) => `${OTHER_BIOLOGY[i % 3]} Chapitre ${i}.`),
      );

      const alone = await freshDb();
      const solo = await addAccount(alone);
      await addCourse(alone, solo, BIOLOGY);

      const mine = await searchPassages(shared, a, query, { limit: 20 });
      for (const hit of mine) expect(BIOLOGY).toContain(hit.text);
      expect(summary(mine)).toEqual(summary(await searchPassages(alone, solo, query, { limit: 20 })));

      const theirs = await searchPassages(shared, b, query, { limit: 50 });
      for (const hit of theirs) expect(BIOLOGY).not.toContain(hit.text);
    },
  );

  it('restricts a search to the given courses of the account, and to none of another account', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const b = await addAccount(db);
    const first = await addCourse(db, a, BIOLOGY.slice(0, 3));
    const second = await addCourse(db, a, BIOLOGY.slice(3));
    const foreign = await addCourse(db, b, OTHER_BIOLOGY);

    const cases: { courses: string[]; expected: string[] }[] = [
      { courses: [first], expected: BIOLOGY.slice(0, 3) },
      { courses: [second], expected: BIOLOGY.slice(3) },
      { courses: [first, second], expected: BIOLOGY },
      { courses: [foreign], expected: [] },
      { courses: [], expected: [] },
    ];
    for (const { courses, expected } of cases) {
      const hits = await searchPassages(db, a, 'cellule mitochondrie chloroplaste', {
        courseIds: courses,
        limit: 20,
      });
      expect(new Set(hits.map((h) => h.text))).toEqual(
        new Set(expected.filter((t) => /cellule|mitochondrie|chloroplaste/i.test(t))),
      );
    }
  });

  it("gives the tutor's retrieval the same candidates whatever another account holds", async () => {
    const shared = await freshDb();
    const a = await addAccount(shared);
    const b = await addAccount(shared);
    await addCourse(shared, a, BIOLOGY);
    await addCourse(
      shared,
      b,
      Array.from({ length: 200 }, (_, i) => `La cellule et la mitochondrie, encore ${i}.`),
    );
    const alone = await freshDb();
    const solo = await addAccount(alone);
    await addCourse(alone, solo, BIOLOGY);

    const notions = questionNotions('Quel est le rôle de la mitochondrie dans la cellule ?', 'fr');
    const got = await retrieve(shared, a, notions, null, 'fr');
    const expected = await retrieve(alone, solo, notions, null, 'fr');
    expect(got.candidates.map((c) => c.text)).toEqual(expected.candidates.map((c) => c.text));
    expect(got.absent).toEqual(expected.absent);
  });

  it.skipIf(onPostgres)(
    "reads only the asking account's table: another account's entries are in a table of their own",
    async () => {
      // Skipped on PostgreSQL: the index tables of FTS5 are SQLite's own.
      const db = await freshDb();
      const a = await addAccount(db);
      const b = await addAccount(db);
      await addCourse(db, a, BIOLOGY);
      await addCourse(db, b, OTHER_BIOLOGY);
      expect(indexTables(raw(db)).sort()).toEqual([tableOf(raw(db), a), tableOf(raw(db), b)].sort());
      expect(await entries(db, a, 'paroi')).toBe(0);
      expect(await entries(db, b, 'paroi')).toBe(1);
      expect(await entries(db, a, 'cellule')).toBe(3);
    },
  );

  it('finds nothing for an account without passages (and makes it no table)', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    await addCourse(db, await addAccount(db), BIOLOGY);
    expect(await searchPassages(db, a, 'cellule')).toEqual([]);
    if (!onPostgres) expect(tableOf(raw(db), a)).toBeNull();
  });
});

describe('the same answers on both databases', () => {
  // What the SQLite index answers for these fixtures; the PostgreSQL run must answer the same.
  const SEARCHES: { query: string; courses?: 'first'; hits: [number, number][] }[] = [
    // A word in most passages weighs next to nothing (its bm25 weight is floored).
    {
      query: 'cellule',
      hits: [
        [3, 0.000001711],
        [0, 9.94e-7],
        [1, 9.34e-7],
      ],
    },
    {
      query: 'mitochondrie respiration',
      hits: [
        [4, 0.714020963],
        [0, 0.668670302],
      ],
    },
    {
      query: 'cellule noyau membrane',
      hits: [
        [1, 2.46737883],
        [3, 0.000001711],
        [0, 9.94e-7],
      ],
    },
    // Passages 0 and 2 tie: the one stored first comes first.
    {
      query: 'glucose énergie chlorophylle',
      hits: [
        [4, 1.165671517],
        [0, 1.091634511],
        [2, 1.091634511],
      ],
    },
    {
      query: 'cellule mitochondrie chloroplaste noyau glucose',
      hits: [
        [4, 1.522681998],
        [1, 1.440938151],
        [2, 1.091634511],
        [0, 0.334336145],
        [3, 0.000001711],
      ],
    },
    {
      query: 'la cellule',
      courses: 'first',
      hits: [
        [0, 9.94e-7],
        [1, 9.34e-7],
      ],
    },
    { query: 'vivant unité', hits: [[3, 2.2548777]] },
    { query: 'tectonique', hits: [] },
  ];
  // Terms as the tutor's retrieval builds them: stems matching every word they start.
  const PREFIXED: { terms: SearchTerm[]; hits: [number, number][] }[] = [
    {
      terms: [{ word: 'cellul', prefix: true }],
      hits: [
        [3, 0.000001711],
        [4, 0.000001061],
        [0, 9.94e-7],
        [1, 9.34e-7],
      ],
    },
    {
      terms: [
        { word: 'mito', prefix: true },
        { word: 'resp', prefix: true },
      ],
      hits: [
        [4, 0.714020963],
        [0, 0.668670302],
      ],
    },
    // Two words of one passage start alike: both count.
    {
      terms: [{ word: 'ch', prefix: true }],
      hits: [
        [2, 0.460625094],
        [1, 0.314368221],
      ],
    },
    // A term given twice counts twice.
    {
      terms: [
        { word: 'noyau', prefix: false },
        { word: 'cellul', prefix: true },
        { word: 'cellul', prefix: true },
      ],
      hits: [
        [1, 1.440939086],
        [3, 0.000003422],
        [4, 0.000002122],
        [0, 0.000001987],
      ],
    },
  ];
  const RETRIEVALS: { question: string; candidates: number[]; absent: string[] }[] = [
    {
      question: 'Quel est le rôle de la mitochondrie dans la cellule ?',
      candidates: [4, 0, 3, 1],
      absent: ['rôle'],
    },
    {
      question: 'Comment la respiration cellulaire produit-elle l’énergie ?',
      candidates: [0, 4],
      absent: [],
    },
    {
      question: 'La membrane du noyau et les chromosomes de la cellule',
      candidates: [1, 3, 4, 0],
      absent: [],
    },
    { question: 'Où a lieu la photosynthèse ?', candidates: [2], absent: [] },
    { question: 'Explique la tectonique des plaques', candidates: [], absent: ['tectonique', 'plaques'] },
  ];

  it('finds the same passages in the same order, with the same scores, for the fixture questions', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const first = await addCourse(db, a, BIOLOGY.slice(0, 3));
    await addCourse(db, a, BIOLOGY.slice(3));
    // Another account's passages change nothing.
    await addCourse(db, await addAccount(db), OTHER_BIOLOGY);

    for (const { query, courses, hits } of SEARCHES) {
      const found = await searchPassages(db, a, query, {
        limit: 20,
        ...(courses ? { courseIds: [first] } : {}),
      });
      expect(
        found.map((h): [number, number] => [BIOLOGY.indexOf(h.text), Number(h.score.toFixed(9))]),
        query,
      ).toEqual(hits);
    }
    for (const { terms, hits } of PREFIXED) {
      const found = await searchScoped(db, a, terms, null, 20);
      expect(
        found.map((h): [number, number] => [BIOLOGY.indexOf(h.text), Number((h.score ?? 0).toFixed(9))]),
        JSON.stringify(terms),
      ).toEqual(hits);
    }
    for (const { question, candidates, absent } of RETRIEVALS) {
      const got = await retrieve(db, a, questionNotions(question, 'fr'), null, 'fr');
      expect(
        got.candidates.map((c) => BIOLOGY.indexOf(c.text)),
        question,
      ).toEqual(candidates);
      expect(got.absent, question).toEqual(absent);
    }
  });

  it('reads the words of a text as the SQLite index does', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      db.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize = "unicode61 remove_diacritics 2");
               CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
      const texts = [
        'La mitochondrie produit l’énergie de la cellule.',
        'porte-monnaie 3.14 h2o e.g. ÉLÈVE Straße Œuvre naïve coöpérer «mot» a_b a·b',
        'e\u0301le\u0300ve décomposé İstanbul ǅungla ﬁn',
        'Ελληνικά Ωμέγα й Йод ё ł ø Å æ ² ½ Ⅻ ① ٣ 中文字 한국어 हिन्दी',
        'Cellule, cellule : $x^2 + y^2$ et \\(\\frac{a}{b}\\).',
      ];
      texts.forEach((text, i) => {
        db.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)').run(i + 1, text);
        expect(indexWords(text), text).toEqual(
          db
            .prepare('SELECT term FROM v WHERE doc = ? ORDER BY offset')
            .pluck()
            .all(i + 1),
        );
      });
    } finally {
      db.close();
    }
  });

  it('breaks ties in the order the passages were stored', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const texts = ['Le glacier avance.', 'Le glacier recule.', 'Le glacier fond.', 'Un glacier, un glacier.'];
    await addCourse(db, a, texts);
    expect((await searchPassages(db, a, 'glacier')).map((h) => texts.indexOf(h.text))).toEqual([3, 0, 1, 2]);
  });
});

describe('passage index upkeep', () => {
  type Removal = { name: string; remove: (db: Sql, accountId: string, courseId: string) => Promise<unknown> };
  const removals: Removal[] = [
    {
      name: 'the course deleted',
      remove: (db, accountId, courseId) => deleteCourse(db, accountId, courseId),
    },
    {
      name: 'its passages deleted directly (a given-up analysis)',
      remove: (db, _a, courseId) => db.run('DELETE FROM passages WHERE course_id = ?', [courseId]),
    },
    {
      name: 'the course emptied by a new analysis',
      remove: (db, accountId, courseId) => replacePassages(db, { id: courseId, accountId }, [], randomUUID),
    },
  ];

  it.each(removals)('leaves nothing of a course searchable after $name', async ({ remove }) => {
    const db = await freshDb();
    const a = await addAccount(db);
    const kept = await addCourse(db, a, OTHER_BIOLOGY);
    const gone = await addCourse(db, a, BIOLOGY);
    await remove(db, a, gone);

    const hits = await searchPassages(db, a, 'cellule mitochondrie noyau chlorophylle glucose', {
      limit: 50,
    });
    expect(hits.every((h) => h.courseId === kept)).toBe(true);
    expect(hits.length).toBeGreaterThan(0);
    expect(await searchPassages(db, a, 'chlorophylle')).toEqual([]);
    // The entries themselves are gone from the index, not only hidden by the join.
    expect(await entries(db, a, 'chlorophylle')).toBe(0);
    expect(await entries(db, a, 'cellule')).toBe(2);
    expect(await pending(db)).toBe(0);
  });

  it.skipIf(onPostgres)(
    "drops a deleted course's entries in the upkeep after the deletion, before any search",
    async () => {
      // Skipped on PostgreSQL: a passage's words go with its row there, nothing is left to drop.
      const db = await freshDb();
      const a = await addAccount(db);
      await addCourse(db, a, OTHER_BIOLOGY);
      const gone = await addCourse(db, a, BIOLOGY);
      await deleteCourse(db, a, gone);
      expect(await pending(db)).toBe(BIOLOGY.length);
      await afterCourseDeleted(db);
      expect(await pending(db)).toBe(0);
      expect(await entries(db, a, 'chlorophylle')).toBe(0);
      expect(await entries(db, a, 'cellule')).toBe(2);
    },
  );

  it("replaces a course's entries on a new analysis: the old text is gone, the new one found once", async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const course = await addCourse(db, a, BIOLOGY);
    await replacePassages(
      db,
      { id: course, accountId: a },
      [{ page: 1, text: 'La dérivée de la fonction exponentielle.', rects: [] }],
      randomUUID,
    );
    expect(await searchPassages(db, a, 'mitochondrie')).toEqual([]);
    expect((await searchPassages(db, a, 'dérivée')).map((h) => h.text)).toEqual([
      'La dérivée de la fonction exponentielle.',
    ]);
    expect(await entries(db, a, 'derivee')).toBe(1);
    expect(await entries(db, a, 'cellule')).toBe(0);
  });

  it("indexes passages written outside the usual path at the account's next search", async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const course = await addCourse(db, a, BIOLOGY.slice(0, 1));
    await db.run(
      'INSERT INTO passages (id, course_id, account_id, page, position, text) VALUES (?, ?, ?, 1, 1, ?)',
      [randomUUID(), course, a, 'Le ribosome fabrique les protéines.'],
    );
    await db.run(
      "UPDATE passages SET text = 'La mitose divise la cellule.' WHERE course_id = ? AND position = 0",
      [course],
    );
    expect((await searchPassages(db, a, 'ribosome')).map((h) => h.text)).toEqual([
      'Le ribosome fabrique les protéines.',
    ]);
    expect((await searchPassages(db, a, 'mitose')).map((h) => h.text)).toEqual([
      'La mitose divise la cellule.',
    ]);
    expect(await searchPassages(db, a, 'mitochondrie')).toEqual([]);
    expect(await entries(db, a, 'mitochondrie')).toBe(0);
  });

  it("drops a deleted account's entries, and leaves the other accounts' searches as they were", async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const b = await addAccount(db);
    await addCourse(db, a, BIOLOGY);
    await addCourse(db, b, OTHER_BIOLOGY);
    const before = summary(await searchPassages(db, a, 'cellule respiration'));
    const table = onPostgres ? null : tableOf(raw(db), b);

    await db.run('DELETE FROM accounts WHERE id = ?', [b]);
    expect(summary(await searchPassages(db, a, 'cellule respiration'))).toEqual(before);
    expect(await pending(db)).toBe(0);
    expect(await searchPassages(db, b, 'cellule')).toEqual([]);
    expect(await entries(db, b, 'cellule')).toBe(0);
    if (!onPostgres) {
      expect(indexTables(raw(db))).not.toContain(table);
      expect(raw(db).prepare('SELECT count(*) FROM passage_index_dropped').pluck().get()).toBe(0);
    }
  });

  it.skipIf(onPostgres)(
    "optimises every table (or one account's) without changing any answer, and drops a table left without an account",
    async () => {
      // Skipped on PostgreSQL: FTS5's tables and their optimise are SQLite's own.
      const db = await freshDb();
      const a = await addAccount(db);
      const b = await addAccount(db);
      const doomed = await addCourse(
        db,
        a,
        Array.from({ length: 50 }, (_, i) => `La cellule numéro ${i}.`),
      );
      await addCourse(db, a, BIOLOGY);
      await addCourse(db, b, OTHER_BIOLOGY);
      await deleteCourse(db, a, doomed);
      raw(db).exec(
        "CREATE VIRTUAL TABLE passages_fts_9999 USING fts5(text, scope, content = '', contentless_delete = 1)",
      );

      const ask = async () => [
        summary(await searchPassages(db, a, 'cellule mitochondrie')),
        summary(await searchPassages(db, b, 'cellule glucose')),
      ];
      await syncPassageIndex(db);
      const before = await ask();
      await optimizePassageIndex(db, a);
      expect(await ask()).toEqual(before);
      await optimizePassageIndex(db);
      expect(await ask()).toEqual(before);
      expect(indexTables(raw(db)).sort()).toEqual([tableOf(raw(db), a), tableOf(raw(db), b)].sort());
      expect(await entries(db, a, 'numero')).toBe(0);
    },
  );
});

describe.skipIf(onPostgres)('migration to per-account tables', () => {
  // Skipped on PostgreSQL: a migration of SQLite's FTS5 index; PostgreSQL began with its own.
  const before500 = migrations.filter((m) => m.version < 500);
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function oldDb(): Database {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-search-'));
    dirs.push(dir);
    return openDatabase(dir, before500);
  }

  /** A ready course whose passages are written by SQL alone (a database of an older schema). */
  async function addRawCourse(
    sql: Sql,
    accountId: string,
    texts: readonly string[],
    id: string = randomUUID(),
  ): Promise<string> {
    await insertCourse(sql, {
      id,
      accountId,
      name: `${id.slice(0, 4)}.pdf`,
      fileType: 'pdf',
      storedFile: 'none',
      sizeBytes: 1,
      now: NOW,
    });
    for (const [i, text] of texts.entries()) {
      await sql.run(
        'INSERT INTO passages (id, course_id, account_id, page, position, text) VALUES (?, ?, ?, ?, ?, ?)',
        [randomUUID(), id, accountId, i + 1, i, text],
      );
    }
    await sql.run("UPDATE courses SET status = 'ready', updated_at = ? WHERE id = ?", [NOW, id]);
    return id;
  }

  /** Rows as the shared index answered before the migration (same query shape as it had). */
  function oldSearch(db: Database, accountId: string, match: string): { text: string; score: number }[] {
    return db
      .prepare(
        `SELECT p.text, s.score FROM (SELECT rowid, -bm25(passages_fts, 1.0, 0.0) AS score FROM passages_fts
            WHERE passages_fts MATCH ? ORDER BY bm25(passages_fts, 1.0, 0.0) LIMIT 20) s
          JOIN passages p ON p.seq = s.rowid JOIN courses c ON c.id = p.course_id
         WHERE c.account_id = ? AND c.status = 'ready' ORDER BY s.score DESC`,
      )
      .all(`scope : "a${accountId.replace(/-/g, '')}" AND text : (${match})`, accountId) as {
      text: string;
      score: number;
    }[];
  }

  it('answers the same after the migration as a database built afresh, and as before it for a lone account', async () => {
    const oldRaw = oldDb();
    const old = new SqliteSql(oldRaw);
    try {
      const a = await addAccount(old);
      await addRawCourse(old, a, BIOLOGY.slice(0, 3));
      await addRawCourse(old, a, BIOLOGY.slice(3));
      const lone = summary(oldSearch(oldRaw, a, '"cellule" OR "mitochondrie"'));
      const b = await addAccount(old);
      const bCourse = await addRawCourse(old, b, OTHER_BIOLOGY);
      const c = await addAccount(old); // an account without any passage

      migrate(oldRaw, migrations);

      const fresh = await freshDb();
      await addAccount(fresh, a);
      await addCourse(fresh, a, BIOLOGY.slice(0, 3));
      await addCourse(fresh, a, BIOLOGY.slice(3));
      await addAccount(fresh, b);
      await addCourse(fresh, b, OTHER_BIOLOGY, bCourse);

      const cases: { account: string; query: string; courses?: string[] }[] = [
        { account: a, query: 'cellule mitochondrie' },
        { account: a, query: 'respiration glucose' },
        { account: b, query: 'cellule' },
        { account: b, query: 'glucose', courses: [bCourse] },
        { account: c, query: 'cellule' },
      ];
      for (const { account, query, courses } of cases) {
        const options = courses ? { courseIds: courses, limit: 20 } : { limit: 20 };
        expect(summary(await searchPassages(old, account, query, options))).toEqual(
          summary(await searchPassages(fresh, account, query, options)),
        );
      }
      expect(summary(await searchPassages(old, a, 'cellule mitochondrie', { limit: 20 }))).toEqual(lone);
      expect(indexTables(oldRaw)).toHaveLength(2);
      expect(
        oldRaw
          .prepare("SELECT count(*) FROM sqlite_schema WHERE name IN ('passages_fts', 'passages_fts_source')")
          .pluck()
          .get(),
      ).toBe(0);

      // The migrated database keeps its index up to date like a new one.
      const added = await addCourse(old, c, ['La chlorophylle capte la lumière.']);
      expect((await searchPassages(old, c, 'chlorophylle')).map((h) => h.courseId)).toEqual([added]);
      await deleteCourse(
        old,
        a,
        oldRaw.prepare('SELECT course_id FROM passages WHERE text = ?').pluck().get(BIOLOGY[0]) as string,
      );
      expect(await searchPassages(old, a, 'énergie')).toEqual([]);
    } finally {
      await old.close();
    }
  });
});

describe('answers kept between searches', () => {
  const texts = (hits: { text: string }[]) => hits.map((h) => h.text);

  it("are let go when the account's passages change on this connection", async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const course = await addCourse(db, a, BIOLOGY);
    expect(texts(await searchPassages(db, a, 'glucose'))).toEqual([BIOLOGY[4]]);
    await replacePassages(
      db,
      { id: course, accountId: a },
      [{ page: 1, text: 'Le glucose est un sucre.', rects: [] }],
      randomUUID,
    );
    expect(texts(await searchPassages(db, a, 'glucose'))).toEqual(['Le glucose est un sucre.']);
    await db.run('DELETE FROM passages WHERE course_id = ?', [course]);
    expect(await searchPassages(db, a, 'glucose')).toEqual([]);
  });

  it('are let go when another connection writes', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const course = await addCourse(db, a, BIOLOGY);
    expect(texts(await searchPassages(db, a, 'glucose'))).toEqual([BIOLOGY[4]]);
    const other = secondConnection(db);
    await replacePassages(
      other,
      { id: course, accountId: a },
      [{ page: 1, text: 'Le glucose est un sucre.', rects: [] }],
      randomUUID,
    );
    expect(texts(await searchPassages(db, a, 'glucose'))).toEqual(['Le glucose est un sucre.']);
    await addCourse(other, a, ['Le glucose sanguin.']);
    expect(new Set(texts(await searchPassages(db, a, 'glucose')))).toEqual(
      new Set(['Le glucose est un sucre.', 'Le glucose sanguin.']),
    );
  });

  it('never keep what a transaction rolled back', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const course = await addCourse(db, a, BIOLOGY);
    await expect(
      db.transaction(async (tx) => {
        await replacePassages(
          tx,
          { id: course, accountId: a },
          [{ page: 1, text: 'Le glucose est un sucre.', rects: [] }],
          randomUUID,
        );
        expect(texts(await searchPassages(tx, a, 'glucose'))).toEqual(['Le glucose est un sucre.']);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(texts(await searchPassages(db, a, 'glucose'))).toEqual([BIOLOGY[4]]);
    expect(await searchPassages(db, a, 'sucre')).toEqual([]);
  });

  it('hide a course that is no longer ready, and show it again once it is', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const course = await addCourse(db, a, BIOLOGY);
    expect(await searchPassages(db, a, 'glucose')).toHaveLength(1);
    await setCourseStatus(db, course, 'parsing', NOW);
    expect(await searchPassages(db, a, 'glucose')).toEqual([]);
    await setCourseStatus(db, course, 'ready', NOW);
    expect(await searchPassages(db, a, 'glucose')).toHaveLength(1);
  });

  it('show a course under its new name once it is renamed', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const course = await addCourse(db, a, BIOLOGY);
    expect((await searchPassages(db, a, 'glucose')).map((h) => h.courseName)).toEqual([
      `${course.slice(0, 4)}.pdf`,
    ]);
    await db.run('UPDATE courses SET name = ? WHERE id = ?', ['biologie.pdf', course]);
    expect((await searchPassages(db, a, 'glucose')).map((h) => h.courseName)).toEqual(['biologie.pdf']);
  });

  it.skipIf(!onPostgres)(
    "count the account's passages and words with every write, as a search would count them",
    async () => {
      const db = await freshDb();
      const a = await addAccount(db);
      const b = await addAccount(db);
      const course = await addCourse(db, a, BIOLOGY);
      await addCourse(db, b, ['Le glucose sanguin.']);
      await replacePassages(
        db,
        { id: course, accountId: a },
        [
          { page: 1, text: 'Le glucose est un sucre.', rects: [] },
          { page: 2, text: 'Deux mots.', rects: [] },
        ],
        randomUUID,
      );
      await db.run("UPDATE passages SET text = 'Un texte de cinq mots.' WHERE course_id = ? AND page = 2", [
        course,
      ]);
      await searchPassages(db, a, 'glucose');
      await addCourse(db, a, OTHER_BIOLOGY);
      await deleteCourse(
        db,
        b,
        (await db.get<{ id: string }>('SELECT id FROM courses WHERE account_id = ?', [b]))?.id ?? '',
      );
      const kept = await db.all<{ account_id: string; rows: number; words: number }>(
        'SELECT account_id, rows, words FROM passage_stats ORDER BY account_id',
      );
      const counted = await db.all<{ account_id: string; rows: number; words: number }>(
        `SELECT a.id AS account_id, count(p.tokens) AS rows, COALESCE(sum(p.tokens), 0) AS words
         FROM accounts a LEFT JOIN passages p ON p.account_id = a.id WHERE a.id IN (?, ?) GROUP BY a.id ORDER BY a.id`,
        [a, b],
      );
      expect(kept.filter((k) => k.account_id === a || k.account_id === b)).toEqual(counted);
    },
  );

  it.each([
    ['fr', 'La respiration cellulaire consomme du glucose dans la mitochondrie.'],
    ['fr', 'Cellule, cellule : $x^2 + y^2$ et \\(\\frac{a}{b}\\).'],
    ['en', 'The mitochondria produce the energy of the cell.'],
    ['fr', ''],
  ] as const)("give a passage's stems as they are computed (%s: %s)", (language, text) => {
    expect(passageStems(text, language)).toEqual(contentStems(text, language));
    expect(passageStems(text, language)).toEqual(contentStems(text, language));
  });
});
