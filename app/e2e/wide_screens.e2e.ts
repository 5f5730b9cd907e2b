// The app on a laptop's and a tablet's width: the navigation rail instead of the bottom bar,
// the tutor's conversation with the cited page beside it (opened by a reference, closed with
// Escape, its pages turned with the arrows), and the revision sheet using the width.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  expectAccessible,
  launchBrowser,
  screenshot,
  startService,
  until,
  type RunningService,
} from './harness';
import { threePagePdf } from './fixtures';
import { accessToken, createConfirmedAccount, signIn, type TestAccount } from './helpers_account';

let service: RunningService;
let browser: Browser;
let account: TestAccount;
let token = '';
const QUESTION = 'Que dit la deuxieme loi de Newton sur la force et l acceleration ?';

async function api(route: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${service.url}/api/v1${route}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
}

beforeAll(async () => {
  service = await startService();
  account = await createConfirmedAccount(service);
  token = await accessToken(service, account);
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(await threePagePdf())], { type: 'application/pdf' }),
    'Physique.pdf',
  );
  const course = (await (await api('/library/upload', { method: 'POST', body: form })).json()) as {
    id: string | number;
  };
  await until(
    async () =>
      ((await (await api('/library')).json()) as Array<{ status: string }>).every(
        (c) => c.status === 'ready',
      ),
    60_000,
    'the course analysed',
  );
  expect((await api(`/library/${course.id}/sheet`, { method: 'POST' })).status).toBeLessThan(300);
  await (
    await api('/tutoring/message', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      body: JSON.stringify({ question: QUESTION, document_ids: [String(course.id)] }),
    })
  ).text();
  // A quiz left unanswered: its topics are due, for a revision session.
  const quiz = (await (
    await api('/assessment/generate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ document_ids: [String(course.id)], num_questions: 4 }),
    })
  ).json()) as { quiz_id: string; questions: unknown[] };
  await api('/assessment/submit', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      quiz_id: quiz.quiz_id,
      answers: quiz.questions.map((_q, i) => ({ question_index: i, selected_index: -1 })),
    }),
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width, height },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
}

it.each([
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
])(
  'at $width × $height: the rail, the tutor in two panes and the sheet across the width',
  async ({ width, height }) => {
    const page = await open(width, height);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const name = (what: string) => `wide-${width}-${what}`;

    await page.getByTestId('nav-rail').waitFor();
    await expect(page.locator('.o-nav-bar').count()).resolves.toBe(0);
    const shell = await page.getByTestId('app-shell').boundingBox();
    expect(shell?.width).toBe(width);
    await page.getByTestId('home-screen').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, name('home'));
    await expectAccessible(page, name('home'));

    // The arrows move focus along the rail; Enter opens the tab.
    await page.getByTestId('tab-0').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const tutor = page.getByTestId('tutor-screen');
    await tutor.waitFor();
    await tutor
      .getByText(/^Que dit la deuxieme loi de Newton/)
      .first()
      .click();
    const chat = page.getByTestId('chat-screen');
    await chat
      .getByRole('button', { name: /Voir le passage 1 dans ton cours/ })
      .first()
      .click();
    const pane = page.getByTestId('chat-side-pane');
    await pane.getByTestId('passage-viewer').waitFor();
    await pane.getByTestId('surlignage').first().waitFor({ timeout: 20_000 });
    // Beside the chat, not over it: both are on screen, side by side.
    const [chatBox, paneBox] = await Promise.all([chat.boundingBox(), pane.boundingBox()]);
    expect(chatBox && paneBox && chatBox.x + chatBox.width <= paneBox.x + 1).toBe(true);
    await expect(page.getByTestId('question-field').isVisible()).resolves.toBe(true);
    await page.waitForTimeout(1400);
    await screenshot(page, name('tutor-two-panes'));
    await expectAccessible(page, name('tutor-two-panes'));
    const counter = pane.getByTestId('page-counter');
    const before = (await counter.textContent()) ?? '';
    await page
      .locator('body')
      .click({ position: { x: width - 20, y: height - 20 } })
      .catch(() => undefined);
    await page.keyboard.press(before.startsWith('Page 3') ? 'ArrowLeft' : 'ArrowRight');
    await until(async () => ((await counter.textContent()) ?? '') !== before, 5000, 'another page');
    await page.keyboard.press('Escape');
    await pane.waitFor({ state: 'detached' });
    await chat.waitFor();

    await page.getByTestId('tab-1').click();
    await page.getByTestId('course-card').first().click();
    const sheetButton = page.getByRole('button', { name: /Fiche de révision/ });
    await sheetButton.waitFor();
    await sheetButton.click();
    const sheet = page.getByTestId('sheet-content');
    await sheet.waitFor({ timeout: 15_000 });
    const sheetBox = await sheet.boundingBox();
    // Wider than the readable column of the other pages.
    expect(sheetBox!.width).toBeGreaterThan(Math.min(760, width - 200));
    await page.waitForTimeout(400);
    await screenshot(page, name('sheet'));
    await expectAccessible(page, name('sheet'));

    // The quiz in the middle of the window, its short choices side by side, the arrows between them.
    await page.getByTestId('tab-4').click();
    await page.getByRole('button', { name: /Réviser aujourd’hui|Reprendre ma session/ }).click();
    await page.getByText(/^Question 1 sur \d+$/).waitFor({ timeout: 20_000 });
    const choices = page.locator('.o-choices');
    const twoColumns = await choices.evaluate((el) => el.classList.contains('o-choices--two'));
    if (twoColumns)
      expect(await choices.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(
        2,
      );
    // Measured once the page's entrance (a slide) is over.
    await page.waitForTimeout(600);
    const player = await page.getByTestId('quiz-player').boundingBox();
    expect(Math.abs(player!.x + player!.width / 2 - width / 2)).toBeLessThan(2);
    const tiles = choices.getByRole('checkbox');
    await tiles.first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(tiles.nth(1).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, name('quiz'));
    await expectAccessible(page, name('quiz'));
    expect(errors).toEqual([]);
    await page.context().close();
  },
  120_000,
);
