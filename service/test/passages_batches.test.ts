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
import type { Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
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
import { call, createAccount, startTestService, uploadDocument, waitForAnalysis, type TestAccount, type TestService } from './helpers.js';

const dirs: string[] = [];
const dbs: Database[] = [];
const services: TestService[] = [];

afterEach(async () => {
  for (const s of services.splice(0)) await s.close().catch(() => undefined);
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const NOW = '2025-03-01T10:00:00.000Z';

function freshDb(): Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-batches-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  return db;
}

function addAccount(db: Database): string {
  const id = randomUUID();
  db.prepare('INSERT INTO accounts (id, email, max_courses, questions_per_day, quiz_questions, created_at) VALUES (?, ?, 10, 10, 10, ?)').run(id, `${id}@example.fr`, NOW);
  return id;
}

function addCourse(db: Database, accountId: string, texts: readonly string[], status: 'ready' | 'parsing' = 'ready'): string {
  const id = randomUUID();
  insertCourse(db, { id, accountId, name: 'cours.pdf', fileType: 'pdf', storedFile: 'none', sizeBytes: 1, now: NOW });
  replacePassages(db, { id, accountId }, texts.map((text, i): NewPassage => ({ page: i + 1, text, rects: [] })), randomUUID);
  setCourseStatus(db, id, status, NOW);
  return id;
}

const passagesOf = (n: number, word: string): NewPassage[] =>
  Array.from({ length: n }, (_, i) => ({ page: Math.floor(i / 40) + 1, text: `Le ${word} numéro ${i} de la leçon.`, rects: [] }));

/** Entries of the account's index table matching a word (deleted entries do not count). */
function entries(db: Database, accountId: string, word: string): number {
  const key = db.prepare('SELECT key FROM passage_indexes WHERE account_id = ?').pluck().get(accountId) as number | undefined;
  if (key === undefined) return 0;
  return db.prepare(`SELECT count(*) FROM passages_fts_${key} WHERE passages_fts_${key} MATCH ?`).pluck().get(`"${word}"`) as number;
}

const count = (db: Database, courseId: string) => db.prepare('SELECT count(*) FROM passages WHERE course_id = ?').pluck().get(courseId) as number;
const pending = (db: Database) => db.prepare('SELECT count(*) FROM passage_index_pending').pluck().get() as number;

describe('passages stored in batches', () => {
  it('writes a batch per transaction, a timer running between two, nothing searchable before the last', async () => {
    const db = freshDb();
    const a = addAccount(db);
    const other = addCourse(db, a, ['Le volcan rejette du magma.']);
    const id = randomUUID();
    insertCourse(db, { id, accountId: a, name: 'gros.md', fileType: 'md', storedFile: 'none', sizeBytes: 1, now: NOW });
    const seen: { stored: number; inTransaction: boolean; found: number; other: number }[] = [];
    let ticking = true;
    const tick = () => {
      if (!ticking) return;
      seen.push({
        stored: count(db, id),
        inTransaction: db.inTransaction,
        found: searchPassages(db, a, 'magma', { limit: 50 }).length,
        other: searchPassages(db, a, 'volcan').length,
      });
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    let batches = 0;
    await storePassagesInBatches(db, { id, accountId: a }, passagesOf(5000, 'magma'), randomUUID, {
      batchSize: 500,
      pause: async () => {
        batches += 1;
        await new Promise((resolve) => setTimeout(resolve, 1));
      },
      stillWanted: () => true,
      finish: () => setCourseStatus(db, id, 'ready', NOW),
    });
    ticking = false;
    expect(batches).toBe(9);
    // The timer ran between batches, outside any transaction, while the course was half stored.
    const partial = seen.filter((s) => s.stored > 0 && s.stored < 5000);
    expect(partial.length).toBeGreaterThan(3);
    expect(seen.every((s) => !s.inTransaction)).toBe(true);
    // The half-stored course is found by no search, and takes no place from the ready course.
    expect(partial.every((s) => s.found === 1 && s.other === 1)).toBe(true);
    expect(searchPassages(db, a, 'magma', { limit: 200 })).toHaveLength(200);
    expect(count(db, id)).toBe(5000);
    expect(entries(db, a, 'magma')).toBe(5001);
    expect(pending(db)).toBe(0);
    expect(searchPassages(db, a, 'volcan').map((h) => h.courseId)).toEqual([other]);
  });

  it('rolls back the last batch with the course when the final step throws; a new storage replaces what the earlier batches left', async () => {
    const db = freshDb();
    const a = addAccount(db);
    const id = addCourse(db, a, [], 'parsing');
    const store = (texts: NewPassage[], finish: () => void) =>
      storePassagesInBatches(db, { id, accountId: a }, texts, randomUUID, { batchSize: 300, stillWanted: () => true, finish });
    await expect(
      store(passagesOf(1000, 'glacier'), () => {
        setCourseStatus(db, id, 'ready', NOW);
        throw new Error('quota');
      }),
    ).rejects.toThrow('quota');
    expect(db.prepare('SELECT status FROM courses WHERE id = ?').pluck().get(id)).toBe('parsing');
    expect(count(db, id)).toBe(900); // the first three batches, hidden
    expect(searchPassages(db, a, 'glacier')).toEqual([]);

    await store(passagesOf(700, 'moraine'), () => setCourseStatus(db, id, 'ready', NOW));
    expect(count(db, id)).toBe(700);
    expect(db.prepare('SELECT count(DISTINCT position) FROM passages WHERE course_id = ?').pluck().get(id)).toBe(700);
    expect(entries(db, a, 'glacier')).toBe(0);
    expect(entries(db, a, 'moraine')).toBe(700);
    expect(searchPassages(db, a, 'moraine', { limit: 200 })).toHaveLength(200);
    expect(pending(db)).toBe(0);
  });

  it('stops at the batch after the course is deleted, leaving nothing behind', async () => {
    const db = freshDb();
    const a = addAccount(db);
    const id = addCourse(db, a, [], 'parsing');
    let pauses = 0;
    const stored = storePassagesInBatches(db, { id, accountId: a }, passagesOf(2000, 'lagune'), randomUUID, {
      batchSize: 400,
      pause: async () => {
        pauses += 1;
        if (pauses === 2) db.prepare('DELETE FROM courses WHERE id = ?').run(id);
        await new Promise((resolve) => setImmediate(resolve));
      },
      stillWanted: () => db.prepare("SELECT 1 FROM courses WHERE id = ? AND status = 'parsing'").get(id) !== undefined,
      finish: () => undefined,
    });
    await expect(stored).rejects.toThrow(/no longer waiting/);
    expect(db.prepare('SELECT count(*) FROM passages WHERE account_id = ?').pluck().get(a)).toBe(0);
    syncPassageIndex(db);
    expect(entries(db, a, 'lagune')).toBe(0);
  });

  it('merges the account\'s table after a re-analysis removed many entries, answers unchanged', async () => {
    const db = freshDb();
    const a = addAccount(db);
    const id = addCourse(db, a, passagesOf(6000, 'delta').map((p) => p.text));
    setCourseStatus(db, id, 'parsing', NOW);
    await storePassagesInBatches(db, { id, accountId: a }, passagesOf(6000, 'estuaire'), randomUUID, {
      batchSize: 1000,
      stillWanted: () => true,
      finish: () => setCourseStatus(db, id, 'ready', NOW),
    });
    const key = db.prepare('SELECT key FROM passage_indexes WHERE account_id = ?').pluck().get(a) as number;
    const segments = () => db.prepare(`SELECT count(*) FROM passages_fts_${key}_data`).pluck().get() as number;
    const merged = segments();
    const answer = searchPassages(db, a, 'estuaire leçon', { limit: 20 }).map((h) => [h.text, h.score.toFixed(9)]);
    optimizePassageIndex(db, a);
    // What an optimise would still fold away is little: the merge already did it.
    expect(segments()).toBeLessThanOrEqual(merged);
    expect(segments()).toBeGreaterThan(merged * 0.8);
    expect(searchPassages(db, a, 'estuaire leçon', { limit: 20 }).map((h) => [h.text, h.score.toFixed(9)])).toEqual(answer);
    expect(entries(db, a, 'delta')).toBe(0);
    expect(entries(db, a, 'estuaire')).toBe(6000);
  });
});

/** A Markdown course of `sections` passages, each holding `word`. */
function markdown(sections: number, word: string): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < sections; i++) parts.push(`## Section ${i}\n\nLe ${word} se forme au fil des saisons, chapitre ${i}.\n\n`);
  return new TextEncoder().encode(parts.join(''));
}

const accountIdOf = (s: TestService, a: TestAccount) => s.ctx.db.prepare('SELECT id FROM accounts WHERE email = ?').pluck().get(a.email) as string;
const statusOf = (s: TestService, id: string) => s.ctx.db.prepare('SELECT status, error FROM courses WHERE id = ?').get(id) as { status: string; error: string | null };

/**
 * Calls `onPartial` once, on a timer, the first time the course holds some passages but not
 * all while still "parsing"; resolves with whether /health answered at such a moment.
 */
function watchPartial(s: TestService, courseId: string, total: number, onPartial?: () => void | Promise<void>): { stop(): void; sawHealth: Promise<boolean> } {
  let stopped = false;
  let called = false;
  const sawHealth = (async () => {
    while (!stopped) {
      const res = await fetch(`${s.api}/health`).catch(() => null);
      if (!s.ctx.db.open) return false;
      const n = count(s.ctx.db, courseId);
      if (res?.status === 200 && n > 0 && n < total && statusOf(s, courseId).status === 'parsing') {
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
    const a = accountIdOf(s, student);
    expect(entries(s.ctx.db, a, 'givre')).toBe(SECTIONS);

    const oldIds = new Set(s.ctx.db.prepare('SELECT id FROM passages WHERE course_id = ?').pluck().all(up.body.id) as string[]);
    const re = await call(s, 'POST', `/library/${up.body.id}/reparse`, { token: student.accessToken });
    expect(re.body.status).toBe('parsing');
    const again = watchPartial(s, up.body.id, SECTIONS, () => {
      // Half stored again: the course is found by no search.
      expect(searchPassages(s.ctx.db, a, 'givre')).toEqual([]);
    });
    expect(await waitForAnalysis(s, student.accessToken, up.body.id, 120_000)).toMatchObject({ status: 'ready', chunk_count: SECTIONS });
    again.stop();
    await again.sawHealth;
    const ids = s.ctx.db.prepare('SELECT id FROM passages WHERE course_id = ?').pluck().all(up.body.id) as string[];
    expect(ids).toHaveLength(SECTIONS);
    expect(ids.filter((id) => oldIds.has(id))).toEqual([]);
    expect(s.ctx.db.prepare('SELECT count(DISTINCT position) FROM passages WHERE course_id = ?').pluck().get(up.body.id)).toBe(SECTIONS);
    syncPassageIndex(s.ctx.db, a);
    expect(entries(s.ctx.db, a, 'givre')).toBe(SECTIONS);
    expect(searchPassages(s.ctx.db, a, 'givre', { limit: 5 })).toHaveLength(5);
  }, 240_000);

  it('fails with its French message and removes the stored passages when the month\'s pages run out mid-way; analysable again once pages are back', async () => {
    const s = await startTestService({ monthlyPages: 100_000, monthlyUploads: -1 });
    services.push(s);
    const student = await createAccount(s);
    const a = accountIdOf(s, student);
    const up = await uploadDocument(s, student.accessToken, 'notes.md', markdown(SECTIONS, 'banquise'));
    // Another analysis of the account used the month's pages while this one was being stored.
    const watch = watchPartial(s, up.body.id, SECTIONS, () => addUsage(s.ctx.db, a, 'pages', 100_000, s.ctx.now()));
    const course = await waitForAnalysis(s, student.accessToken, up.body.id, 120_000);
    watch.stop();
    expect(await watch.sawHealth).toBe(true);
    expect(course).toMatchObject({ status: 'failed', chunk_count: 0 });
    expect(statusOf(s, up.body.id).error).toBe(pagesExhaustedMessage(s.config, s.ctx.now()));
    syncPassageIndex(s.ctx.db, a);
    expect(entries(s.ctx.db, a, 'banquise')).toBe(0);
    expect(pending(s.ctx.db)).toBe(0);

    // The month's pages given back (another month).
    s.ctx.db.prepare("DELETE FROM usage_counters WHERE account_id = ? AND key = 'pages'").run(a);
    await call(s, 'POST', `/library/${up.body.id}/reparse`, { token: student.accessToken });
    expect(await waitForAnalysis(s, student.accessToken, up.body.id, 120_000)).toMatchObject({ status: 'ready', chunk_count: SECTIONS });
    expect(entries(s.ctx.db, a, 'banquise')).toBe(SECTIONS);
  }, 240_000);

  it('a shutdown mid-way leaves the course "parsing", hidden; the next start stores it whole, without the earlier batches twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-batches-stop-'));
    dirs.push(dataDir);
    const first = await startTestService({ monthlyPages: -1, monthlyUploads: -1 }, { dataDir });
    const student = await createAccount(first);
    const a = accountIdOf(first, student);
    const up = await uploadDocument(first, student.accessToken, 'notes.md', markdown(SECTIONS, 'congère'));
    let closing: Promise<void> | null = null;
    let left = 0;
    const watch = watchPartial(first, up.body.id, SECTIONS, () => {
      closing = first.close();
    });
    expect(await watch.sawHealth).toBe(true);
    await closing;
    const reopened = openDatabase(dataDir);
    try {
      left = count(reopened, up.body.id);
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(SECTIONS);
      expect(reopened.prepare('SELECT status, analysis_attempts FROM courses WHERE id = ?').get(up.body.id)).toEqual({ status: 'parsing', analysis_attempts: 0 });
      expect(searchPassages(reopened, a, 'congère')).toEqual([]);
    } finally {
      reopened.close();
    }

    const second = await startTestService({ monthlyPages: -1, monthlyUploads: -1 }, { dataDir });
    services.push(second);
    expect(await waitForAnalysis(second, student.accessToken, up.body.id, 120_000)).toMatchObject({ status: 'ready', chunk_count: SECTIONS });
    expect(second.ctx.db.prepare('SELECT count(DISTINCT position) FROM passages WHERE course_id = ?').pluck().get(up.body.id)).toBe(SECTIONS);
    syncPassageIndex(second.ctx.db, a);
    expect(entries(second.ctx.db, a, 'congere')).toBe(SECTIONS);
  }, 240_000);
});
