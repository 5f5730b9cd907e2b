// An exam date in Chromium against the local service: "Mon examen" on the revisions tab sets the
// date with the platform's date picker; the tab shows the countdown, the forecast of the exam day
// and the pace; the course's topics, not due yet, are planned for the exam; after a session the
// forecast moves; the home's goal card shows the nearest exam; the course's actions offer it too.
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
  plainSpaces,
} from './harness';
import { createConfirmedAccount, signIn, type TestAccount } from './helpers_account';

const SYSTEMES = [
  'Chapitre 1 : les processus',
  '',
  'Un processus est un programme en cours d execution. Le systeme d exploitation attribue a chaque processus un espace memoire et du temps processeur.',
  'L ordonnanceur choisit le processus qui s execute ensuite. Un changement de contexte sauvegarde les registres du processus interrompu.',
  '',
  'Chapitre 2 : la memoire virtuelle',
  '',
  'La memoire virtuelle donne a chaque processus un espace d adresses propre. Les pages absentes de la memoire provoquent un defaut de page.',
  'La table des pages traduit les adresses virtuelles en adresses physiques. Le remplacement de pages choisit une page a evincer.',
].join('\n');

let service: RunningService;
let journey: Journey;
let page: Page;
let token = '';
let pageErrors: string[] = [];

async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${service.url}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body instanceof FormData || body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return (res.status === 204 ? undefined : await res.json()) as T;
}

const tab = () => page.getByTestId('revisions-screen');
const forecast = async () => plainSpaces(await tab().getByTestId('exam-forecast').textContent());

/** Answers the three questions of the topic quiz on screen (first choice each time), then presses the last button. */
async function playTopic(finish: string): Promise<void> {
  for (let q = 1; q <= 3; q += 1) {
    await page.getByText(`Question ${q} sur 3`).waitFor();
    await page.getByTestId('question-area').getByRole('checkbox').first().click();
    if ((await page.getByText('Une ou plusieurs réponses, puis Valider').count()) > 0) {
      await page.getByRole('button', { name: 'Valider' }).click();
    }
    await page.getByTestId('verdict').waitFor();
    if (q < 3) await page.getByRole('button', { name: 'Question suivante' }).click();
  }
  await page.getByRole('button', { name: finish }).click();
}

beforeAll(async () => {
  service = await startService();
  journey = await openJourney(service);
  ({ page, pageErrors } = journey);
  const account: TestAccount = await createConfirmedAccount(service);
  const login = await fetch(`${service.url}/api/v1/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  token = ((await login.json()) as { access_token: string }).access_token;
  const form = new FormData();
  form.append('file', new Blob([SYSTEMES], { type: 'text/plain' }), 'Systemes.txt');
  await api('POST', '/library/upload', form);
  await until(
    async () => (await api<Array<{ status: string }>>('GET', '/library')).every((c) => c.status === 'ready'),
    30_000,
    'the course analysed',
  );
  await signIn(page, account);
}, 90_000);

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('sets the exam date from the revisions tab and shows the countdown, the forecast and the pace', async () => {
  await page.getByTestId('tab-4').click();
  // The course's topics fall due tomorrow: nothing to review today without an exam.
  await tab().getByTestId('empty-planning').waitFor();
  const card = tab().getByTestId('exam-card');
  await card.getByRole('button', { name: 'Fixer la date' }).click();
  const sheet = page.getByTestId('exam-sheet');
  await sheet.waitFor();
  const input = sheet.getByTestId('exam-date');
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // The platform's picker, never before today.
  await expect(input.getAttribute('type')).resolves.toBe('date');
  await expect(input.getAttribute('min')).resolves.toBe(today);
  const examDay = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 12);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await input.fill(examDay);
  await journey.settle();
  await screenshot(page, 'exam-sheet');
  await expectAccessible(page, 'exam-sheet');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await sheet.waitFor({ state: 'detached' });

  await tab().getByTestId('exam-row').waitFor();
  await expect(tab().getByTestId('exam-countdown').textContent()).resolves.toBe('J-12');
  expect(await forecast()).toBe('À ce rythme, tu retiendras environ 0 % de Systemes le jour J');
  await expect(tab().getByTestId('exam-track').textContent().then(plainSpaces)).resolves.toBe(
    '2 sujets sur 2 sont sous 90 % : 1 sujet par jour te suffit pour rester dans les temps.',
  );
  // Planned for the exam although not due yet.
  await tab().getByTestId('planning-card').waitFor();
  await expect(tab().getByTestId('planning-tile').count()).resolves.toBe(2);
  await journey.settle();
  await screenshot(page, 'exam-revisions');
  await expectAccessible(page, 'exam-revisions');
});

it('moves the forecast after a session', async () => {
  const before = await forecast();
  await tab().getByRole('button', { name: 'Réviser aujourd’hui' }).click();
  await page.getByTestId('revision-session').waitFor();
  await playTopic('Sujet suivant');
  await playTopic('Terminer la session');
  const recap = page.getByTestId('session-recap');
  await recap.waitFor();
  await recap.getByRole('button', { name: 'Terminer' }).click();
  await tab().waitFor();
  const after = await until(
    async () => {
      const text = await forecast();
      return text !== before ? text : false;
    },
    10_000,
    'the forecast read again',
  );
  expect(after).toMatch(/^À ce rythme, tu retiendras environ \d+ % de Systemes le jour J$/);
  expect(Number(/environ (\d+) %/.exec(after)?.[1])).toBeGreaterThan(0);
  // Nothing left today: the exam card agrees and says when the topics still below come back.
  await tab().getByTestId('empty-planning').waitFor();
  // The card is read again after the planning: polled until it has caught up.
  await expect
    .poll(() => tab().getByTestId('exam-track').textContent().then(plainSpaces), { timeout: 10_000 })
    .toMatch(/^C’est bon pour aujourd’hui\. \d sujets? sur 2 restent? sous 90 % : /);
  await expect(tab().getByTestId('exam-upcoming').textContent().then(plainSpaces)).resolves.toMatch(
    /^(Demain|[A-Z][a-zé]+|\d+ [a-zéû]+) : \d sujets?( · .+)?$/,
  );
  await tab().getByTestId('exam-card').scrollIntoViewIfNeeded();
  await journey.settle();
  await screenshot(page, 'exam-after-session');
  // The memory curve carries the course's forecast to the exam day.
  await expect(tab().getByTestId('retention-exam-label').textContent().then(plainSpaces)).resolves.toMatch(
    /^Jour J · \d+ %$/,
  );
  await expect(tab().getByTestId('retention-chart').getAttribute('aria-label')).resolves.toMatch(
    /, prévision pour Systemes jusqu’au jour J : \d+ %$/,
  );
  await tab().getByTestId('retention-card').scrollIntoViewIfNeeded();
  await journey.settle();
  await screenshot(page, 'exam-retention');
});

it('shows the nearest exam on the home’s goal card, and offers the date in the course’s actions', async () => {
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('dream-exam').textContent()).resolves.toBe('J-12 · Systemes');
  await journey.settle();
  await screenshot(page, 'exam-home');
  await expectAccessible(page, 'exam-home');

  await page.getByTestId('tab-1').click();
  await page.getByTestId('course-card').first().click();
  await page
    .getByTestId('course-actions-sheet')
    .getByRole('button', { name: /Mon examen/ })
    .click();
  const sheet = page.getByTestId('exam-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Retirer la date' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('tab-4').click();
  await tab().getByTestId('exam-card').getByRole('button', { name: 'Fixer la date' }).waitFor();
  expect(pageErrors).toEqual([]);
});
