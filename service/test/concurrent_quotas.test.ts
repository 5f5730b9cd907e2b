/** Limits counted with the rows they count: requests sent at the same moment cannot all pass them. */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config.js';
import {
  call,
  createAccount,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestService,
} from './helpers.js';
import { FRENCH_BIOLOGY, readyMarkdownCourse } from './helpers_engine.js';
import { startFakeModel, type FakeModel } from './helpers_model.js';

let service: TestService | undefined;
let model: FakeModel | undefined;

afterEach(async () => {
  await service?.close();
  await model?.close();
  service = undefined;
  model = undefined;
});

const note = (i: number) =>
  new TextEncoder().encode(`# Cours ${i}\n\nLa cellule est l’unité du vivant. Elle respire et se divise.\n`);

describe('limits taken by requests sent at the same moment', () => {
  it.each<{ name: string; settings: Partial<ServiceConfig>; sent: number; allowed: number; refusal: RegExp }>(
    [
      {
        name: 'monthly uploads',
        settings: { monthlyUploads: 3, defaultMaxCourses: -1 },
        sent: 20,
        allowed: 3,
        refusal: /dépôts du mois/,
      },
      {
        name: 'courses of an account',
        settings: { monthlyUploads: -1, defaultMaxCourses: 3 },
        sent: 13,
        allowed: 3,
        refusal: /limite de 3 cours/,
      },
    ],
  )('$name: $allowed of $sent accepted', async ({ settings, sent, allowed, refusal }) => {
    service = await startTestService(settings);
    const student = await createAccount(service);
    const s = service;
    const replies = await Promise.all(
      Array.from({ length: sent }, (_, i) =>
        uploadDocument(s, student.accessToken, `cours-${i}.md`, note(i)),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(allowed);
    for (const r of replies.filter((x) => x.status !== 201)) {
      expect(r.status).toBe(403);
      expect(r.body.detail).toMatch(refusal);
    }
    const list = await call(s, 'GET', '/library', { token: student.accessToken });
    expect(list.body).toHaveLength(allowed);
    const quotas = await call(s, 'GET', '/accounts/me/quotas', { token: student.accessToken });
    expect(quotas.body.items.find((q: { key: string }) => q.key === 'index').used).toBe(allowed);
    await s.ctx.analysis.idle();
  });

  it('monthly sheets: 2 of 20 written while the model takes its time', async () => {
    model = await startFakeModel({ json: '{}', jsonDelayMs: 300 });
    service = await startTestService({
      monthlySheets: 2,
      generationRateMax: 100,
      llmBaseUrl: model.url,
      llmModel: 'lent',
    });
    const student = await createAccount(service);
    const course = await readyMarkdownCourse(service, student.accessToken, 'respiration.md', FRENCH_BIOLOGY);
    const s = service;
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(s, 'POST', `/library/${course.id}/sheet`, { token: student.accessToken }),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 403)).toHaveLength(18);
    expect(replies.find((r) => r.status === 403)?.body.detail).toMatch(
      /^Tu as généré tes 2 fiches du mois\./,
    );
    const quotas = await call(s, 'GET', '/accounts/me/quotas', { token: student.accessToken });
    expect(quotas.body.items.find((q: { key: string }) => q.key === 'sheets').used).toBe(2);
  });
});

describe('analyses counted as pages analysed', () => {
  it('counts the pages of a failed analysis and refuses a reparse once the month’s pages are used', async () => {
    service = await startTestService({ monthlyPages: 2 });
    const student = await createAccount(service);
    const broken = new TextEncoder().encode('%PDF-1.4\nce fichier n’est pas un PDF lisible');
    const up = await uploadDocument(service, student.accessToken, 'abime.pdf', broken, 'application/pdf');
    expect(up.status).toBe(201);
    expect((await waitForAnalysis(service, student.accessToken, up.body.id)).status).toBe('failed');
    const pages = async () =>
      (
        await call(service as TestService, 'GET', '/accounts/me/quotas', { token: student.accessToken })
      ).body.items.find((q: { key: string }) => q.key === 'pages').used;
    expect(await pages()).toBe(1);

    const again = await call(service, 'POST', `/library/${up.body.id}/reparse`, {
      token: student.accessToken,
    });
    expect(again.status).toBe(200);
    expect((await waitForAnalysis(service, student.accessToken, up.body.id)).status).toBe('failed');
    expect(await pages()).toBe(2);

    const refused = await call(service, 'POST', `/library/${up.body.id}/reparse`, {
      token: student.accessToken,
    });
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toMatch(/^Tu as analysé tes 2 pages du mois\./);
  });
});
