import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayName } from '../src/routes/library/index.js';
import { getPassage, searchPassages } from '../src/db/passages.js';
import {
  accountIdOf,
  call,
  createAccount,
  imageSize,
  makeDocx,
  makePdf,
  makePptx,
  makeTextPng,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestAccount,
  type TestService,
} from './helpers.js';

let service: TestService;
let student: TestAccount;
let pdfCourse: { id: string };

const PAGES = [
  [
    'La photosynthèse',
    'La chlorophylle capte l’énergie lumineuse du soleil.',
    'Les feuilles sont le siège de cette réaction.',
  ],
  [
    'La respiration cellulaire',
    'Les mitochondries produisent l’ATP de la cellule.',
    'Le glucose est oxydé en dioxyde de carbone.',
  ],
  [
    'Les enzymes',
    'Une enzyme est un catalyseur biologique.',
    'Sa vitesse dépend de la température : v = k × [S].',
  ],
];

beforeAll(async () => {
  service = await startTestService({ maxUploadBytes: 300_000, monthlySheets: 1 });
  student = await createAccount(service);
  const up = await uploadDocument(
    service,
    student.accessToken,
    'Biologie.pdf',
    await makePdf(PAGES),
    'application/pdf',
  );
  expect(up.status).toBe(201);
  expect(up.body).toMatchObject({ name: 'Biologie.pdf', file_type: 'pdf', status: 'parsing' });
  pdfCourse = up.body;
});
afterAll(async () => {
  await service?.close();
});

describe('library', () => {
  it('analyses a 3-page PDF into passages on the right pages, with rectangles on the page', async () => {
    const course = await waitForAnalysis(service, student.accessToken, pdfCourse.id);
    expect(course).toMatchObject({ status: 'ready', page_count: 3, unite: 'page' });
    expect(course.chunk_count).toBeGreaterThanOrEqual(3);

    const accountId = await accountIdOf(service, student);
    const cases = [
      { query: 'mitochondries', page: 2 },
      { query: 'chlorophylle', page: 1 },
      { query: 'CATALYSEUR biologique', page: 3 },
      // Accents are folded both ways.
      { query: 'energie lumineuse', page: 1 },
      { query: 'température', page: 3 },
    ];
    for (const { query, page } of cases) {
      const [best] = await searchPassages(service.ctx.db, accountId, query, { limit: 3 });
      expect(best?.page, query).toBe(page);
      expect(best?.courseName).toBe('Biologie.pdf');
      for (const r of best?.rects ?? []) for (const n of r) expect(n >= 0 && n <= 1).toBe(true);
      expect(best?.rects.length).toBeGreaterThan(0);
    }
    // Query syntax in the user's text is only words.
    await expect(
      searchPassages(service.ctx.db, accountId, 'enzyme" OR NEAR(* -"', { limit: 3 }),
    ).resolves.toBeInstanceOf(Array);
    const other = await createAccount(service);
    const otherId = await accountIdOf(service, other);
    expect(await searchPassages(service.ctx.db, otherId, 'mitochondries')).toEqual([]);
    const mine = (await searchPassages(service.ctx.db, accountId, 'mitochondries'))[0];
    expect(mine && (await getPassage(service.ctx.db, otherId, mine.id))).toBeNull();
  });

  it('serves a page image at the cached width above the asked one, and 404 for another account or a missing page', async () => {
    const res = await fetch(`${service.api}/library/${pdfCourse.id}/pages/2?largeur=480`, {
      headers: { authorization: `Bearer ${student.accessToken}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const size = imageSize(new Uint8Array(await res.arrayBuffer()));
    expect(size.width).toBe(540);
    expect(Math.round((size.height / size.width) * 595)).toBe(842);

    const other = await createAccount(service);
    for (const path of [`/library/${pdfCourse.id}/pages/1`, `/library/${pdfCourse.id}/sheet`]) {
      const r = await call(service, 'GET', path, { token: other.accessToken });
      expect(r.status, path).toBe(404);
      expect(typeof r.body.detail).toBe('string');
    }
    expect(
      (await call(service, 'DELETE', `/library/${pdfCourse.id}`, { token: other.accessToken })).status,
    ).toBe(404);
    expect(
      (await call(service, 'GET', `/library/${pdfCourse.id}/pages/4`, { token: student.accessToken })).status,
    ).toBe(404);
    expect(
      (
        await call(service, 'GET', `/library/${pdfCourse.id}/pages/1?largeur=abc`, {
          token: student.accessToken,
        })
      ).status,
    ).toBe(422);
  });

  it('keeps one image per cached width in the store: asked widths are rounded up, wide ones capped', async () => {
    const files = service.ctx.files;
    await files.deletePrefix(`pages/${pdfCourse.id}/`);
    const asks = [100, 360, 361, 500, 540, 900, 1081, 2400];
    const widths: Record<number, number> = {};
    for (const asked of asks) {
      const res = await fetch(`${service.api}/library/${pdfCourse.id}/pages/1?largeur=${asked}`, {
        headers: { authorization: `Bearer ${student.accessToken}` },
      });
      expect(res.status).toBe(200);
      widths[asked] = imageSize(new Uint8Array(await res.arrayBuffer())).width;
    }
    expect(widths).toEqual({
      100: 360,
      360: 360,
      361: 540,
      500: 540,
      540: 540,
      900: 1080,
      1081: 1440,
      2400: 2160,
    });
    const kept: number[] = [];
    for (const w of new Set([...asks, 720, 1080, 1440, 2160]))
      if (await files.get(`pages/${pdfCourse.id}/1-${w}.png`)) kept.push(w);
    expect(kept.sort((a, b) => a - b)).toEqual([360, 540, 1080, 1440, 2160]);
    if (files.kind === 'local') {
      // Nothing else in the folder (no temporary file left behind).
      expect(fs.readdirSync(path.join(service.dataDir, 'pages', pdfCourse.id)).sort()).toEqual([
        '1-1080.png',
        '1-1440.png',
        '1-2160.png',
        '1-360.png',
        '1-540.png',
      ]);
    }
  });

  it.each([
    {
      name: 'right-to-left override hiding the real extension',
      raw: 'devoir\u202Etxt.md',
      shown: 'devoirtxt.md',
    },
    {
      name: 'isolates and marks',
      raw: '\u2066Cours\u2069 de \u200Fmaths\u200E.txt',
      shown: 'Cours de maths.txt',
    },
    {
      name: 'embeddings, pop and NUL',
      raw: '\u202AChimie\u202C\u0000 \u202Borganique\u202D.txt',
      shown: 'Chimie organique.txt',
    },
  ])('removes bidirectional controls and NUL from course names: $name', async ({ raw, shown }) => {
    const up = await uploadDocument(
      service,
      student.accessToken,
      raw,
      new TextEncoder().encode('Le cycle de Krebs produit du NADH.'),
    );
    expect(up.status).toBe(201);
    expect(up.body.name).toBe(shown);
    expect(displayName(raw)).toBe(shown);
  });

  it.each([
    {
      name: 'many small fields before the file',
      fields: Array.from({ length: 12 }, (_, i) => [`champ${i}`, 'x'] as const),
    },
    { name: 'one field of 1 MB', fields: [['note', 'x'.repeat(1024 * 1024)] as const] },
  ])('bounds the multipart fields of an upload: $name', async ({ fields }) => {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    form.append('file', new Blob([new TextEncoder().encode('Le théorème de Thalès.')]), 'thales.txt');
    const res = await call(service, 'POST', '/library/upload', { token: student.accessToken, body: form });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.detail).toMatch(/[a-zé]/);
  });

  it('reads a DOCX and a PPTX (slides are "diapo" pages)', async () => {
    const docx = makeDocx('Histoire de la Révolution', [
      'La prise de la Bastille a lieu le 14 juillet 1789.',
      'La Déclaration des droits de l’homme est adoptée en août 1789.',
    ]);
    const pptx = makePptx([
      { title: 'Les volcans', body: 'Le magma remonte par la cheminée.' },
      { title: 'Les séismes', body: 'La faille libère une énergie considérable.' },
    ]);
    const d = await uploadDocument(service, student.accessToken, 'histoire.docx', docx);
    const p = await uploadDocument(service, student.accessToken, 'geologie.pptx', pptx);
    const [dc, pc] = await Promise.all([
      waitForAnalysis(service, student.accessToken, d.body.id),
      waitForAnalysis(service, student.accessToken, p.body.id),
    ]);
    expect(dc).toMatchObject({ status: 'ready', page_count: 0 });
    expect(pc).toMatchObject({ status: 'ready', page_count: 2, unite: 'diapo' });
    const accountId = await accountIdOf(service, student);
    expect((await searchPassages(service.ctx.db, accountId, 'Bastille'))[0]?.courseId).toBe(d.body.id);
    expect((await searchPassages(service.ctx.db, accountId, 'faille'))[0]?.page).toBe(2);
    expect(
      (await call(service, 'GET', `/library/${d.body.id}/pages/1`, { token: student.accessToken })).status,
    ).toBe(404);
    const slide = await fetch(`${service.api}/library/${p.body.id}/pages/2?largeur=640`, {
      headers: { authorization: `Bearer ${student.accessToken}` },
    });
    expect(imageSize(new Uint8Array(await slide.arrayBuffer())).width).toBe(720);
  });

  it('reads printed French text in a PNG by OCR', async () => {
    const png = await makeTextPng(['La cellule végétale possède', 'une paroi et des chloroplastes.']);
    const up = await uploadDocument(service, student.accessToken, 'photo.png', png, 'image/png');
    const course = await waitForAnalysis(service, student.accessToken, up.body.id, 90_000);
    expect(course).toMatchObject({ status: 'ready', page_count: 1 });
    const accountId = await accountIdOf(service, student);
    const hit = (
      await searchPassages(service.ctx.db, accountId, 'chloroplastes paroi', { courseIds: [up.body.id] })
    )[0];
    expect(hit?.page).toBe(1);
    expect(hit?.text).toMatch(/cellule/i);
    const image = await fetch(`${service.api}/library/${up.body.id}/pages/1?largeur=700`, {
      headers: { authorization: `Bearer ${student.accessToken}` },
    });
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(imageSize(new Uint8Array(await image.arrayBuffer())).width).toBe(720);
  });

  it.each([
    {
      name: 'corrupt PDF',
      file: 'casse.pdf',
      bytes: new TextEncoder().encode('%PDF-1.4\nceci n’est pas un pdf'),
    },
    { name: 'PDF without text', file: 'vide.pdf', bytes: null },
    { name: 'broken DOCX', file: 'casse.docx', bytes: new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]) },
    { name: 'PNG that is no image', file: 'photo.png', bytes: new TextEncoder().encode('pas une image') },
  ])('ends "failed" for an unreadable document: $name', async ({ file, bytes }) => {
    const content = bytes ?? (await makePdf([[]]));
    const up = await uploadDocument(service, student.accessToken, file, content);
    const course = await waitForAnalysis(service, student.accessToken, up.body.id);
    expect(course).toMatchObject({ status: 'failed', chunk_count: 0 });
  });

  it('refuses oversized and unsupported uploads with French messages, and counts uploads in the quotas', async () => {
    const before = await call(service, 'GET', '/accounts/me/quotas', { token: student.accessToken });
    const index = before.body.items.find((i: { key: string }) => i.key === 'index');
    expect(before.body.reset_month).toMatch(/^\d{4}-\d{2}-01$/);
    const big = await uploadDocument(
      service,
      student.accessToken,
      'gros.txt',
      new Uint8Array(400_000).fill(65),
    );
    expect(big.status).toBe(413);
    expect(big.body.detail).toMatch(/trop lourd/);
    const zip = await uploadDocument(service, student.accessToken, 'archive.zip', new Uint8Array([1, 2, 3]));
    expect(zip.status).toBe(415);
    expect(typeof zip.body.detail).toBe('string');

    const ok = await uploadDocument(
      service,
      student.accessToken,
      'Notes.TXT',
      new TextEncoder().encode('Le théorème de Pythagore.'),
    );
    expect(ok.status).toBe(201);
    const after = await call(service, 'GET', '/accounts/me/quotas', { token: student.accessToken });
    expect(after.body.items.find((i: { key: string }) => i.key === 'index').used).toBe(index.used + 1);
    expect(after.body.items.map((i: { key: string }) => i.key)).toEqual(['index', 'pages', 'sheets']);
    // Nothing of the refused uploads, nor of the accepted one, is left where uploads are spooled.
    expect(fs.readdirSync(path.join(service.dataDir, 'spool'))).toEqual([]);
  });

  it('generates a sheet once the course is ready, then refuses past the monthly sheets quota', async () => {
    expect(
      (await call(service, 'GET', `/library/${pdfCourse.id}/sheet`, { token: student.accessToken })).status,
    ).toBe(404);
    const made = await call(service, 'POST', `/library/${pdfCourse.id}/sheet`, {
      token: student.accessToken,
    });
    expect(made.status).toBe(201);
    expect(made.body.content).toMatch(/^# Biologie/);
    expect(made.body.content).toContain('## La respiration cellulaire');
    expect(made.body.content).toContain('v = k × [S]');
    const read = await call(service, 'GET', `/library/${pdfCourse.id}/sheet`, { token: student.accessToken });
    expect(read.body.content).toBe(made.body.content);
    const again = await call(service, 'POST', `/library/${pdfCourse.id}/sheet`, {
      token: student.accessToken,
    });
    expect(again.status).toBe(403);
    expect(again.body.detail).toMatch(/^Tu as généré tes 1 fiches du mois\. Elles se rechargent le 1er /);
  });

  it('reparses and deletes a course with its file and drawn pages', async () => {
    const re = await call(service, 'POST', `/library/${pdfCourse.id}/reparse`, {
      token: student.accessToken,
    });
    expect(re.status).toBe(200);
    expect(re.body.status).toBe('parsing');
    expect((await waitForAnalysis(service, student.accessToken, pdfCourse.id)).status).toBe('ready');
    const page = await fetch(`${service.api}/library/${pdfCourse.id}/pages/3?largeur=360`, {
      headers: { authorization: `Bearer ${student.accessToken}` },
    });
    expect(page.status).toBe(200);
    const row = await service.ctx.db.get<{ stored_file: string }>(
      'SELECT stored_file FROM courses WHERE id = ?',
      [pdfCourse.id],
    );
    const fileKey = `files/${row?.stored_file ?? ''}`;
    const pageKey = `pages/${pdfCourse.id}/3-360.png`;
    expect(await service.ctx.files.get(fileKey)).not.toBeNull();
    expect(await service.ctx.files.get(pageKey)).not.toBeNull();

    expect(
      (await call(service, 'DELETE', `/library/${pdfCourse.id}`, { token: student.accessToken })).status,
    ).toBe(204);
    const list = await call(service, 'GET', '/library', { token: student.accessToken });
    expect(list.body.some((c: { id: string }) => c.id === pdfCourse.id)).toBe(false);
    const left = await service.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM passages WHERE course_id = ?',
      [pdfCourse.id],
    );
    expect(left?.n).toBe(0);
    expect(await service.ctx.files.get(fileKey)).toBeNull();
    expect(await service.ctx.files.get(pageKey)).toBeNull();
  });
});
