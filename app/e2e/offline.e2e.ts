// The installable web app in Chromium: manifest and service worker, a start with the service
// stopped (the app's own shell and messages, the sheet and the conversation read before), and
// nothing of the account left in the caches after signing out.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  openJourney,
  screenshot,
  startService,
  until,
  type Journey,
  type RunningService,
} from './harness';
import { createConfirmedAccount, signIn, type TestAccount, waitForAuthScreen } from './helpers_account';

let service: RunningService;
let journey: Journey;
let page: Page;
let account: TestAccount;
let courseId = '';
let pageErrors: string[] = [];

const COURSE = 'Optique.txt';
const QUESTION = 'Que dit la loi de la réfraction ?';

async function api(path: string, token: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${service.url}/api/v1${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
}

/** A ready course with its sheet and one conversation, made through the service's API. */
async function seedAccount(): Promise<void> {
  account = await createConfirmedAccount(service);
  const login = await fetch(`${service.url}/api/v1/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const form = new FormData();
  const text = [
    'Optique geometrique',
    '',
    'La loi de la refraction de Snell-Descartes relie les angles d incidence et de refraction.',
    'Elle s ecrit n1 sin i1 = n2 sin i2, avec n l indice du milieu.',
    'La reflexion totale se produit quand l angle depasse l angle limite.',
  ].join('\n');
  form.append('file', new Blob([text], { type: 'text/plain' }), COURSE);
  const upload = await api('/library/upload', token, { method: 'POST', body: form });
  expect(upload.status).toBeLessThan(300);
  courseId = String(((await upload.json()) as { id: string | number }).id);
  await until(
    async () => {
      const list = (await (await api('/library', token)).json()) as { id: string | number; status: string }[];
      return list.find((c) => String(c.id) === courseId)?.status === 'ready';
    },
    60_000,
    'the course analysed',
  );
  const sheet = await api(`/library/${courseId}/sheet`, token, { method: 'POST' });
  expect(sheet.status).toBeLessThan(300);
  const ask = await api('/tutoring/message', token, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({ question: QUESTION, document_ids: [courseId] }),
  });
  await ask.text();
}

/** Keys of the offline cache of service replies (none when it does not exist). */
function cachedReplies(): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await caches.has('orvane-api'))) return [];
    const cache = await caches.open('orvane-api');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

async function openSheet(): Promise<void> {
  await page.getByTestId('tab-1').click();
  const course = page.getByTestId('course-card').filter({ hasText: COURSE });
  const sheetButton = page.getByRole('button', { name: /Fiche de révision/ });
  // The tab slides in: a tap during its transition may land nowhere.
  await until(
    async () => {
      if (await sheetButton.isVisible()) return true;
      await course.click();
      await page.waitForTimeout(500);
      return sheetButton.isVisible();
    },
    15_000,
    'the course actions',
  );
  await sheetButton.click();
  await page
    .getByTestId('sheet-screen')
    .getByText(/réfraction|refraction/i)
    .first()
    .waitFor({ timeout: 15_000 });
}

async function openConversation(): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('tutor-screen').getByText(QUESTION).first().click();
  const chat = page.getByTestId('chat-screen');
  await chat.getByText(QUESTION).first().waitFor({ timeout: 15_000 });
  await until(
    async () => ((await chat.getByTestId('message-list').textContent()) ?? '').length > QUESTION.length + 20,
    15_000,
    'the answer',
  );
}

async function back(): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(300);
}

beforeAll(async () => {
  service = await startService();
  await seedAccount();
  journey = await openJourney(service, { serviceWorkers: 'allow' });
  ({ page, pageErrors } = journey);
  await signIn(page, account);
}, 90_000);

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('is installable: a valid manifest with its icons, and a service worker controlling the page', async () => {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await until(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    15_000,
    'the page controlled by the worker',
  );
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await fetch(new URL(manifestHref ?? '', service.url))).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect([manifest.name, manifest.display, manifest.start_url]).toEqual(['OrvaneAI', 'standalone', '/']);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const res = await fetch(new URL(icon.src, service.url));
    expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
  }
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.scope);
  expect(scope).toBe(`${service.url}/`);
  // Chromium's own install criteria.
  const cdp = await journey.context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test browser's context is private, which Chromium counts against installing; nothing else may.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  // Without Firebase settings no messaging worker is registered.
  const scopes = await page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname),
  );
  expect(scopes).toEqual(['/']);
});

it('starts with the service stopped, says so in its own words, and shows the sheet and the conversation read before', async () => {
  // The home read once with the worker in control, so that it keeps the home's replies too.
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await openSheet();
  await back();
  await openConversation();
  await back();
  const kept = await cachedReplies();
  expect(kept).toEqual(
    expect.arrayContaining([
      `/api/v1/library/${courseId}/sheet`,
      '/api/v1/tutoring/conversations',
      '/api/v1/library',
    ]),
  );
  expect(kept.some((p) => /^\/api\/v1\/tutoring\/conversations\/[^/]+$/.test(p))).toBe(true);

  const port = Number(new URL(service.url).port);
  const dataDir = service.dataDir;
  await service.stop({ keepData: true });
  await page.goto('/');
  await page.getByTestId('app-shell').waitFor({ timeout: 20_000 });
  // Said once, in the app's words; the home shows what it read last instead of per-card errors.
  await page
    .getByTestId('offline-banner')
    .getByText('Pas de connexion au serveur. Vérifie ton réseau et réessaie.')
    .waitFor({ timeout: 20_000 });
  await page.getByTestId('last-read-note').first().waitFor({ timeout: 20_000 });
  await expect(page.getByText('Donnée indisponible.').count()).resolves.toBe(0);
  await screenshot(page, 'offline-home');
  await expectAccessible(page, 'offline-home');
  await openSheet();
  await page.waitForTimeout(500);
  await screenshot(page, 'offline-sheet');
  await expectAccessible(page, 'offline-sheet');
  await back();
  await openConversation();
  await page.waitForTimeout(500);
  await screenshot(page, 'offline-chat');
  await expectAccessible(page, 'offline-chat');
  await back();

  service = await startService({}, { port, dataDir });
}, 120_000);

it('after signing out nothing of the account is left in the caches', async () => {
  await page.goto('/');
  await page.getByTestId('app-shell').waitFor();
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await waitForAuthScreen(page);
  await until(async () => (await cachedReplies()).length === 0, 10_000, 'the offline cache emptied');
  const shell = await page.evaluate(async () =>
    (await caches.keys()).filter((name) => name !== 'orvane-api'),
  );
  // Only the app's own files stay (the precache holds no reply of the service).
  for (const name of shell) {
    const urls = await page.evaluate(
      async (n) => (await (await caches.open(n)).keys()).map((r) => r.url),
      name,
    );
    expect(urls.filter((u) => u.includes('/api/'))).toEqual([]);
  }
  expect(pageErrors).toEqual([]);
}, 60_000);
