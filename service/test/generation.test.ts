/**
 * Quizzes and sheets on large courses: generated in a thread of their own from a bounded part
 * of the courses (runs spread over the whole course, and the index for a topic), and limited
 * per account.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCourse, setCourseStatus } from '../src/db/courses.js';
import { replacePassages, type NewPassage } from '../src/db/passages.js';
import { sqliteOf } from '../src/db/sqlite_sql.js';
import { createGenerationPool } from '../src/engine/generation_pool.js';
import { quizDraft } from '../src/engine/generation_tasks.js';
import { sampleRanges } from '../src/engine/passage_sample.js';
import { call, createAccount, startTestService, type TestAccount, type TestService } from './helpers.js';

process.env.ORVANE_REMINDER_INTERVAL_MS = '0';

const PASSAGES = 9000;
const SUBJECTS = ['cellule', 'membrane', 'noyau', 'enzyme', 'protéine', 'chromosome', 'glucose', 'énergie'];

/** Passage `i` of the big course; one passage in its middle alone speaks of the volcan. */
function passageText(i: number): string {
  if (i === 4321) {
    return 'Le volcan est une ouverture de la croûte terrestre par laquelle sort le magma. La lave est le magma qui s’écoule à la surface pendant une éruption du volcan. Le basalte est une roche sombre formée par la lave refroidie.';
  }
  const a = SUBJECTS[i % SUBJECTS.length] ?? 'cellule';
  const b = SUBJECTS[(i + 3) % SUBJECTS.length] ?? 'noyau';
  return `La ${a} transforme la ${b} au chapitre ${i % 50}. Le rôle de la ${b} dépend de la ${a} dans la partie ${i % 7}.`;
}

let service: TestService;
let student: TestAccount;
let accountId: string;
let courseId: string;

beforeAll(async () => {
  service = await startTestService({ generationRateMax: 4 });
  student = await createAccount(service);
  accountId =
    (await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [student.email]))
      ?.id ?? '';
  courseId = randomUUID();
  const now = new Date().toISOString();
  await insertCourse(service.ctx.db, {
    id: courseId,
    accountId,
    name: 'biologie.pdf',
    fileType: 'pdf',
    storedFile: 'none',
    sizeBytes: 1,
    now,
  });
  const passages: NewPassage[] = Array.from({ length: PASSAGES }, (_, i) => ({
    page: 1 + Math.floor(i / 3),
    text: passageText(i),
    rects: [],
  }));
  await replacePassages(service.ctx.db, { id: courseId, accountId }, passages, randomUUID);
  await setCourseStatus(service.ctx.db, courseId, 'ready', now);
});

afterAll(async () => {
  await service.close();
});

describe('the part of a course a quiz or a sheet reads', () => {
  it.each([
    { name: 'a small course, whole', count: 120, budget: 1500, expected: [[0, 120]] },
    { name: 'exactly the budget, whole', count: 1500, budget: 1500, expected: [[0, 1500]] },
    { name: 'nothing to read', count: 0, budget: 1500, expected: [] },
    {
      name: 'a large course, runs from its start to its end',
      count: 1000,
      budget: 150,
      expected: [
        [0, 50],
        [475, 525],
        [950, 1000],
      ],
    },
  ])('$name', ({ count, budget, expected }) => {
    expect(sampleRanges(count, budget, 50)).toEqual(expected);
  });

  it('reads at most the budget of a 200,000-passage course, spread over all of it', () => {
    const ranges = sampleRanges(200_000, 1500, 50);
    expect(ranges.reduce((n, [a, b]) => n + (b - a), 0)).toBeLessThanOrEqual(1500);
    expect(ranges[0]?.[0]).toBe(0);
    expect(ranges.at(-1)?.[1]).toBe(200_000);
  });
});

describe('quizzes and sheets of a 9,000-passage course', () => {
  it('gives the quiz asked, and on a topic only an unsampled passage holds, asks about it first', async () => {
    const plain = await call(service, 'POST', '/assessment/generate', {
      token: student.accessToken,
      json: { document_ids: [courseId], num_questions: 5 },
    });
    expect(plain.status).toBe(200);
    expect(plain.body.questions).toHaveLength(5);

    const topical = await call(service, 'POST', '/assessment/generate', {
      token: student.accessToken,
      json: { document_ids: [courseId], num_questions: 3, topic: 'le volcan' },
    });
    expect(topical.status).toBe(200);
    expect(`${topical.body.questions[0].text} ${topical.body.questions[0].choices.join(' ')}`).toMatch(
      /volcan|magma|basalte/,
    );
  });

  it('builds the same quiz in a generation thread as on the HTTP thread', async () => {
    const lite = sqliteOf(service.ctx.db);
    const pool = createGenerationPool(
      { threads: 1, database: lite ? { file: lite.db.name } : { url: service.config.databaseUrl } },
      service.ctx.db,
    );
    try {
      const task = {
        accountId,
        courses: [{ id: courseId, name: 'biologie.pdf', unit: 'page' as const }],
        topic: 'le volcan',
        count: 4,
        seed: 'graine',
      };
      const inThread = await pool.quiz(task);
      expect(pool.threads).toBe(1);
      expect(inThread).toEqual(await quizDraft(service.ctx.db, task));
    } finally {
      await pool.close();
    }
  });

  it('limits how many quizzes and sheets one account generates in a minute, not another account', async () => {
    const other = await createAccount(service);
    // The budget of 4 is shared: the two quizzes above, then a sheet and one more quiz.
    const sheet = await call(service, 'POST', `/library/${courseId}/sheet`, { token: student.accessToken });
    expect(sheet.status).toBe(201);
    const quiz = () =>
      call(service, 'POST', '/assessment/generate', {
        token: student.accessToken,
        json: { document_ids: [courseId], num_questions: 2 },
      });
    expect((await quiz()).status).toBe(200);
    const refused = await quiz();
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/attends une minute/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const theirs = await call(service, 'POST', '/assessment/generate', {
      token: other.accessToken,
      json: { document_ids: [courseId], num_questions: 2 },
    });
    expect(theirs.status).toBe(404);
  });

  it('deletes the large course with all its passages', async () => {
    const id = randomUUID();
    const now = new Date().toISOString();
    await insertCourse(service.ctx.db, {
      id,
      accountId,
      name: 'a-supprimer.pdf',
      fileType: 'pdf',
      storedFile: 'none',
      sizeBytes: 1,
      now,
    });
    const passages: NewPassage[] = Array.from({ length: 5000 }, (_, i) => ({
      page: 1,
      text: passageText(i),
      rects: [],
    }));
    await replacePassages(service.ctx.db, { id, accountId }, passages, randomUUID);
    await setCourseStatus(service.ctx.db, id, 'ready', now);
    expect((await call(service, 'DELETE', `/library/${id}`, { token: student.accessToken })).status).toBe(
      204,
    );
    expect(
      (
        await service.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM passages WHERE course_id = ?', [
          id,
        ])
      )?.n,
    ).toBe(0);
  });
});
