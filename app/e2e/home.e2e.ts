// The home tab and the progression page in Chromium against the local service: a new student's
// home (starter, Telegram and update cards), the home after a course and two quizzes (level,
// streak, score ring, week bars, today's revisions, the mascot's taps), the progression page,
// and a home whose update file cannot be reached.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  freePort,
  expectAccessible,
  openJourney,
  phoneContext,
  repoRoot,
  screenshot,
  startService,
  until,
  type Journey,
  type RunningService,
} from './harness';
import {
  createConfirmedAccount,
  DEFAULT_PASSWORD,
  registerAndSignIn,
  signInInApp,
  uniqueEmail,
  waitForAuthScreen,
  waitForPath,
  type TestAccount,
} from './helpers_account';

/** Above the app's own build number (10 unless the build sets VITE_APP_BUILD). */
const PUBLISHED_BUILD = '999';
const DOWNLOAD_URL = 'https://dl.orvane.test/orvane-999.apk';

const COURSE = [
  'Chapitre 1 : la cellule',
  '',
  'La cellule est l unite de base de tout etre vivant. La membrane plasmique delimite la cellule et controle les echanges avec le milieu.',
  'Le noyau contient l ADN, support de l information genetique. Les mitochondries produisent l energie de la cellule par la respiration.',
  '',
  'Chapitre 2 : la photosynthese',
  '',
  'La photosynthese transforme l energie lumineuse en energie chimique. Les chloroplastes captent la lumiere grace a la chlorophylle.',
  'Le dioxyde de carbone est absorbe par les stomates des feuilles. Le glucose produit sert de reserve d energie pour la plante.',
  '',
  'Chapitre 3 : la genetique',
  '',
  'Un gene est une portion d ADN qui code une proteine. Les alleles sont les differentes versions d un meme gene.',
  'La mitose produit deux cellules filles identiques a la cellule mere. La meiose produit les gametes avec la moitie des chromosomes.',
].join('\n');

let service: RunningService;
let journey: Journey;
let page: Page;
let account: TestAccount;
let pageErrors: string[] = [];

/** Addresses the app handed to the platform's opener (window.open is recorded, not followed). */
const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Records what the pages of `ctx` hand to `window.open` instead of following it. */
async function recordOpened(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

// ── The service's API, for what this journey does not test through the app ──────────────

async function api<T>(
  pathname: string,
  init: { method?: string; json?: unknown; form?: FormData; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${service.url}/api/v1${pathname}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.form ?? (init.json !== undefined ? JSON.stringify(init.json) : undefined),
  });
  if (!res.ok)
    throw new Error(`${init.method ?? 'GET'} ${pathname} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

async function login(a: TestAccount): Promise<string> {
  return (await api<{ access_token: string }>('/accounts/login', { method: 'POST', json: a })).access_token;
}

async function addReadyCourse(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([COURSE], { type: 'text/plain' }), 'Biologie.txt');
  const course = await api<{ id: string | number }>('/library/upload', { method: 'POST', form, token });
  await until(
    async () =>
      (await api<{ id: string | number; status: string }[]>('/library', { token })).some(
        (c) => c.id === course.id && c.status === 'ready',
      ),
    30_000,
    'the course to be analysed',
  );
  return String(course.id);
}

/**
 * Takes a quiz of up to `n` questions and answers the first `right` of them correctly (a negative
 * `right` counts from the end: -1 misses the last one only). Gives the score on 100.
 */
async function takeQuiz(token: string, courseId: string, n: number, right: number): Promise<number> {
  const quiz = await api<{ quiz_id: string; questions: unknown[] }>('/assessment/generate', {
    method: 'POST',
    json: { document_ids: [courseId], num_questions: n },
    token,
  });
  const answers = [];
  const shown = quiz.questions.length;
  const wanted = right < 0 ? shown + right : right;
  for (let i = 0; i < shown; i++) {
    if (i >= wanted) {
      answers.push({ question_index: i, selected_indices: [] });
      continue;
    }
    const check = await api<{ correct_indices: number[] }>('/assessment/check', {
      method: 'POST',
      json: { quiz_id: quiz.quiz_id, question_index: i, selected_indices: [] },
      token,
    });
    answers.push({ question_index: i, selected_indices: check.correct_indices });
  }
  await api('/assessment/submit', { method: 'POST', json: { quiz_id: quiz.quiz_id, answers }, token });
  return Math.round((100 * Math.min(wanted, shown)) / shown);
}

/** The score of the second quiz of the home's account, which the progression page shows. */
let secondScore = 0;

// ── A build whose update host is a closed port ─────────────────────────────────────────────

function viteBuild(outDir: string, env: Record<string, string>): Promise<{ ok: boolean; output: string }> {
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: path.join(repoRoot, 'app'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ ok: code === 0, output }));
  });
}

/** The app built into a folder of its own, with its update file on `host`. */
async function buildWithDownloadHost(host: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-dist-'));
  // Vite runs one build of a project at a time: wait for another one to finish.
  for (let attempt = 0; ; attempt++) {
    const { ok, output } = await viteBuild(outDir, { VITE_DOWNLOAD_HOST: host });
    if (ok) return outDir;
    if (!/another Vite build process/i.test(output) || attempt >= 20)
      throw new Error(`vite build failed:\n${output}`);
    await new Promise((r) => setTimeout(r, 3000));
  }
}

beforeAll(async () => {
  service = await startService({ ORVANE_VERSION_BUILD: PUBLISHED_BUILD, ORVANE_VERSION_URL: DOWNLOAD_URL });
  // Cards finish their entry animations before a screenshot.
  journey = await openJourney(service, { settleMs: 500, prepare: recordOpened });
  ({ page, pageErrors } = journey);
});

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('shows a new student the starter, Telegram and update cards, without the mascot greeting', async () => {
  account = await registerAndSignIn(page, service);
  await page.getByTestId('starter-card').waitFor();
  await page.getByTestId('telegram-card').waitFor();
  await page.getByTestId('update-card').waitFor();
  expect(await page.getByTestId('nuvi-hello').count()).toBe(0);
  expect(await page.getByTestId('streak-card').count()).toBe(0);
  await expect(page.getByTestId('home-greeting').textContent()).resolves.toMatch(/^(Bonjour|Salut|Bonsoir)$/);
  await journey.settle();
  await screenshot(page, 'home-new-student');
  await expectAccessible(page, 'home-new-student');

  await page.getByRole('button', { name: 'Mettre à jour' }).click();
  await until(async () => (await opened()).includes(DOWNLOAD_URL), 5000, 'the download address to be opened');
});

it('shows the service’s sentence when the Telegram bot is not open', async () => {
  await page.getByRole('button', { name: 'Orvane sur Telegram' }).click();
  await page.getByText('Le bot Telegram n’est pas encore ouvert. Bientôt.').waitFor();
  await journey.settle(300);
  await screenshot(page, 'home-telegram-closed');
  await expectAccessible(page, 'home-telegram-closed');
  expect((await opened()).filter((u) => !u.startsWith(DOWNLOAD_URL))).toEqual([]);
  // The card stays: the account is still not linked.
  await page.getByTestId('telegram-card').waitFor();
});

it('after a course and two quizzes shows the level, streak, score, week and today’s revisions', async () => {
  const token = await login(account);
  const courseId = await addReadyCourse(token);
  await takeQuiz(token, courseId, 4, 0);
  // All but the last: the quiz may hold fewer than four questions on this short course.
  secondScore = await takeQuiz(token, courseId, 4, -1);

  await page.reload();
  await page.getByTestId('streak-card').waitFor({ timeout: 15_000 });
  await expect(page.getByTestId('streak-days').textContent()).resolves.toBe('1');
  await expect(page.getByTestId('level-chip').textContent()).resolves.toMatch(/points$/);
  await expect(page.getByTestId('score-card').getByText('sur 2 quiz passés').count()).resolves.toBe(1);
  await expect(page.getByTestId('weekly-total').textContent()).resolves.toBe('2');
  const todayBar = page.locator('[data-testid="weekly-bar"][data-today]');
  expect((await todayBar.boundingBox())?.height).toBeGreaterThan(90);
  const review = page.getByTestId('review-card');
  await review.waitFor();
  await expect(review.textContent()).resolves.toMatch(/sujets? à revoir/);
  await journey.settle(1000);
  await screenshot(page, 'home-with-progress');
  await expectAccessible(page, 'home-with-progress');
  await page.getByRole('button', { name: 'Voir ma progression' }).scrollIntoViewIfNeeded();
  await journey.settle(300);
  await screenshot(page, 'home-with-progress-bottom');
  await expectAccessible(page, 'home-with-progress-bottom');
});

it('makes the mascot answer taps', async () => {
  const hello = page.getByTestId('nuvi-hello');
  await hello.scrollIntoViewIfNeeded();
  const before = await hello.textContent();
  await hello.getByRole('button', { name: 'Faire réagir Nuvi' }).click();
  await expect(hello.textContent()).resolves.toMatch(/^On est ensemble\s!$/);
  expect(before).not.toMatch(/^On est ensemble/);
  await hello.getByRole('button', { name: 'Faire réagir Nuvi' }).click();
  await expect(hello.textContent()).resolves.toMatch(/^Hé, ça chatouille\s!$/);
  await screenshot(page, 'home-mascot-tapped');
  await expectAccessible(page, 'home-mascot-tapped');
});

it('moves between the tabs of the bottom bar with the keyboard, focus on each new page’s heading, without motion when reduced', async () => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs.allTextContents()).resolves.toEqual(['Accueil', 'Cours', 'Tuteur', 'QCM', 'Révisions']);
  await expect(page.getByRole('tab', { selected: true }).textContent()).resolves.toBe('Accueil');
  await page.getByRole('tab', { name: 'Accueil' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Cours');
  // The focused tab shows its ring.
  await expect(
    page.getByRole('tab', { name: 'Cours' }).evaluate((el) => getComputedStyle(el).outlineStyle),
  ).resolves.toBe('solid');
  await screenshot(page, 'home-tab-focused');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Révisions');
  await page.keyboard.press('Enter');
  await waitForPath(page, '/revisions');
  await expect(page.getByRole('tab', { selected: true }).textContent()).resolves.toBe('Révisions');
  await until(
    async () => (await page.evaluate(() => document.activeElement?.tagName)) === 'H1',
    5000,
    'the new tab’s heading focused',
  );
  // Reduced motion: nothing on the page moves for longer than a moment.
  const moving = await page.evaluate(
    () =>
      document
        .getAnimations()
        .map((a) => a.effect?.getComputedTiming())
        .filter((t) => t !== undefined && (Number(t.duration) > 1 || t.iterations !== 1)).length,
  );
  expect(moving).toBe(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'home-keyboard-revisions');
  await expectAccessible(page, 'home-keyboard-revisions');
  await page.getByRole('tab', { name: 'Révisions' }).focus();
  await page.keyboard.press('Home');
  await page.keyboard.press('Space');
  await waitForPath(page, '/');
  await page.getByTestId('home-screen').waitFor();
  await page.emulateMedia({ reducedMotion: 'no-preference' });
});

it('shows the progression page with the trend and the weak topics, and goes back home', async () => {
  await page.getByRole('button', { name: 'Voir ma progression' }).click();
  await page.getByTestId('progression-screen').waitFor();
  await expect(page.getByTestId('trend-last').textContent()).resolves.toBe(String(secondScore));
  await expect(page.getByTestId('trend-delta').textContent()).resolves.toBe(`+${secondScore}`);
  await page.getByTestId('score-trend').getByText('Tes 2 derniers quiz', { exact: true }).waitFor();
  const topics = page.getByTestId('weak-topic');
  await topics.first().waitFor();
  expect(await topics.count()).toBeGreaterThan(0);
  // Quiz one missed every topic, quiz two one of them: the most frequent comes first.
  const counts = (await topics.allTextContents()).map((t) => Number(/Ressorti\s(\d+)\sfois/.exec(t)?.[1]));
  expect(counts.every((c) => c >= 1)).toBe(true);
  expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  await journey.settle(1000);
  await screenshot(page, 'progression');
  await expectAccessible(page, 'progression');
  await page.getByTestId('progression-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await journey.settle(500);
  await screenshot(page, 'progression-weak-topics');
  await expectAccessible(page, 'progression-weak-topics');

  await expect(page.evaluate(() => document.activeElement?.tagName)).resolves.toBe('H1');
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('progression-screen').waitFor({ state: 'detached' });
  // Back on the home, focus is on the control that opened the page.
  await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Voir ma progression');
});

it('shows the home at once while the update file does not answer, and no notice after the time-out', async () => {
  await page.route('**/telecharger/version.json', () => {
    // Never answered: the app gives up after 5 seconds.
  });
  const started = Date.now();
  await page.reload();
  await page.getByTestId('streak-card').waitFor({ timeout: 15_000 });
  expect(Date.now() - started).toBeLessThan(4000);
  await page.waitForTimeout(5500);
  expect(await page.getByTestId('update-card').count()).toBe(0);
  await page.unroute('**/telecharger/version.json');
});

it('shows the home at once with a build whose update host is unreachable', async () => {
  const dist = await buildWithDownloadHost(`http://127.0.0.1:${await freePort()}`);
  const other = await startService({
    ORVANE_APP_DIST: dist,
    ORVANE_VERSION_BUILD: PUBLISHED_BUILD,
    ORVANE_VERSION_URL: DOWNLOAD_URL,
  });
  const otherContext = await phoneContext(journey.browser, other.url);
  try {
    await recordOpened(otherContext);
    page = await otherContext.newPage();
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    const student = await createConfirmedAccount(other, {
      email: uniqueEmail('injoignable'),
      password: DEFAULT_PASSWORD,
    });
    const started = Date.now();
    await page.goto('/');
    await waitForAuthScreen(page);
    await signInInApp(page, student);
    await waitForPath(page, '/bienvenue');
    await page.getByRole('button', { name: 'Passer' }).click();
    await page.getByTestId('starter-card').waitFor();
    expect(Date.now() - started).toBeLessThan(10_000);
    await page.getByTestId('telegram-card').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('update-card').count()).toBe(0);
    await screenshot(page, 'home-update-host-unreachable');
    await expectAccessible(page, 'home-update-host-unreachable');
  } finally {
    await otherContext.close();
    await other.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  }
  expect(pageErrors).toEqual([]);
});
