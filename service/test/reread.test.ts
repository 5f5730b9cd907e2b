import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ANALYSIS_VERSION } from '../src/db/courses.js';
import {
  call,
  createAccount,
  sharedBackend,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestService,
} from './helpers.js';
import { answerText, ask, eventOf } from './helpers_engine.js';

const SIGNAL = fs.readFileSync(path.join(import.meta.dirname, 'corpus', 'files', 'signal.7.pdf'));

let services: TestService[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const s of services.reverse()) await s.close();
  services = [];
  for (const c of cleanups.splice(0)) await c();
});

describe('courses read by an older reading', () => {
  it('are read again once at start-up, ready all along, and the references of conversations still open their page', async () => {
    // One data folder and one database over a restart.
    const shared = await sharedBackend();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reread-'));
    cleanups.push(
      () => shared.drop(),
      () => fs.rmSync(dataDir, { recursive: true, force: true }),
    );
    const first = await startTestService({}, { shared, dataDir });
    services.push(first);
    const student = await createAccount(first);
    const up = await uploadDocument(
      first,
      student.accessToken,
      'signal.7.pdf',
      new Uint8Array(SIGNAL),
      'application/pdf',
    );
    expect(await waitForAnalysis(first, student.accessToken, up.body.id)).toMatchObject({ status: 'ready' });
    const courseId: string = up.body.id;
    const db = first.ctx.db;
    expect(
      (await db.get<{ v: number }>('SELECT analysis_version AS v FROM courses WHERE id = ?', [courseId]))?.v,
    ).toBe(ANALYSIS_VERSION);

    const reply = await ask(first, student.accessToken, {
      question: 'Que fait l’action par défaut Term ?',
      document_ids: [courseId],
    });
    expect(reply.status).toBe(200);
    expect(answerText(reply)).not.toBe('');
    const messageId: string = reply.events[reply.events.length - 2]?.data.message_id;
    const cited = eventOf(reply, 'citations') as { page: number }[];
    expect(cited.length).toBeGreaterThan(0);

    // As an older reading left it: flat passages under other identifiers, no version.
    const old = await db.all<{ id: string; page: number }>(
      'SELECT id, page FROM passages WHERE course_id = ?',
      [courseId],
    );
    await db.run(
      "UPDATE passages SET id = id || '-old', kind = 'paragraph', heading_path = '[]' WHERE course_id = ?",
      [courseId],
    );
    await db.run('UPDATE courses SET analysis_version = 0, title = NULL WHERE id = ?', [courseId]);
    const before = await call(first, 'GET', `/tutoring/messages/${messageId}/citations/0/emplacement`, {
      token: student.accessToken,
    });
    expect(before.status).toBe(200);

    await first.close();
    services = [];
    const second = await startTestService({}, { dataDir, shared });
    services.push(second);
    // Ready from the start, while it is read again.
    const listed = await call(second, 'GET', '/library', { token: student.accessToken });
    expect(listed.body.find((c: { id: string }) => c.id === courseId)).toMatchObject({ status: 'ready' });
    await second.ctx.analysis.idle();

    const course = await second.ctx.db.get<{ v: number; title: string; status: string }>(
      'SELECT analysis_version AS v, title, status FROM courses WHERE id = ?',
      [courseId],
    );
    expect(course).toEqual({ v: ANALYSIS_VERSION, title: 'signal – Panorama des signaux', status: 'ready' });
    const kinds = await second.ctx.db.all<{ kind: string }>(
      'SELECT DISTINCT kind FROM passages WHERE course_id = ?',
      [courseId],
    );
    expect(kinds.map((k) => k.kind)).toContain('table');
    expect(await second.ctx.db.get("SELECT id FROM passages WHERE id LIKE '%-old'")).toBeUndefined();
    expect(old.length).toBeGreaterThan(0);

    // The stored answer's reference now opens the passage standing on the same page.
    const after = await call(second, 'GET', `/tutoring/messages/${messageId}/citations/0/emplacement`, {
      token: student.accessToken,
    });
    expect(after.status).toBe(200);
    expect(after.body).toMatchObject({ cours_id: courseId, page: cited[0]?.page, precision: 'passage' });
    expect(after.body.rectangles.length).toBeGreaterThan(0);
  }, 120_000);
});
