// The tutor in Chromium against the local service: a question from the tutor tab streamed with
// the thinking bubble first, numbered references opening the cited page with its highlight,
// zoom and swipes, the text view, a stopped answer, an off-course question, a photo question,
// the course filter, a course's own question, and renaming and deleting conversations.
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

let service: RunningService;
let journey: Journey;
let page: Page;
let pageErrors: string[] = [];
const requests: Request[] = [];

const field = () => page.getByTestId('question-field');
const sendButton = () => page.getByTestId('send-button');
const answers = () => page.getByTestId('answer-bubble');

async function ask(question: string) {
  await field().fill(question);
  await sendButton().click();
}

/** The message list shows its newest message, whatever grew after the text (references, photos). */
async function newestInView() {
  await until(
    () =>
      page.getByTestId('message-list').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4),
    3000,
    'the newest message in view',
  );
}

async function waitIdle() {
  await until(
    async () => (await sendButton().getAttribute('data-streaming')) === null,
    30_000,
    'the answer to end',
  );
}

async function openTutorTab() {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('tutor-screen').waitFor();
}

/** A photo of printed French text, drawn on a canvas in the page. */
async function photoOfText(lines: string[]): Promise<Buffer> {
  const base64 = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1400;
    canvas.height = 200 + text.length * 90;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#111111';
    g.font = '56px serif';
    text.forEach((line, i) => g.fillText(line, 60, 130 + i * 90));
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, lines);
  return Buffer.from(base64, 'base64');
}

beforeAll(async () => {
  service = await startService({});
  journey = await openJourney(service);
  ({ page, pageErrors } = journey);
  page.on('request', (r) => requests.push(r));
  const account = await createConfirmedAccount(service);
  await signIn(page, account);
  await page.getByTestId('tab-1').click();
  await page.getByText('Mes cours').waitFor();
  await page.getByRole('button', { name: 'Ajouter un cours' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choisir un fichier/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'Mecanique.pdf', mimeType: 'application/pdf', buffer: await threePagePdf() });
  await page
    .getByTestId('course-card')
    .filter({ hasText: 'Mecanique.pdf' })
    .getByText('Prêt')
    .waitFor({ timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('asks from the tutor tab: thinking first, the streamed answer, then numbered references', async () => {
  await openTutorTab();
  await page.getByTestId('tutor-empty').waitFor();
  await screenshot(page, 'tutor-home-empty');
  await expectAccessible(page, 'tutor-home-empty');
  await page.getByRole('button', { name: 'Poser une question' }).click();
  await page.getByTestId('chat-intro').waitFor();
  await journey.settle();
  await screenshot(page, 'tutor-chat-intro');
  await expectAccessible(page, 'tutor-chat-intro');
  // What the polite live region says, change by change: the finished answer once, no token.
  await page.getByTestId('answer-announcement').evaluate((region) => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // A slow first answer, so that the thinking bubble stays long enough to be seen.
  const cdp = await journey.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await ask('Que dit la deuxieme loi de Newton sur la force et l acceleration ?');
  await page.getByTestId('nuvi-thinking').waitFor();
  await screenshot(page, 'tutor-thinking');
  await expectAccessible(page, 'tutor-thinking');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await waitIdle();
  const answer = answers().last();
  await answer.getByRole('button', { name: /Voir le passage 1 dans ton cours/ }).waitFor({ timeout: 10_000 });
  await expect(answer.getByText('Cours consultés').count()).resolves.toBe(1);
  const said = (await page.evaluate(() => (window as unknown as { __said: string[] }).__said)).filter(
    (t) => t !== '',
  );
  expect(said).toHaveLength(1);
  expect(said[0]!.length).toBeGreaterThan(40);
  expect((await answer.textContent())?.replace(/\s+/g, ' ')).toContain(said[0]!.slice(0, 20));
  expect(await page.getByTestId('message-list').getAttribute('aria-busy')).toBeNull();
  await screenshot(page, 'tutor-answer-references');
  await expectAccessible(page, 'tutor-answer-references');
});

it('opens the cited page highlighted and centred, zooms on a double tap, swipes and shows the text', async () => {
  await answers()
    .last()
    .getByRole('button', { name: /Voir le passage 1 dans ton cours/ })
    .click();
  await page.getByTestId('passage-viewer').waitFor();
  await page.getByTestId('surlignage').first().waitFor({ timeout: 20_000 });
  const pageRequest = requests.filter((r) => /\/library\/[^/]+\/pages\/\d+/.test(r.url())).at(-1)!;
  // The page image is asked at the device's pixel width: 390 logical pixels at 2 pixels each.
  expect(new URL(pageRequest.url()).searchParams.get('largeur')).toBe('780');
  await page.waitForTimeout(150);
  await screenshot(page, 'tutor-viewer-blinking');
  await expectAccessible(page, 'tutor-viewer-blinking');
  await page.waitForTimeout(1300);
  await screenshot(page, 'tutor-viewer-highlight');
  await expectAccessible(page, 'tutor-viewer-highlight');
  const counter = page.getByTestId('page-counter');
  const start = (await counter.textContent())!;

  const viewer = page.getByTestId('page-viewer');
  const box = (await viewer.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The double tap lands on the highlighted passage, which stays under the finger.
  const mark = (await page.getByTestId('surlignage').first().boundingBox())!;
  const tx = mark.x + mark.width / 2;
  const ty = mark.y + mark.height / 2;
  await page.mouse.click(tx, ty);
  await page.mouse.click(tx, ty);
  await until(
    async () => (await page.getByTestId('page-stack').getAttribute('data-scale')) === '2.5',
    5000,
    'the zoom',
  );
  // Zoomed, the page is asked again at the width it is shown (three times 780 pixels), and the
  // highlight stays where it was once the sharper image is in.
  const highlightBefore = (await page.getByTestId('surlignage').first().boundingBox())!;
  await until(
    () => requests.some((r) => /\/pages\/\d+\?largeur=2340$/.test(r.url())),
    5000,
    'the page asked at 2340 pixels',
  );
  await until(
    async () =>
      (await page
        .locator('[data-testid="page-stack"] img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth)) > 1560,
    5000,
    'the sharper image shown',
  );
  const highlightAfter = (await page.getByTestId('surlignage').first().boundingBox())!;
  expect(
    Math.abs(highlightAfter.x - highlightBefore.x) + Math.abs(highlightAfter.y - highlightBefore.y),
  ).toBeLessThan(1);
  await journey.settle();
  await screenshot(page, 'tutor-viewer-zoomed');
  await expectAccessible(page, 'tutor-viewer-zoomed');
  await page.mouse.click(tx, ty);
  await page.mouse.click(tx, ty);
  await until(
    async () => (await page.getByTestId('page-stack').getAttribute('data-scale')) === '1',
    5000,
    'back to scale 1',
  );

  const swipe = async (dx: number) => {
    await page.mouse.move(cx - dx / 2, cy);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) await page.mouse.move(cx - dx / 2 + (dx * i) / 4, cy, { steps: 1 });
    await page.mouse.up();
  };
  const n = Number(/Page (\d+)/.exec(start)![1]);
  await swipe(n < 3 ? -240 : 240);
  await until(async () => (await counter.textContent()) !== start, 5000, 'the next page');
  await page.getByTestId('page-viewer').waitFor();
  // "Revenir au passage" stays in the middle of its row, with or without a button at either end.
  const back = (await page.getByRole('button', { name: 'Revenir au passage' }).boundingBox())!;
  expect(Math.abs(back.x + back.width / 2 - 195)).toBeLessThan(4);
  await screenshot(page, 'tutor-viewer-swiped');
  await expectAccessible(page, 'tutor-viewer-swiped');
  await page.getByRole('button', { name: 'Revenir au passage' }).click();
  await until(async () => (await counter.textContent()) === start, 5000, 'back to the passage');
  await page.getByRole('radio', { name: 'Texte' }).click();
  await page.getByTestId('passage-text').waitFor();
  await screenshot(page, 'tutor-viewer-text');
  await expectAccessible(page, 'tutor-viewer-text');
  await page.getByRole('button', { name: 'Fermer' }).click();
  await page.getByTestId('chat-screen').waitFor();
});

it('an off-course question gets no chips', async () => {
  await ask('Quelle est la capitale du Japon et sa population ?');
  await waitIdle();
  await journey.settle();
  await expect(answers().last().getByText('Cours consultés').count()).resolves.toBe(0);
  await screenshot(page, 'tutor-off-course');
  await expectAccessible(page, 'tutor-off-course');
});

it('stopping half-way keeps the partial answer', async () => {
  const cdp = await journey.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 400,
    uploadThroughput: 100_000,
  });
  const before = await answers().count();
  await ask('Explique l energie cinetique et sa dependance a la masse et a la vitesse');
  await until(
    async () =>
      (await answers().count()) > before && ((await answers().last().textContent()) ?? '').length > 10,
    20_000,
    'some text',
  );
  await sendButton().click();
  await waitIdle();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(((await answers().last().textContent()) ?? '').length).toBeGreaterThan(10);
  await screenshot(page, 'tutor-stopped');
  await expectAccessible(page, 'tutor-stopped');
});

it('reads a photo of printed text: "Nuvi lit ta photo…" then the question it read', async () => {
  const png = await photoOfText(['Quelle est la masse', 'dans la deuxieme loi de Newton ?']);
  await page.getByTestId('photo-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Depuis la galerie').click();
  await (await chooser).setFiles({ name: 'exercice.png', mimeType: 'image/png', buffer: png });
  await page.getByAltText('Photo choisie').waitFor();
  await sendButton().click();
  await page.getByText('Nuvi lit ta photo…').waitFor();
  await screenshot(page, 'tutor-photo-reading');
  await expectAccessible(page, 'tutor-photo-reading');
  await waitIdle();
  await until(
    async () =>
      ((await page.getByTestId('user-bubble').last().textContent()) ?? '').toLowerCase().includes('newton'),
    10_000,
    'the question read',
  );
  await answers().last().getByText('Cours consultés').waitFor();
  await newestInView();
  await screenshot(page, 'tutor-photo-read');
  await expectAccessible(page, 'tutor-photo-read');
});

it('restricts the chat to one course through the filter', async () => {
  await page.getByTestId('course-filter').click();
  await page.getByTestId('course-picker').waitFor();
  await page.getByRole('checkbox', { name: 'Mecanique.pdf' }).click();
  await journey.settle();
  await screenshot(page, 'tutor-filter-sheet');
  await expectAccessible(page, 'tutor-filter-sheet');
  await page.getByRole('button', { name: 'Terminé' }).click();
  await expect(page.getByTestId('course-filter').getAttribute('data-active')).resolves.toBe('true');
  await expect(page.getByTestId('course-filter').textContent()).resolves.toContain('Mecanique.pdf');
  const sent = page.waitForRequest((r) => r.url().endsWith('/tutoring/message'));
  await ask('Rappelle la vitesse moyenne');
  expect((await sent).postDataJSON()).toMatchObject({ document_ids: [expect.any(String)] });
  await waitIdle();
  await page.getByRole('button', { name: 'Retour' }).click();
});

it('opens "Poser une question" from a course, restricted to it', async () => {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('courses-screen').waitFor();
  await page.getByTestId('course-card').filter({ hasText: 'Mecanique.pdf' }).click();
  await page
    .getByTestId('course-actions-sheet')
    .waitFor()
    .catch(async (e: unknown) => {
      await screenshot(page, 'tutor-debug-course');
      await expectAccessible(page, 'tutor-debug-course');
      throw e;
    });
  await page.getByTestId('course-actions-sheet').getByText('Poser une question').click();
  await page.getByTestId('chat-screen').waitFor();
  await expect(page.getByTestId('course-filter').textContent()).resolves.toContain('Mecanique.pdf');
  await journey.settle();
  await screenshot(page, 'tutor-from-course');
  await expectAccessible(page, 'tutor-from-course');
  // A question here stores a second conversation, restricted to the course.
  const sent = page.waitForRequest((r) => r.url().endsWith('/tutoring/message'));
  await ask('Que mesure la masse d un corps ?');
  expect((await sent).postDataJSON()).toMatchObject({ document_ids: [expect.any(String)] });
  await waitIdle();
  await page.getByRole('button', { name: 'Retour' }).click();
});

it('renames and deletes conversations from the tutor tab, and reopens one with its references', async () => {
  // The list is not read again on coming back from a chat: a fresh start reads it.
  await page.reload();
  await page.getByTestId('app-shell').waitFor();
  await openTutorTab();
  // Two conversations: the first one asked from the tab (with references) and the course's own.
  await until(
    async () => (await page.getByTestId('conversation-card').count()) === 2,
    10_000,
    'the two conversations',
  );
  await screenshot(page, 'tutor-home-list');
  await expectAccessible(page, 'tutor-home-list');
  const cited = page.getByTestId('conversation-card').filter({ hasText: 'Que dit la deuxieme loi' });
  await cited.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Renommer' }).click();
  const longTitle = `Newton ${'et la dynamique '.repeat(12)}`.slice(0, 200);
  await page.getByTestId('rename-dialog').getByRole('textbox').fill(longTitle);
  await journey.settle();
  await screenshot(page, 'tutor-rename');
  await expectAccessible(page, 'tutor-rename');
  await page.getByRole('button', { name: 'Renommer' }).click();
  const renamed = page.getByTestId('conversation-card').filter({ hasText: 'Newton et la dynamique' });
  await renamed.waitFor();

  // The other conversation is deleted; the renamed one stays.
  await page
    .getByTestId('conversation-card')
    .filter({ hasNotText: 'Newton et la dynamique' })
    .getByRole('button', { name: 'Actions' })
    .click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  await page.getByTestId('delete-conversation-dialog').waitFor();
  await journey.settle();
  await screenshot(page, 'tutor-delete-confirm');
  await expectAccessible(page, 'tutor-delete-confirm');
  await page.getByTestId('delete-conversation-dialog').getByRole('button', { name: 'Supprimer' }).click();
  await until(
    async () => (await page.getByTestId('conversation-card').count()) === 1,
    10_000,
    'one conversation less',
  );
  await expect(renamed.count()).resolves.toBe(1);

  await renamed.getByRole('button', { name: /^Newton et la dynamique/ }).click();
  await page.getByTestId('chat-screen').waitFor();
  await page
    .getByRole('button', { name: /Voir le passage 1 dans ton cours/ })
    .first()
    .waitFor({ timeout: 10_000 });
  await newestInView();
  await journey.settle();
  await screenshot(page, 'tutor-reopened');
  await expectAccessible(page, 'tutor-reopened');
  expect(pageErrors).toEqual([]);
});
