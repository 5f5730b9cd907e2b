/** What a killed service left behind (spooled uploads, temporary files, documents no course names) removed at start-up. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepLeftovers } from '../src/jobs/leftovers.js';
import { newStoredName, fileKey } from '../src/storage.js';
import {
  createAccount,
  sharedBackend,
  startTestService,
  uploadDocument,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

const DAY = 24 * 3600_000;

/** A file of the data folder written as if `ageMs` ago. */
function oldFile(file: string, ageMs: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'reste');
  const at = new Date(Date.now() - ageMs);
  fs.utimesSync(file, at, at);
}

describe('leftovers of an earlier run', () => {
  it('removes old spooled uploads, temporary files and documents no course names, and keeps the rest', async () => {
    service = await startTestService();
    const s = service;
    const student = await createAccount(s);
    const up = await uploadDocument(
      s,
      student.accessToken,
      'notes.txt',
      new TextEncoder().encode('La cellule respire.'),
    );
    expect(up.status).toBe(201);
    await s.ctx.analysis.idle();

    const spool = path.join(s.dataDir, 'spool');
    oldFile(path.join(spool, 'ancien.part'), 2 * DAY);
    oldFile(path.join(spool, 'en-cours.part'), 0);
    if (s.ctx.files.kind === 'local') {
      oldFile(path.join(s.dataDir, 'files', 'x.bin.123.abc.tmp'), 2 * DAY);
      oldFile(path.join(s.dataDir, 'pages', 'c', '1-720.png.1.abc.tmp'), 2 * DAY);
    }
    const orphan = fileKey(newStoredName());
    await s.ctx.files.put(orphan, Buffer.from('personne ne me nomme'));

    // Younger than a day, a document no course names may be an upload on its way: kept.
    expect(await sweepLeftovers(s.ctx)).toEqual({
      spool: 1,
      temporary: s.ctx.files.kind === 'local' ? 2 : 0,
      objects: 0,
    });
    expect(fs.readdirSync(spool)).toEqual(['en-cours.part']);
    expect(await s.ctx.files.get(orphan)).not.toBeNull();

    if (s.ctx.files.kind === 'local') {
      const at = new Date(Date.now() - 2 * DAY);
      fs.utimesSync(path.join(s.dataDir, ...orphan.split('/')), at, at);
    } else {
      // A bucket's objects cannot be aged: the service's clock moves instead.
      s.advance(2 * DAY);
    }
    expect(await sweepLeftovers(s.ctx)).toEqual({ spool: 0, temporary: 0, objects: 1 });
    expect(await s.ctx.files.get(orphan)).toBeNull();
    const row = await s.ctx.db.get<{ stored_file: string }>('SELECT stored_file FROM courses WHERE id = ?', [
      up.body.id,
    ]);
    expect(await s.ctx.files.get(fileKey(row?.stored_file ?? ''))).not.toBeNull();
  });

  it('sweeps at start-up', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sweep-'));
    const shared = await sharedBackend();
    try {
      oldFile(path.join(dataDir, 'spool', 'coupe.part'), 2 * DAY);
      service = await startTestService({}, { dataDir, shared });
      const deadline = Date.now() + 10_000;
      while (fs.existsSync(path.join(dataDir, 'spool', 'coupe.part')) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      expect(fs.existsSync(path.join(dataDir, 'spool', 'coupe.part'))).toBe(false);
    } finally {
      await service?.close();
      service = undefined;
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
