import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { strToU8, Zip, ZipDeflate } from 'fflate';
import { beginAnalysisAttempt } from '../src/db/courses.js';
import { addUsage } from '../src/db/usage.js';
import { sqliteOf } from '../src/db/sqlite_sql.js';
import { INTERRUPTED_MESSAGE, OUT_OF_MEMORY_MESSAGE } from '../src/jobs/analysis_queue.js';
import {
  call,
  createAccount,
  makeDocx,
  onPostgres,
  sharedBackend,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestAccount,
  type TestService,
} from './helpers.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ monthlyPages: 1000 });
});
afterAll(async () => {
  await service?.close();
});

const accountId = async (s: TestService, a: TestAccount): Promise<string> =>
  (
    (await s.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [a.email])) as {
      id: string;
    }
  ).id;
const courseRow = async (s: TestService, id: string) =>
  (await s.ctx.db.get('SELECT status, error, analysis_attempts FROM courses WHERE id = ?', [id])) as {
    status: string;
    error: string | null;
    analysis_attempts: number;
  };
const pagesUsed = async (s: TestService, a: TestAccount): Promise<number> =>
  (await call(s, 'GET', '/accounts/me/quotas', { token: a.accessToken })).body.items.find(
    (i: { key: string }) => i.key === 'pages',
  ).used;

async function blankPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 200]);
  return doc.save();
}

function docxBomb(megabytes: number): Uint8Array {
  const out: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    out.push(chunk);
  });
  const head = new ZipDeflate('[Content_Types].xml');
  zip.add(head);
  head.push(strToU8('<Types/>'), true);
  const big = new ZipDeflate('word/document.xml', { level: 9 });
  zip.add(big);
  const block = new Uint8Array(1024 * 1024).fill(0x20);
  for (let i = 0; i < megabytes; i++) big.push(block, i === megabytes - 1);
  zip.end();
  return Buffer.concat(out);
}

describe('analysis limits', () => {
  it('refuses a 2,000-page PDF when 986 pages are left, counting nothing', async () => {
    const student = await createAccount(service);
    await addUsage(service.ctx.db, await accountId(service, student), 'pages', 14, service.ctx.now());
    const up = await uploadDocument(
      service,
      student.accessToken,
      'encyclopedie.pdf',
      await blankPdf(2000),
      'application/pdf',
    );
    expect(up.status).toBe(201);
    const course = await waitForAnalysis(service, student.accessToken, up.body.id);
    expect(course).toMatchObject({ status: 'failed', chunk_count: 0 });
    expect((await courseRow(service, up.body.id)).error).toMatch(
      /^Ce document compte 2\s000 pages et il ne t’en reste que 986 à analyser ce mois-ci\. Elles se rechargent le 1er /,
    );
    expect(await pagesUsed(service, student)).toBe(14);
  });

  it('counts a TXT and a DOCX by their length (3,000 characters a page)', async () => {
    const student = await createAccount(service);
    const sentence = 'La photosynthèse transforme la lumière en énergie chimique. ';
    const txt = new TextEncoder().encode(sentence.repeat(160)); // 9,600 characters: 4 pages
    const docx = makeDocx(
      'Les cellules',
      Array.from({ length: 40 }, () => sentence.repeat(2)),
    ); // 12 + 40 × 120 characters: 2 pages
    for (const [name, bytes, pages] of [
      ['notes.txt', txt, 4],
      ['cours.docx', docx, 2],
    ] as const) {
      const before = await pagesUsed(service, student);
      const up = await uploadDocument(service, student.accessToken, name, bytes);
      expect((await waitForAnalysis(service, student.accessToken, up.body.id)).status).toBe('ready');
      expect((await pagesUsed(service, student)) - before, name).toBe(pages);
    }
  });

  it('fails a DOCX bomb with a French reason while the service keeps answering', async () => {
    const student = await createAccount(service);
    const up = await uploadDocument(service, student.accessToken, 'bombe.docx', docxBomb(200));
    expect(up.status).toBe(201);
    const course = await waitForAnalysis(service, student.accessToken, up.body.id);
    expect(course.status).toBe('failed');
    expect((await courseRow(service, up.body.id)).error).toMatch(
      /^Ce fichier Word est trop volumineux une fois décompressé/,
    );
    expect((await fetch(`${service.api}/health`)).status).toBe(200);
    // The work was done all the same: a failed analysis costs a page.
    expect(await pagesUsed(service, student)).toBe(1);
  });

  it('ends a course "failed" once its analysis was interrupted three times, and a reparse starts afresh', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-interrupted-'));
    const shared = await sharedBackend();
    try {
      const first = await startTestService({ analysisDelayMs: 60_000 }, { dataDir, shared });
      const student = await createAccount(first);
      const up = await uploadDocument(
        first,
        student.accessToken,
        'cours.txt',
        new TextEncoder().encode('Les volcans rejettent du magma.'),
      );
      // What three starts cut short by a crash leave behind.
      for (let i = 0; i < 3; i++) await beginAnalysisAttempt(first.ctx.db, up.body.id);
      await first.close();

      const second = await startTestService({}, { dataDir, shared });
      try {
        const course = await waitForAnalysis(second, student.accessToken, up.body.id);
        expect(course.status).toBe('failed');
        expect(await courseRow(second, up.body.id)).toMatchObject({
          error: INTERRUPTED_MESSAGE,
          analysis_attempts: 0,
        });
        const re = await call(second, 'POST', `/library/${up.body.id}/reparse`, {
          token: student.accessToken,
        });
        expect(re.body.status).toBe('parsing');
        expect((await waitForAnalysis(second, student.accessToken, up.body.id)).status).toBe('ready');
      } finally {
        await second.close();
      }
    } finally {
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a shutdown during an analysis does not count as an interruption', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-shutdown-'));
    const shared = await sharedBackend();
    try {
      const first = await startTestService({ analysisDelayMs: 60_000 }, { dataDir, shared });
      const student = await createAccount(first);
      const up = await uploadDocument(
        first,
        student.accessToken,
        'cours.txt',
        new TextEncoder().encode('Les séismes libèrent de l’énergie.'),
      );
      await first.close();
      const second = await startTestService({}, { dataDir, shared });
      try {
        expect((await waitForAnalysis(second, student.accessToken, up.body.id)).status).toBe('ready');
      } finally {
        await second.close();
      }
    } finally {
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('fails alone a document whose analysis passes the thread memory limit', async () => {
    const small = await startTestService({ analysisMemoryMb: 64, maxUploadBytes: 40 * 1024 * 1024 });
    try {
      const student = await createAccount(small);
      const lines = Array.from(
        { length: 400_000 },
        (_, i) => `Ligne ${i} : la mitochondrie produit l’ATP de la cellule.`,
      ).join('\n\n');
      const up = await uploadDocument(
        small,
        student.accessToken,
        'enorme.txt',
        new TextEncoder().encode(lines),
      );
      const course = await waitForAnalysis(small, student.accessToken, up.body.id);
      expect(course.status).toBe('failed');
      expect((await courseRow(small, up.body.id)).error).toBe(OUT_OF_MEMORY_MESSAGE);
      expect((await fetch(`${small.api}/health`)).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  // The SQLite file's own upkeep; PostgreSQL's vacuum takes dead rows back by itself.
  it.skipIf(onPostgres)(
    'gives the pages of a deleted course back to the file system (incremental vacuum)',
    async () => {
      const student = await createAccount(service);
      const big = Array.from(
        { length: 3000 },
        (_, i) => `Paragraphe ${i} sur la tectonique des plaques et la dérive des continents.`,
      ).join('\n\n');
      const up = await uploadDocument(
        service,
        student.accessToken,
        'geologie.txt',
        new TextEncoder().encode(big),
      );
      expect((await waitForAnalysis(service, student.accessToken, up.body.id)).status).toBe('ready');
      const db = (sqliteOf(service.ctx.db) as NonNullable<ReturnType<typeof sqliteOf>>).db;
      expect(db.pragma('auto_vacuum', { simple: true })).toBe(2);
      const pagesBefore = db.pragma('page_count', { simple: true }) as number;
      expect(
        (await call(service, 'DELETE', `/library/${up.body.id}`, { token: student.accessToken })).status,
      ).toBe(204);
      await new Promise((r) => setImmediate(r));
      expect(db.pragma('freelist_count', { simple: true })).toBe(0);
      expect(db.pragma('page_count', { simple: true }) as number).toBeLessThan(pagesBefore);
    },
  );
});

describe.skipIf(!onPostgres)('the shared analysis queue', () => {
  it('holds one job per course however often it is queued, and a start queues again a course whose job was lost', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-queue-'));
    const shared = await sharedBackend();
    const jobsOf = async (s: TestService, id: string) =>
      s.ctx.db.all<{ state: string }>(
        "SELECT state FROM pgboss.job WHERE name = 'analysis' AND singleton_key = ?",
        [id],
      );
    try {
      const first = await startTestService({ analysisDelayMs: 60_000 }, { dataDir, shared });
      const student = await createAccount(first);
      const up = await uploadDocument(
        first,
        student.accessToken,
        'cours.txt',
        new TextEncoder().encode('Les glaciers creusent des vallées en U.'),
      );
      for (let i = 0; i < 3; i++) {
        const re = await call(first, 'POST', `/library/${up.body.id}/reparse`, {
          token: student.accessToken,
        });
        expect(re.body.status).toBe('parsing');
      }
      await first.ctx.analysis.resume();
      expect(await jobsOf(first, up.body.id)).toHaveLength(1);
      await first.close();

      // The queue emptied behind the service's back: the course is still "parsing", with no job.
      const second = await startTestService({ analysisDelayMs: 60_000 }, { dataDir, shared });
      try {
        await second.ctx.db.run("DELETE FROM pgboss.job WHERE name = 'analysis'");
        await second.ctx.analysis.resume();
        expect(await jobsOf(second, up.body.id)).toHaveLength(1);
      } finally {
        await second.close();
      }
      const third = await startTestService({}, { dataDir, shared });
      try {
        expect((await waitForAnalysis(third, student.accessToken, up.body.id)).status).toBe('ready');
        await third.ctx.analysis.idle();
        expect(await courseRow(third, up.body.id)).toMatchObject({ status: 'ready', analysis_attempts: 0 });
      } finally {
        await third.close();
      }
    } finally {
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
