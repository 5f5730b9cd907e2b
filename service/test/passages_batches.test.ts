/**
 * A large analysis is stored a batch of passages per transaction, the event loop getting its
 * turn between batches, while the course stays "parsing": nothing of a half-stored course is
 * ever searchable, a failure or a shutdown mid-way leaves nothing visible and the course
 * analysable again, and a new analysis replaces every old passage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openSql } from '../src/db/database.js';
import { insertCourse, setCourseStatus } from '../src/db/courses.js';
import { addUsage, pagesExhaustedMessage } from '../src/db/usage.js';
import {
  optimizePassageIndex,
  replacePassages,
  searchPassages,
  storePassagesInBatches,
  syncPassageIndex,
  type NewPassage,
} from '../src/db/passages.js';
import type { Sql } from '../src/db/sql.js';
import { sqliteOf } from '../src/db/sqlite_sql.js';
import {
  accountIdOf,
  call,
  createAccount,
  onPostgres,
  sharedBackend,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestService,
} from './helpers.js';
import {
  addAccount,
  freshSql,
  indexEntries as entries,
  pendingEntries as pending,
  type TestSql,
} from './helpers_sql.js';

const dirs: string[] = [];
const dbs: TestSql[] = [];
const services: TestService[] = [];

afterEach(async () => {
  for (const s of services.splice(0)) await s.close().catch(() => undefined);
  for (const db of dbs.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const NOW = '2025-03-01T10:00:00.000Z';

async function freshDb(): Promise<Sql> {
  const t = await freshSql();
  dbs.push(t);
  return t.sql;
}

async function addCourse(
  db: Sql,
  accountId: string,
  texts: readonly string[],
  status: 'ready' | 'parsing' = 'ready',
): Promise<string> {
  const id = randomUUID();
  await insertCourse(db, {
    id,
    accountId,
    name: 'cours.pdf',
    fileType: 'pdf',
    storedFile: 'none',
    sizeBytes: 1,
    now: NOW,
  });
  await replacePassages(
    db,
    { id, accountId },
    texts.map((text, i): NewPassage => ({ page: i + 1, text, rects: [] })),
    randomUUID,
  );
  await setCourseStatus(db, id, status, NOW);
  return id;
}

const passagesOf = (n: number, word: string): NewPassage[] =>
  Array.from({ length: n }, (_, i) => ({
    page: Math.floor(i / 40) + 1,
    text: `Le ${word} numéro ${i} de la leçon.`,
    rects: [],
  }));

const count = async (db: Sql, courseId: string) =>
  (await db.get<{ n: number }>('SELECT count(*) AS n FROM passages WHERE course_id = ?', [courseId]))?.n ??
  -1;
const positions = async (db: Sql, courseId: string) =>
  (
    await db.get<{ n: number }>('SELECT count(DISTINCT position) AS n FROM passages WHERE course_id = ?', [
      courseId,
    ])
  )?.n ?? -1;
const statusOfCourse = async (db: Sql, courseId: string) =>
  (await db.get<{ status: string }>('SELECT status FROM courses WHERE id = ?', [courseId]))?.status;
const stillParsing = (courseId: string) => async (tx: Sql) =>
  (await tx.get("SELECT 1 FROM courses WHERE id = ? AND status = 'parsing'", [courseId])) !== undefined;
const always = async () => true;

describe('passages stored in batches', () => {
  it('writes a batch per transaction, a timer running between two, nothing searchable before the last', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const other = await addCourse(db, a, ['Le volcan rejette du magma.']);
    const id = randomUUID();
    await insertCourse(db, {
      id,
      accountId: a,
      name: 'gros.md',
      fileType: 'md',
      storedFile: 'none',
      sizeBytes: 1,
      now: NOW,
    });
    const seen: { stored: number; inTransaction: boolean; found: number; other: number; after: number }[] =
      [];
    let ticking = true;
    let lastTick: Promise<void> = Promise.resolve();
    // Each pause between batches lasts until a sample has been taken: on PostgreSQL the samples'
    // queries run beside the batches on other connections, and a free-running timer could be
    // outrun by the whole storage.
    let sampled: () => void = () => {};
    const nextSample = () => new Promise<void>((resolve) => (sampled = resolve));
    const tick = (): void => {
      if (!ticking) return;
      // On SQLite, whether the timer came while a batch's transaction held the connection.
      const inTransaction = sqliteOf(db)?.db.inTransaction ?? false;
      lastTick = (async () => {
        // Counted again after the searches: on PostgreSQL each query sees the latest commit, and
        // a sample is only half-stored if the last batch had not committed by its end.
        seen.push({
          inTransaction,
          stored: await count(db, id),
          found: (await searchPassages(db, a, 'magma', { limit: 50 })).length,
          other: (await searchPassages(db, a, 'volcan')).length,
          after: await count(db, id),
        });
        sampled();
        setTimeout(tick, 0);
      })();
    };
    setTimeout(tick, 0);
    let batches = 0;
    await storePassagesInBatches(db, { id, accountId: a }, passagesOf(5000, 'magma'), randomUUID, {
      batchSize: 500,
      pause: async () => {
        batches += 1;
        await nextSample();
      },
      stillWanted: always,
      finish: (tx) => setCourseStatus(tx, id, 'ready', NOW),
    });
    ticking = false;
    await lastTick;
    expect(batches).toBe(9);
    // The timer ran between batches, outside any transaction, while the course was half stored.
    const partial = seen.filter((s) => s.stored > 0 && s.after < 5000);
    expect(partial.length).toBeGreaterThan(3);
    expect(seen.every((s) => !s.inTransaction)).toBe(true);
    // The half-stored course is found by no search, and takes no place from the ready course.
    expect(partial.every((s) => s.found === 1 && s.other === 1)).toBe(true);
    expect(await searchPassages(db, a, 'magma', { limit: 200 })).toHaveLength(200);
    expect(await count(db, id)).toBe(5000);
    expect(await entries(db, a, 'magma')).toBe(5001);
    expect(await pending(db)).toBe(0);
    expect((await searchPassages(db, a, 'volcan')).map((h) => h.courseId)).toEqual([other]);
  });

  it('rolls back the last batch with the course when the final step throws; a new storage replaces what the earlier batches left', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const id = await addCourse(db, a, [], 'parsing');
    const store = (texts: NewPassage[], finish: (tx: Sql) => Promise<void>) =>
      storePassagesInBatches(db, { id, accountId: a }, texts, randomUUID, {
        batchSize: 300,
        stillWanted: always,
        finish,
      });
    await expect(
      store(passagesOf(1000, 'glacier'), async (tx) => {
        await setCourseStatus(tx, id, 'ready', NOW);
        throw new Error('quota');
      }),
    ).rejects.toThrow('quota');
    expect(await statusOfCourse(db, id)).toBe('parsing');
    expect(await count(db, id)).toBe(900); // the first three batches, hidden
    expect(await searchPassages(db, a, 'glacier')).toEqual([]);

    await store(passagesOf(700, 'moraine'), (tx) => setCourseStatus(tx, id, 'ready', NOW));
    expect(await count(db, id)).toBe(700);
    expect(await positions(db, id)).toBe(700);
    expect(await entries(db, a, 'glacier')).toBe(0);
    expect(await entries(db, a, 'moraine')).toBe(700);
    expect(await searchPassages(db, a, 'moraine', { limit: 200 })).toHaveLength(200);
    expect(await pending(db)).toBe(0);
  });

  it('stops at the batch after the course is deleted, leaving nothing behind', async () => {
    const db = await freshDb();
    const a = await addAccount(db);
    const id = await addCourse(db, a, [], 'parsing');
    let pauses = 0;
    const stored = storePassagesInBatches(db, { id, accountId: a }, passagesOf(2000, 'lagune'), randomUUID, {
      batchSize: 400,
      pause: async () => {
        pauses += 1;
        if (pauses === 2) await db.run('DELETE FROM courses WHERE id = ?', [id]);
        await new Promise((resolve) => setImmediate(resolve));
      },
      stillWanted: stillParsing(id),
      finish: async () => undefined,
    });
    await expect(stored).rejects.toThrow(/no longer waiting/);
    expect(
      (await db.get<{ n: number }>('SELECT count(*) AS n FROM passages WHERE account_id = ?', [a]))?.n,
    ).toBe(0);
    await syncPassageIndex(db);
    expect(await entries(db, a, 'lagune')).toBe(0);
  });

  it.skipIf(onPostgres)(
    "merges the account's table after a re-analysis removed many entries, answers unchanged",
    async () => {
      // Skipped on PostgreSQL: the segments of an FTS5 table are SQLite's own.
      const db = await freshDb();
      const a = await addAccount(db);
      const id = await addCourse(
        db,
        a,
        passagesOf(6000, 'delta').map((p) => p.text),
      );
      await setCourseStatus(db, id, 'parsing', NOW);
      await storePassagesInBatches(db, { id, accountId: a }, passagesOf(6000, 'estuaire'), randomUUID, {
        batchSize: 1000,
        stillWanted: always,
        finish: (tx) => setCourseStatus(tx, id, 'ready', NOW),
      });
      const raw = sqliteOf(db)?.db;
      if (!raw) throw new Error('SQLite only');
      const key = raw
        .prepare('SELECT key FROM passage_indexes WHERE account_id = ?')
        .pluck()
        .get(a) as number;
      const segments = () =>
        raw.prepare(`SELECT count(*) FROM passages_fts_${key}_data`).pluck().get() as number;
      const merged = segments();
      const answer = (await searchPassages(db, a, 'estuaire leçon', { limit: 20 })).map((h) => [
        h.text,
        h.score.toFixed(9),
      ]);
      await optimizePassageIndex(db, a);
      // What an optimise would still fold away is little: the merge already did it.
      expect(segments()).toBeLessThanOrEqual(merged);
      expect(segments()).toBeGreaterThan(merged * 0.8);
      expect(
        (await searchPassages(db, a, 'estuaire leçon', { limit: 20 })).map((h) => [
          h.text,
          h.score.toFixed(9),
        ]),
      ).toEqual(answer);
      expect(await entries(db, a, 'delta')).toBe(0);
      expect(await entries(db, a, 'estuaire')).toBe(6000);
    },
  );
});

/** A Markdown course of `sections` passages, each holding `word`. */
function markdown(sections: number, word: string): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < sections; i++)
    parts.push(`## Section ${i}\n\nLe ${word} se forme au fil des saisons, chapitre ${i}.\n\n`);
  return new TextEncoder().encode(parts.join(''));
}

const statusOf = async (s: TestService, id: string) =>
  (await s.ctx.db.get<{ status: string; error: string | null }>(
    'SELECT status, error FROM courses WHERE id = ?',
    [id],
  )) ?? { status: '', error: null };

/**
 * Calls `onPartial` once, on a timer, the first time the course holds some passages but not
 * all while still "parsing"; resolves with whether /health answered at such a moment.
 */
function watchPartial(
  s: TestService,
  courseId: string,
  total: number,
  onPartial?: () => void | Promise<void>,
): { stop(): void; sawHealth: Promise<boolean> } {
  let stopped = false;
  let called = false;
  const sawHealth = (async () => {
    while (!stopped) {
      const res = await fetch(`${s.api}/health`).catch(() => null);
      let n: number;
      let status: string;
      try {
        n = await count(s.ctx.db, courseId);
        status = (await statusOf(s, courseId)).status;
      } catch {
        return false; // the service closed meanwhile
      }
      if (res?.status === 200 && n > 0 && n < total && status === 'parsing') {
        if (!called && onPartial) {
          called = true;
          await onPartial();
        }
        return true;
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return false;
  })();
  return {
    stop: () => {
      stopped = true;
    },
    sawHealth,
  };
}

describe('a large course analysed by the service', () => {
  const SECTIONS = 30_000;

  it('answers /health while the passages are being stored, then shows the whole course; a re-analysis replaces every passage', async () => {
    const s = await startTestService({ monthlyPages: -1, monthlyUploads: -1 });
    services.push(s);
    const student = await createAccount(s);
    const up = await uploadDocument(s, student.accessToken, 'notes.md', markdown(SECTIONS, 'givre'));
    expect(up.status).toBe(201);
    const watch = watchPartial(s, up.body.id, SECTIONS);
    const course = await waitForAnalysis(s, student.accessToken, up.body.id, 120_000);
    watch.stop();
    expect(await watch.sawHealth).toBe(true);
    expect(course).toMatchObject({ status: 'ready', chunk_count: SECTIONS });
    const a = await accountIdOf(s, student);
    expect(await entries(s.ctx.db, a, 'givre')).toBe(SECTIONS);

    const ids = async () =>
      (await s.ctx.db.all<{ id: string }>('SELECT id FROM passages WHERE course_id = ?', [up.body.id])).map(
        (r) => r.id,
      );
    const oldIds = new Set(await ids());
    const re = await call(s, 'POST', `/library/${up.body.id}/reparse`, { token: student.accessToken });
    expect(re.body.status).toBe('parsing');
    const again = watchPartial(s, up.body.id, SECTIONS, async () => {
      // Half stored again: the course is found by no search.
      expect(await searchPassages(s.ctx.db, a, 'givre')).toEqual([]);
    });
    expect(await waitForAnalysis(s, student.accessToken, up.body.id, 120_000)).toMatchObject({
      status: 'ready',
      chunk_count: SECTIONS,
    });
    again.stop();
    await again.sawHealth;
    const newIds = await ids();
    expect(newIds).toHaveLength(SECTIONS);
    expect(newIds.filter((id) => oldIds.has(id))).toEqual([]);
    expect(await positions(s.ctx.db, up.body.id)).toBe(SECTIONS);
    await syncPassageIndex(s.ctx.db, a);
    expect(await entries(s.ctx.db, a, 'givre')).toBe(SECTIONS);
    expect(await searchPassages(s.ctx.db, a, 'givre', { limit: 5 })).toHaveLength(5);
  }, 240_000);

  it("fails with its French message and removes the stored passages when the month's pages run out mid-way; analysable again once pages are back", async () => {
    const s = await startTestService({ monthlyPages: 100_000, monthlyUploads: -1 });
    services.push(s);
    const student = await createAccount(s);
    const a = await accountIdOf(s, student);
    const up = await uploadDocument(s, student.accessToken, 'notes.md', markdown(SECTIONS, 'banquise'));
    // Another analysis of the account used the month's pages while this one was being stored.
    const watch = watchPartial(s, up.body.id, SECTIONS, () =>
      addUsage(s.ctx.db, a, 'pages', 100_000, s.ctx.now()),
    );
    const course = await waitForAnalysis(s, student.accessToken, up.body.id, 120_000);
    watch.stop();
    expect(await watch.sawHealth).toBe(true);
    expect(course).toMatchObject({ status: 'failed', chunk_count: 0 });
    expect((await statusOf(s, up.body.id)).error).toBe(pagesExhaustedMessage(s.config, s.ctx.now()));
    await syncPassageIndex(s.ctx.db, a);
    expect(await entries(s.ctx.db, a, 'banquise')).toBe(0);
    expect(await pending(s.ctx.db)).toBe(0);

    // The month's pages given back (another month).
    await s.ctx.db.run("DELETE FROM usage_counters WHERE account_id = ? AND key = 'pages'", [a]);
    await call(s, 'POST', `/library/${up.body.id}/reparse`, { token: student.accessToken });
    expect(await waitForAnalysis(s, student.accessToken, up.body.id, 120_000)).toMatchObject({
      status: 'ready',
      chunk_count: SECTIONS,
    });
    expect(await entries(s.ctx.db, a, 'banquise')).toBe(SECTIONS);
  }, 240_000);

  it('a shutdown mid-way leaves the course "parsing", hidden; the next start stores it whole, without the earlier batches twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-batches-stop-'));
    dirs.push(dataDir);
    // The same database (and bucket) for both starts, dropped at the end.
    const shared = await sharedBackend();
    const first = await startTestService({ monthlyPages: -1, monthlyUploads: -1 }, { dataDir, shared });
    const student = await createAccount(first);
    const a = await accountIdOf(first, student);
    const up = await uploadDocument(first, student.accessToken, 'notes.md', markdown(SECTIONS, 'congère'));
    let closing: Promise<void> = Promise.resolve();
    let left = 0;
    const watch = watchPartial(first, up.body.id, SECTIONS, () => {
      closing = first.close();
    });
    expect(await watch.sawHealth).toBe(true);
    await closing;
    const reopened = await openSql({ dataDir, databaseUrl: shared.settings.databaseUrl });
    try {
      left = await count(reopened, up.body.id);
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(SECTIONS);
      expect(
        await reopened.get('SELECT status, analysis_attempts FROM courses WHERE id = ?', [up.body.id]),
      ).toEqual({ status: 'parsing', analysis_attempts: 0 });
      expect(await searchPassages(reopened, a, 'congère')).toEqual([]);
    } finally {
      await reopened.close();
    }

    try {
      const second = await startTestService({ monthlyPages: -1, monthlyUploads: -1 }, { dataDir, shared });
      services.push(second);
      expect(await waitForAnalysis(second, student.accessToken, up.body.id, 120_000)).toMatchObject({
        status: 'ready',
        chunk_count: SECTIONS,
      });
      expect(await positions(second.ctx.db, up.body.id)).toBe(SECTIONS);
      await syncPassageIndex(second.ctx.db, a);
      expect(await entries(second.ctx.db, a, 'congere')).toBe(SECTIONS);
      await second.close();
      services.splice(services.indexOf(second), 1);
    } finally {
      await shared.drop();
    }
  }, 240_000);
});
