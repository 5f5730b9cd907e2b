// Real documents in the passage viewer: a manual page's table of signals cited by the tutor,
// highlighted on its page and shown as a table in the text view, and a two-column page whose
// cited passage is highlighted in its own column.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  openJourney,
  repoRoot,
  screenshot,
  startService,
  until,
  type Journey,
  type RunningService,
} from './harness';
import { createConfirmedAccount, signIn } from './helpers_account';

let service: RunningService;
let journey: Journey;
let page: Page;

const corpus = path.join(repoRoot, 'service', 'test', 'corpus', 'files');
const answers = () => page.getByTestId('answer-bubble');

async function upload(name: string) {
  await page.getByTestId('tab-1').click();
  await page.getByText('Mes cours').waitFor();
  await page.getByRole('button', { name: 'Ajouter un cours' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choisir un fichier/ }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/pdf', buffer: fs.readFileSync(path.join(corpus, name)) });
  await page
    .getByTestId('course-card')
    .filter({ hasText: name })
    .getByText('Prêt')
    .waitFor({ timeout: 60_000 });
}

/** Asks the question about one course, from that course's own card. */
async function askAbout(name: string, question: string) {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('courses-screen').waitFor();
  await page.getByTestId('course-card').filter({ hasText: name }).click();
  await page.getByTestId('course-actions-sheet').getByText('Poser une question').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('question-field').fill(question);
  await page.getByTestId('send-button').click();
  await until(
    async () => (await page.getByTestId('send-button').getAttribute('data-streaming')) === null,
    30_000,
    'the answer to end',
  );
  await answers()
    .last()
    .getByRole('button', { name: /Voir le passage 1 dans ton cours/ })
    .first()
    .waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  service = await startService({});
  journey = await openJourney(service);
  page = journey.page;
  await signIn(page, await createConfirmedAccount(service));
  await upload('signal.7.pdf');
  await upload('deux_colonnes.pdf');
}, 150_000);

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('shows a cited table of signals highlighted on its page and as a table in the text view', async () => {
  await askAbout(
    'signal.7.pdf',
    'Quel signal correspond à SIGSEGV, la référence mémoire non valable, et quelle est son action ?',
  );
  const refs = answers()
    .last()
    .getByRole('button', { name: /Voir le passage \d+ dans ton cours/ });
  // The reference whose passage is the table.
  let opened = false;
  for (let i = 0; i < (await refs.count()) && !opened; i++) {
    await refs.nth(i).click();
    await page.getByTestId('passage-viewer').waitFor();
    await page.getByRole('radio', { name: 'Texte' }).click();
    await page.getByTestId('passage-text').waitFor();
    if ((await page.getByTestId('passage-text').locator('table').count()) > 0) opened = true;
    else await page.getByRole('button', { name: 'Fermer' }).click();
  }
  expect(opened).toBe(true);
  const table = page.getByTestId('passage-text').locator('table');
  await expect(table.locator('th').first().textContent()).resolves.toBe('Signal');
  await expect(
    table.locator('tr').filter({ hasText: 'SIGSEGV' }).locator('td').nth(2).textContent(),
  ).resolves.toBe('Core');
  await screenshot(page, 'reading-table-text');
  await expectAccessible(page, 'reading-table-text');
  await page.getByRole('radio', { name: 'Page' }).click();
  await page.getByTestId('surlignage').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1400);
  await screenshot(page, 'reading-table-page');
  await page.getByRole('button', { name: 'Fermer' }).click();
});

it('highlights a passage of a two-column page in its own column', async () => {
  await askAbout('deux_colonnes.pdf', 'Comment commencer un nouveau paragraphe avec la requête .pp ?');
  await answers()
    .last()
    .getByRole('button', { name: /Voir le passage 1 dans ton cours/ })
    .first()
    .click();
  await page.getByTestId('passage-viewer').waitFor();
  await page.getByTestId('surlignage').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1400);
  const viewer = (await page.getByTestId('page-stack').boundingBox())!;
  // Every highlight box stays within one column: none is wider than about half the page.
  for (const box of await page.getByTestId('surlignage').all()) {
    const b = (await box.boundingBox())!;
    expect(b.width).toBeLessThan(viewer.width * 0.55);
  }
  await screenshot(page, 'reading-two-columns-page');
  await page.getByRole('button', { name: 'Fermer' }).click();
});
