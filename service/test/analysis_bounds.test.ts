/** Analyses bounded in time and pages, fair between accounts, and a failed course saying why. */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config.js';
import { insertCourse } from '../src/db/courses.js';
import { replacePassages } from '../src/db/passages.js';
import { nextWaiting } from '../src/jobs/analysis_local.js';
import { TOO_LONG_MESSAGE } from '../src/analysis/analyse_course.js';
import {
  call,
  createAccount,
  makePdf,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('the next course a free slot takes', () => {
  const w = (id: string, accountId: string) => ({ id, accountId });
  it.each([
    {
      name: 'first come first served when nothing runs',
      waiting: [w('a1', 'A'), w('b1', 'B')],
      running: {},
      perAccount: 1,
      next: 0,
    },
    {
      name: 'another account before one already running',
      waiting: [w('a2', 'A'), w('a3', 'A'), w('b1', 'B')],
      running: { A: 1 },
      perAccount: 2,
      next: 2,
    },
    {
      name: 'none of an account holding its share',
      waiting: [w('a2', 'A')],
      running: { A: 1 },
      perAccount: 1,
      next: -1,
    },
    {
      name: 'the account running fewer',
      waiting: [w('a3', 'A'), w('b2', 'B')],
      running: { A: 2, B: 1 },
      perAccount: 3,
      next: 1,
    },
  ])('$name', ({ waiting, running, perAccount, next }) => {
    expect(nextWaiting(waiting, new Map(Object.entries(running)), perAccount)).toBe(next);
  });
});

describe('an analysis bounded in time and in pages', () => {
  it.each<{ name: string; settings: Partial<ServiceConfig>; pages: number; reason: string | RegExp }>([
    { name: 'past its time', settings: { analysisTimeoutMs: 50 }, pages: 1, reason: TOO_LONG_MESSAGE },
    {
      name: 'more pages than one analysis reads, with no monthly quota',
      settings: { analysisMaxPages: 2, monthlyPages: -1 },
      pages: 3,
      reason: 'Ce document compte 3 pages : une analyse en lit 2 au plus. Découpe-le en plusieurs fichiers.',
    },
  ])('fails $name, the reason sent with the course', async ({ settings, pages, reason }) => {
    service = await startTestService(settings);
    const student = await createAccount(service);
    const pdf = await makePdf(
      Array.from({ length: pages }, (_, i) => [`Chapitre ${i + 1}`, 'La cellule est l’unité du vivant.']),
    );
    const up = await uploadDocument(service, student.accessToken, 'cours.pdf', pdf, 'application/pdf');
    const course = await waitForAnalysis(service, student.accessToken, up.body.id);
    expect(course.status).toBe('failed');
    expect(course.failure_reason).toEqual(reason);
    expect(course.chunk_count).toBe(0);
  });
});

describe('a course as the app reads it', () => {
  it('counts no passages while it is being analysed, and gives no reason unless it failed', async () => {
    service = await startTestService();
    const student = await createAccount(service);
    const accountId =
      (await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [student.email]))
        ?.id ?? '';
    const id = randomUUID();
    await insertCourse(service.ctx.db, {
      id,
      accountId,
      name: 'en-cours.pdf',
      fileType: 'pdf',
      storedFile: 'none',
      sizeBytes: 1,
      now: new Date().toISOString(),
    });
    // Passages already stored by an analysis that has not ended.
    await replacePassages(
      service.ctx.db,
      { id, accountId },
      [{ page: 1, text: 'La cellule respire.', rects: [] }],
      randomUUID,
    );
    const list = await call(service, 'GET', '/library', { token: student.accessToken });
    expect(list.body[0]).toMatchObject({ id, status: 'parsing', chunk_count: 0, failure_reason: null });
  });
});
