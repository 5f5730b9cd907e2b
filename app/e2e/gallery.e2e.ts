// The gallery of shared views, served by the Vite dev server, in Chromium at the phone viewport.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { freePort, expectAccessible, launchBrowser, phoneContext, repoRoot, screenshot } from './harness';

/** A screenshot of the screen as it is, and its check by axe-core. */
async function checked(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

let server: ViteDevServer;
let browser: Browser;
let baseURL: string;

beforeAll(async () => {
  const appDir = path.join(repoRoot, 'app');
  const port = await freePort();
  server = await createServer({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  baseURL = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(
  section: string,
  opts: { reducedMotion?: boolean } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
  if (opts.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`/gallery.html?s=${section}`);
  await page.locator(`[data-section="${section}"]`).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  return { page, errors, close: () => context.close() };
}

const sections = [
  'tokens',
  'icons',
  'buttons',
  'choices',
  'fields',
  'cards',
  'rings',
  'backdrops',
  'mascot',
  'nuvi-large',
  'controls',
  'text',
];

it.each(sections)('shows the %s section without errors', async (section) => {
  const { page, errors, close } = await open(section);
  await checked(page, `gallery-${section}`);
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  if (height > 900) {
    await page.evaluate(() => window.scrollTo(0, 780));
    await page.waitForTimeout(150);
    await checked(page, `gallery-${section}-2`);
  }
  if (height > 1700) {
    await page.evaluate(() => window.scrollTo(0, 1560));
    await page.waitForTimeout(150);
    await checked(page, `gallery-${section}-3`);
  }
  expect(errors).toEqual([]);
  await close();
});

it('keeps raw HTML and script links inert in formatted text', async () => {
  const { page, close } = await open('text');
  const sample = page.locator('[data-sample="HTML brut et liens dangereux"]');
  await expect(sample.locator('img, script, b').count()).resolves.toBe(0);
  await expect(sample.innerText()).resolves.toContain('<img src=x onerror=alert(1)>');
  const handlers = await page.evaluate(() =>
    [...document.querySelectorAll('.o-md *')]
      .flatMap((el) => [...el.attributes].map((a) => a.name))
      .filter((n) => n.startsWith('on')),
  );
  expect(handlers).toEqual([]);
  const hrefs = await page
    .locator('.o-md a')
    .evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
  expect(hrefs.every((h) => /^(https?:|mailto:)/.test(h))).toBe(true);
  // The broken formulas keep their source on screen.
  await expect(page.locator('[data-sample="Formule cassée"]').innerText()).resolves.toContain('\\frac{1}{');
  await close();
});

it('draws the mascot still and fully visible under reduced motion', async () => {
  const { page, close } = await open('mascot', { reducedMotion: true });
  await checked(page, 'gallery-mascot-reduced-motion');
  // Nothing animates: two samples of every canvas a second apart are identical.
  const sample = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-nuvi]')].map((c) => c.toDataURL()),
    );
  const a = await sample();
  await page.waitForTimeout(1000);
  const b = await sample();
  expect(b).toEqual(a);
  await close();
});

it('jumps the mascot when bumped', async () => {
  const { page, close } = await open('mascot');
  await page.getByRole('button', { name: 'Saut' }).click();
  await page.waitForTimeout(200);
  await checked(page, 'gallery-mascot-jump');
  await close();
});

it('opens and closes the sheet, the dialog and the message bars', async () => {
  const { page, close } = await open('overlays');
  await page.getByRole('button', { name: 'Feuille', exact: true }).click();
  await page.waitForTimeout(400);
  await checked(page, 'gallery-sheet');
  await page.getByText('Importer un fichier').click();
  await expect(page.getByTestId('overlay-result').innerText()).resolves.toBe(
    'Feuille\u202f: Importer un fichier',
  );

  await page.getByRole('button', { name: 'Feuille haute' }).click();
  await page.waitForTimeout(400);
  const sheet = page.locator('.o-sheet');
  const box = await sheet.boundingBox();
  expect(box && box.height <= 844 * 0.9 + 1).toBe(true);
  await checked(page, 'gallery-sheet-tall');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);

  await page.getByRole('button', { name: 'Dialogue' }).click();
  await page.waitForTimeout(300);
  await checked(page, 'gallery-dialog');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByTestId('overlay-result').innerText()).resolves.toBe('Dialogue\u202f: non');

  await page.getByRole('button', { name: 'Erreur' }).click();
  await page.getByRole('button', { name: 'Succès' }).click();
  await page.getByRole('button', { name: 'Neutre' }).click();
  await page.waitForTimeout(500);
  await checked(page, 'gallery-snackbars');
  await close();
});

it('outlines a focused field in teal, and in red when it has an error', async () => {
  const { page, close } = await open('fields');
  const boxOf = (label: string) =>
    page.locator('.o-field__box', { has: page.getByLabel(label, { exact: true }) });
  await page.getByLabel('E-mail', { exact: true }).focus();
  await page.waitForTimeout(250);
  await checked(page, 'gallery-fields-focused');
  const outline = (label: string) =>
    boxOf(label).evaluate((el) => {
      const s = getComputedStyle(el);
      return { border: s.borderTopColor, ring: s.boxShadow };
    });
  await expect(outline('E-mail')).resolves.toEqual({
    border: 'rgb(52, 216, 200)',
    ring: 'rgb(52, 216, 200) 0px 0px 0px 0.5px inset',
  });
  await page.getByLabel('Ville', { exact: true }).focus();
  await page.waitForTimeout(250);
  await expect(outline('Ville')).resolves.toEqual({
    border: 'rgb(240, 82, 75)',
    ring: 'rgb(240, 82, 75) 0px 0px 0px 0.5px inset',
  });
  await close();
});

it('makes the mascot button react and says the tap lines in order', async () => {
  const { page, close } = await open('mascot');
  const button = page.getByRole('button', { name: 'Faire réagir Nuvi' });
  await button.click();
  await expect(page.getByText('On est ensemble !').count()).resolves.toBe(1);
  await button.click();
  await expect(page.getByText('Hé, ça chatouille !').count()).resolves.toBe(1);
  await close();
});
