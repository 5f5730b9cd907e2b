/**
 * The tutor's answers built in the search threads: the same stream as on the HTTP thread, the
 * latest courses seen right after an upload or a deletion, the daily limit taken before the
 * wait, and the threads ended with the service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { insertCourse, setCourseStatus } from '../src/db/courses.js';
import { replacePassages, searchPassages, syncPassageIndex } from '../src/db/passages.js';
import type { Sql } from '../src/db/sql.js';
import { SqliteSql, sqliteOf } from '../src/db/sqlite_sql.js';
import {
  call,
  createAccount,
  sharedBackend,
  startTestService,
  type SharedBackend,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { freshSql } from './helpers_sql.js';
import {
  answerText,
  ask,
  DERIVATIVES,
  eventOf,
  PHOTOSYNTHESIS,
  readyPdfCourse,
  type TutorReply,
} from './helpers_engine.js';
import type { AnswerTask, BuiltAnswer } from '../src/engine/build_answer.js';

const started: TestService[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) await s.close();
});

async function service(
  settings: Parameters<typeof startTestService>[0] = {},
  restart?: { dataDir: string; shared: SharedBackend },
): Promise<TestService> {
  const s = await startTestService(settings, restart ?? {});
  started.push(s);
  return s;
}

/** Counts the answers the threads built (null: built on the HTTP thread). */
function countThreadAnswers(s: TestService): { threads: number; here: number; last: BuiltAnswer | null } {
  const seen = { threads: 0, here: 0, last: null as BuiltAnswer | null };
  const answer = s.ctx.search.answer.bind(s.ctx.search);
  s.ctx.search.answer = async (task: AnswerTask) => {
    const built = await answer(task);
    if (built) seen.threads += 1;
    else seen.here += 1;
    seen.last = built;
    return built;
  };
  return seen;
}

/** The events of a reply, with the conversation and message ids (which differ run to run) left out. */
function stable(reply: TutorReply): unknown[] {
  return reply.events.map((e) =>
    e.event === 'conversation' ? { event: e.event, stored: 'message_id' in e.data } : e,
  );
}

/** Questions going through the engine's different paths: typed, follow-ups, the whole course, absent notions, one course. */
async function questions(s: TestService, student: TestAccount, mathsId: string): Promise<unknown[][]> {
  const out: unknown[][] = [];
  const first = await ask(s, student.accessToken, { question: 'Qu’est-ce que la dérivée d’une fonction ?' });
  out.push(stable(first));
  const conversationId = eventOf(first, 'conversation').id as string;
  out.push(
    stable(await ask(s, student.accessToken, { question: 'Et après ?', conversation_id: conversationId })),
  );
  out.push(
    stable(
      await ask(s, student.accessToken, { question: 'Donne un exemple', conversation_id: conversationId }),
    ),
  );
  out.push(
    stable(await ask(s, student.accessToken, { question: 'Résume ce cours', document_ids: [mathsId] })),
  );
  out.push(
    stable(
      await ask(s, student.accessToken, {
        question: 'Quel est le rôle de la chlorophylle dans la photosynthèse ?',
      }),
    ),
  );
  out.push(stable(await ask(s, student.accessToken, { question: 'Explique la tectonique des plaques' })));
  out.push(
    stable(
      await ask(s, student.accessToken, {
        question: 'Comment calculer une dérivée ?',
        document_ids: [mathsId],
      }),
    ),
  );
  return out;
}

describe('answers built in the search threads', () => {
  it('streams the same answers as the HTTP thread does', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-search-pool-'));
    const shared = await sharedBackend();
    try {
      const pooled = await service({ searchThreads: 2 }, { dataDir, shared });
      expect(await pooled.ctx.search.warm()).toBe(true);
      const student = await createAccount(pooled);
      const maths = await readyPdfCourse(pooled, student.accessToken, 'analyse.pdf', DERIVATIVES);
      await readyPdfCourse(pooled, student.accessToken, 'bio.pdf', PHOTOSYNTHESIS);
      const seen = countThreadAnswers(pooled);
      const inThreads = await questions(pooled, student, maths.id);
      expect(seen).toMatchObject({ threads: inThreads.length, here: 0 });
      await pooled.close();
      started.splice(started.indexOf(pooled), 1);

      // The same database, every answer built on the HTTP thread.
      const alone = await service({ searchThreads: 0 }, { dataDir, shared });
      expect(await alone.ctx.search.warm()).toBe(false);
      const here = countThreadAnswers(alone);
      const onHttpThread = await questions(alone, student, maths.id);
      expect(here).toMatchObject({ threads: 0, here: onHttpThread.length });
      expect(onHttpThread).toEqual(inThreads);
      // Not all alike: the sequence does go through the engine's different answers.
      expect(new Set(inThreads.map((r) => JSON.stringify(r))).size).toBe(inThreads.length);
    } finally {
      for (const s of started.splice(0)) await s.close();
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers the first question on the HTTP thread while the threads start, the same answer', async () => {
    const s = await service({ searchThreads: 1 });
    const student = await createAccount(s);
    await readyPdfCourse(s, student.accessToken, 'analyse.pdf', DERIVATIVES);
    const seen = countThreadAnswers(s);
    const question = { question: 'Qu’est-ce que la dérivée d’une fonction ?' };
    const cold = await ask(s, student.accessToken, question);
    expect(seen).toMatchObject({ threads: 0, here: 1 });
    expect(await s.ctx.search.warm()).toBe(true);
    const warm = await ask(s, student.accessToken, question);
    expect(seen).toMatchObject({ threads: 1, here: 1 });
    expect(answerText(warm)).toBe(answerText(cold));
    expect(answerText(warm)).toContain(
      'La dérivée d’une fonction en un point mesure la pente de la tangente à sa courbe.',
    );
    expect(eventOf(warm, 'citations')).toEqual(eventOf(cold, 'citations'));
  });

  it('lets its threads go once idle, answers here meanwhile, and answers in a thread again after', async () => {
    const s = await service({ searchThreads: 1, searchIdleMs: 300 });
    const student = await createAccount(s);
    await readyPdfCourse(s, student.accessToken, 'analyse.pdf', DERIVATIVES);
    const question = { question: 'Qu’est-ce que la dérivée d’une fonction ?' };
    expect(await s.ctx.search.warm()).toBe(true);
    const seen = countThreadAnswers(s);
    const inThread = await ask(s, student.accessToken, question);
    expect(seen).toMatchObject({ threads: 1, here: 0 });
    await vi.waitFor(() => expect(s.ctx.search.threads).toBe(0), { timeout: 10_000, interval: 50 });
    const meanwhile = await ask(s, student.accessToken, question);
    expect(seen).toMatchObject({ threads: 1, here: 1 });
    expect(answerText(meanwhile)).toBe(answerText(inThread));
    await vi.waitFor(() => expect(s.ctx.search.ready && s.ctx.search.threads).toBe(1), {
      timeout: 10_000,
      interval: 50,
    });
    await ask(s, student.accessToken, question);
    expect(seen).toMatchObject({ threads: 2, here: 1 });
  });

  it('sees a course right after its upload, and no more right after its deletion', async () => {
    const s = await service({ searchThreads: 2 });
    expect(await s.ctx.search.warm()).toBe(true);
    const student = await createAccount(s);
    await readyPdfCourse(s, student.accessToken, 'analyse.pdf', DERIVATIVES);
    const seen = countThreadAnswers(s);
    const question = { question: 'Quel est le rôle de la chlorophylle dans la photosynthèse ?' };
    // Asked twice, so that the threads remember the search's answer.
    for (let i = 0; i < 2; i += 1) {
      const before = await ask(s, student.accessToken, question);
      expect(eventOf(before, 'coverage').absentes).toEqual(
        expect.arrayContaining(['chlorophylle', 'photosynthèse']),
      );
      expect(eventOf(before, 'citations')).toEqual([]);
    }

    const bio = await readyPdfCourse(s, student.accessToken, 'bio.pdf', PHOTOSYNTHESIS);
    const after = await ask(s, student.accessToken, question);
    expect(eventOf(after, 'coverage')).toEqual({ absentes: [] });
    const cited = eventOf(after, 'citations') as { document_name: string }[];
    expect(cited.length).toBeGreaterThan(0);
    expect(cited.every((c) => c.document_name === 'bio.pdf')).toBe(true);
    expect(answerText(after)).toMatch(/chlorophylle/i);

    expect((await call(s, 'DELETE', `/library/${bio.id}`, { token: student.accessToken })).status).toBe(204);
    const gone = await ask(s, student.accessToken, question);
    expect(eventOf(gone, 'citations')).toEqual([]);
    expect(eventOf(gone, 'coverage').absentes).toEqual(
      expect.arrayContaining(['chlorophylle', 'photosynthèse']),
    );
    expect(seen).toMatchObject({ threads: 4, here: 0 });
  });

  it('takes the day’s questions before the wait for a thread', async () => {
    const s = await service({ searchThreads: 1, defaultQuestionsPerDay: 2 });
    expect(await s.ctx.search.warm()).toBe(true);
    const student = await createAccount(s);
    await readyPdfCourse(s, student.accessToken, 'analyse.pdf', DERIVATIVES);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        ask(s, student.accessToken, { question: 'Qu’est-ce que la dérivée d’une fonction ?' }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(8);
    for (const r of replies.filter((x) => x.status === 200)) expect(eventOf(r, 'done')).toEqual({});
  });

  it('ends its threads with the service', async () => {
    const s = await service({ searchThreads: 2 });
    expect(await s.ctx.search.warm()).toBe(true);
    expect(s.ctx.search.threads).toBe(2);
    const student = await createAccount(s);
    await readyPdfCourse(s, student.accessToken, 'analyse.pdf', DERIVATIVES);
    const seen = countThreadAnswers(s);
    expect((await ask(s, student.accessToken, { question: 'Qu’est-ce que la dérivée ?' })).status).toBe(200);
    expect(seen.threads).toBe(1);
    const accountId =
      (await s.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [student.email]))?.id ??
      '';

    await s.close();
    started.splice(started.indexOf(s), 1);
    expect(s.ctx.search.ready).toBe(false);
    expect(s.ctx.search.threads).toBe(0);
    const task: AnswerTask = {
      scope: { accountId, courseIds: null },
      question: 'Qu’est-ce que la dérivée ?',
      previous: null,
      fromPhoto: false,
    };
    expect(await s.ctx.search.answer(task)).toBeNull();
    expect(await s.ctx.search.warm()).toBe(false);
    expect(s.ctx.search.threads).toBe(0);
  });

  it('a reading connection (read-only on SQLite) sees every write of the other connection, its remembered searches kept only while they hold', async () => {
    const t = await freshSql();
    const writer = t.sql;
    const lite = sqliteOf(writer);
    const reader: Sql = lite
      ? new SqliteSql(new BetterSqlite3(lite.db.name, { readonly: true, fileMustExist: true }))
      : t.second();
    try {
      const now = new Date().toISOString();
      const account = async (email: string): Promise<string> => {
        const id = randomUUID();
        await writer.run(
          'INSERT INTO accounts (id, email, max_courses, questions_per_day, quiz_questions, created_at) VALUES (?, ?, 10, 10, 10, ?)',
          [id, email, now],
        );
        return id;
      };
      const course = async (accountId: string, name: string, texts: string[]): Promise<string> => {
        const id = randomUUID();
        await insertCourse(writer, {
          id,
          accountId,
          name,
          fileType: 'pdf',
          storedFile: 'none',
          sizeBytes: 1,
          now,
        });
        await replacePassages(
          writer,
          { id, accountId },
          texts.map((text) => ({ page: 1, text, rects: [] })),
          randomUUID,
        );
        await setCourseStatus(writer, id, 'ready', now);
        return id;
      };
      const a = await account('a@example.org');
      const b = await account('b@example.org');
      await course(a, 'volcans.pdf', [
        'Le magma remonte par la cheminée du volcan.',
        'La lave refroidit en basalte.',
      ]);
      const found = async () =>
        (await searchPassages(reader, a, 'magma basalte glacier', { limit: 20 })).map((p) => p.text).sort();
      expect(await found()).toEqual([
        'La lave refroidit en basalte.',
        'Le magma remonte par la cheminée du volcan.',
      ]);
      expect(await found()).toEqual(await found());

      // Writes elsewhere: the same answer, from memory or not.
      await course(b, 'glaciers.pdf', ['Le glacier creuse une vallée en auge.']);
      await writer.run('UPDATE accounts SET email = ? WHERE id = ?', ['a2@example.org', a]);
      expect(await found()).toEqual([
        'La lave refroidit en basalte.',
        'Le magma remonte par la cheminée du volcan.',
      ]);

      // A new course of the account, then one of its passages changed, then a course deleted.
      const glaciers = await course(a, 'glaciers.pdf', ['Le glacier dépose une moraine.']);
      expect(await found()).toEqual([
        'La lave refroidit en basalte.',
        'Le glacier dépose une moraine.',
        'Le magma remonte par la cheminée du volcan.',
      ]);
      await writer.run('UPDATE passages SET text = ? WHERE course_id = ?', [
        'Le glacier fond au printemps.',
        glaciers,
      ]);
      await syncPassageIndex(writer, a);
      expect(await found()).toEqual([
        'La lave refroidit en basalte.',
        'Le glacier fond au printemps.',
        'Le magma remonte par la cheminée du volcan.',
      ]);
      await writer.run('DELETE FROM courses WHERE id = ?', [glaciers]);
      await syncPassageIndex(writer, a);
      expect(await found()).toEqual([
        'La lave refroidit en basalte.',
        'Le magma remonte par la cheminée du volcan.',
      ]);
      // The other account's courses never reach it.
      expect(await searchPassages(reader, b, 'magma')).toEqual([]);
    } finally {
      if (lite) await reader.close();
      await t.close();
    }
  });
});
