// The courses tab in Chromium against the local service: upload and analysis, refused formats,
// the course limit, deletion, and the revision sheet with its regeneration.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { threePagePdf } from './fixtures';
import {
  expectAccessible,
  openJourney,
  screenshot,
  startService,
  until,
  type Journey,
  type RunningService,
} from './harness';
import { createConfirmedAccount, signIn } from './helpers_account';

/** A screenshot of the screen as it is, and its check by axe-core. */
async function checked(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

const MAX_COURSES = 2;
const MONTHLY_SHEETS = 3;
/** Both uploads of the journey use the month's allowance: the deletion then warns about it. */
const MONTHLY_UPLOADS = 2;

let service: RunningService;
let journey: Journey;
let page: Page;
let pageErrors: string[] = [];
const requests: Request[] = [];

/** Lets sheets and dialogs finish their entry or exit animation before a screenshot. */

const card = (name: string) => page.getByTestId('course-card').filter({ hasText: name });

/** Opens the add-course sheet and answers the chooser of `source` with one file. */
async function addThrough(
  source: 'Choisir un fichier' | 'Depuis la galerie',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Ajouter un cours' }).click();
  await page.getByTestId('add-course-sheet').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: new RegExp(source) }).click();
  await (await chooser).setFiles(file);
}

beforeAll(async () => {
  service = await startService({
    ORVANE_MAX_COURSES: String(MAX_COURSES),
    ORVANE_MONTHLY_SHEETS: String(MONTHLY_SHEETS),
    ORVANE_MONTHLY_UPLOADS: String(MONTHLY_UPLOADS),
    // Long enough for the card to be seen "En analyse…" whatever the machine's speed.
    ORVANE_ANALYSIS_DELAY_MS: '1500',
  });
  journey = await openJourney(service);
  ({ page, pageErrors } = journey);
  page.on('request', (r) => requests.push(r));
  const account = await createConfirmedAccount(service);
  await signIn(page, account);
  await page.getByTestId('tab-1').click();
  await page.getByText('Mes cours').waitFor();
});

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('starts empty, then analyses an uploaded PDF until it is ready, without any action', async () => {
  await page.getByText('Ajoute ton premier cours,').waitFor();
  await checked(page, 'courses-empty');

  await addThrough('Choisir un fichier', {
    name: 'Mecanique.pdf',
    mimeType: 'application/pdf',
    buffer: await threePagePdf(),
  });
  const pdf = card('Mecanique.pdf');
  // The analysis runs in the background; the list is re-read on its own until the badge changes.
  await until(
    async () =>
      (await pdf.textContent())?.includes('En analyse…') || (await pdf.textContent())?.includes('Prêt'),
    10_000,
    'the new card',
  );
  const seenAnalysing = (await pdf.textContent())?.includes('En analyse…') ?? false;
  if (seenAnalysing) await checked(page, 'courses-analysing');
  await pdf.getByText('Prêt').waitFor({ timeout: 30_000 });
  await expect(pdf.textContent()).resolves.toMatch(/\d+ extraits indexés/);
  expect(seenAnalysing).toBe(true);
  await expect(page.getByTestId('quota-pill').textContent()).resolves.toBe(`1 / ${MAX_COURSES}`);
  await checked(page, 'courses-ready');
});

it('refuses a .heic photo with the format message and sends nothing', async () => {
  const before = requests.filter((r) => r.url().includes('/library/upload')).length;
  await addThrough('Depuis la galerie', {
    name: 'scan.heic',
    mimeType: 'image/heic',
    buffer: Buffer.from('not really a photo'),
  });
  await page
    .getByText('Format non pris en charge. PDF, Word, PowerPoint, Excel, TXT, CSV ou image.')
    .waitFor();
  await page.getByTestId('add-course-sheet').waitFor({ state: 'detached' });
  await checked(page, 'courses-format-refused');
  expect(requests.filter((r) => r.url().includes('/library/upload')).length).toBe(before);
});

it('stops at the course limit with its message instead of the sheet', async () => {
  const text =
    'Chapitre 2\n\nLa thermodynamique est l etude des echanges d energie. Le premier principe est la conservation de l energie.\n';
  await addThrough('Choisir un fichier', {
    name: 'Thermo.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from(text),
  });
  await card('Thermo.txt').getByText('Prêt').waitFor({ timeout: 30_000 });
  const pill = page.getByTestId('quota-pill');
  await expect(pill.textContent()).resolves.toBe(`${MAX_COURSES} / ${MAX_COURSES}`);
  await expect(pill.getAttribute('data-reached')).resolves.toBe('true');

  await page.getByRole('button', { name: 'Ajouter un cours' }).click();
  await page.getByText(`Tu as atteint ta limite de ${MAX_COURSES} cours.`).waitFor();
  expect(await page.getByTestId('add-course-sheet').count()).toBe(0);
  await journey.settle();
  await checked(page, 'courses-limit');
});

it('deletes a course only after the confirmation', async () => {
  await card('Thermo.txt').click();
  await page.getByTestId('course-actions-sheet').waitFor();
  await journey.settle();
  await checked(page, 'courses-actions');
  await page.getByRole('button', { name: /Supprimer/ }).click();
  const dialog = page.getByTestId('delete-course-dialog');
  await dialog.getByText('« Thermo.txt » sera retiré de ta bibliothèque.').waitFor();
  await dialog
    .getByText(`Tu as utilisé tes ${MONTHLY_UPLOADS} dépôts du mois. Supprimer ne t’en rendra pas`)
    .waitFor();
  await journey.settle();
  await checked(page, 'courses-delete-dialog');
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await card('Thermo.txt').waitFor({ state: 'detached' });
  await expect(page.getByTestId('quota-pill').textContent()).resolves.toBe(`1 / ${MAX_COURSES}`);
});

it('generates the revision sheet with its formulas, and regenerates it after quoting the balance', async () => {
  await card('Mecanique.pdf').click();
  await page.getByRole('button', { name: /Fiche de révision/ }).click();
  const sheet = page.getByTestId('sheet-screen');
  await sheet.getByText('Pas encore de fiche pour ce cours').waitFor();
  await sheet.getByText(`Il te reste ${MONTHLY_SHEETS} fiches sur ${MONTHLY_SHEETS} ce mois.`).waitFor();
  await journey.settle();
  await checked(page, 'sheet-empty');

  await sheet.getByRole('button', { name: 'Générer ma fiche' }).click();
  const content = sheet.getByTestId('sheet-content');
  await content.waitFor({ timeout: 30_000 });
  await content.locator('.katex').first().waitFor();
  expect(await content.locator('.katex').count()).toBeGreaterThanOrEqual(2);
  await expect(content.textContent()).resolves.not.toContain('$');
  await checked(page, 'sheet-content');

  await sheet.getByRole('button', { name: 'Régénérer' }).click();
  const confirm = page.getByRole('alertdialog');
  await confirm
    .getByText(
      `La fiche actuelle sera remplacée et ça consomme un crédit de ton quota mensuel de fiches. Il te reste ${MONTHLY_SHEETS - 1} fiches sur ${MONTHLY_SHEETS} ce mois.`,
    )
    .waitFor();
  await journey.settle();
  await checked(page, 'sheet-regenerate-confirm');
  const regenerated = page.waitForResponse(
    (r) => r.url().endsWith('/sheet') && r.request().method() === 'POST',
  );
  await confirm.getByRole('button', { name: 'Régénérer' }).click();
  expect((await regenerated).status()).toBe(201);
  await sheet.getByRole('button', { name: 'Régénérer' }).and(page.locator(':enabled')).waitFor();
  await content.locator('.katex').first().waitFor();
  await sheet.getByRole('button', { name: 'Retour' }).click();
  await sheet.waitFor({ state: 'detached' });
});

it('leaves the sheet page during its first read without any error', async () => {
  // Hold the read long enough to leave the page before the answer.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/library\/[^/]+\/sheet$/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    await held;
    await route.continue().catch(() => undefined);
  });
  const failed = page.waitForEvent('requestfailed', (r) => /\/sheet$/.test(r.url()));

  await card('Mecanique.pdf').click();
  await page.getByRole('button', { name: /Fiche de révision/ }).click();
  const sheet = page.getByTestId('sheet-screen');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Retour' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect(failed.then((r) => r.failure()?.errorText)).resolves.toMatch(/ABORTED/);
  release();
  await page.unroute(/\/library\/[^/]+\/sheet$/);
  await page.waitForTimeout(500);
  expect(await page.locator('[role="alert"]').count()).toBe(0);
  await checked(page, 'sheet-left-during-read');
  expect(pageErrors).toEqual([]);
});

it('renames a course from its actions: a blank name is refused in the sheet, the new name shows everywhere the course is named', async () => {
  await card('Mecanique.pdf').click();
  await page
    .getByTestId('course-actions-sheet')
    .getByRole('button', { name: /Renommer/ })
    .click();
  const sheet = page.getByTestId('rename-course-sheet');
  const field = sheet.getByLabel('Nom du cours', { exact: true });
  await expect(field.inputValue()).resolves.toBe('Mecanique.pdf');
  await field.fill('   ');
  await sheet.getByRole('button', { name: 'Renommer' }).click();
  await sheet.getByText('Donne un nom à ce cours.').waitFor();
  await field.fill('  Mécanique du point  ');
  const patched = page.waitForResponse(
    (r) => /\/library\/[^/]+$/.test(r.url()) && r.request().method() === 'PATCH',
  );
  await sheet.getByRole('button', { name: 'Renommer' }).click();
  const reply = await patched;
  expect(reply.status()).toBe(200);
  // The name is the service's, the file's kept beside it.
  await expect(reply.json()).resolves.toMatchObject({
    name: 'Mécanique du point',
    file_name: 'Mecanique.pdf',
  });
  await sheet.waitFor({ state: 'detached' });
  await card('Mécanique du point').waitFor();
  await journey.settle();
  await checked(page, 'courses-renamed');
  await card('Mécanique du point').click();
  await page
    .getByTestId('course-actions-sheet')
    .getByRole('heading', { name: 'Mécanique du point' })
    .waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('course-actions-sheet').waitFor({ state: 'detached' });
  expect(pageErrors).toEqual([]);
});
