// Studying without the service, in Chromium with the app's service worker: the service stops
// mid-use, the app says so once and keeps its last data, a revision session and a prepared
// quiz run in full on the device; the service comes back, the results are sent once (two tabs,
// one outbox), and a result the service refuses is shown and kept until dropped.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  expectAccessible,
  launchBrowser,
  phoneContext,
  screenshot,
  startService,
  until,
  type RunningService,
  plainSpaces,
} from './harness';
import { BIOLOGIE } from './fixtures';
import { accessToken, createConfirmedAccount, signIn, type TestAccount } from './helpers_account';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';
let account: TestAccount;
let port = 0;
let dataDir = '';
const pageErrors: string[] = [];
/** The quizzes the app prepared for offline use, as the service sent them. */
const prepared: Array<{ quiz_id: string; topic: string | undefined; questions: unknown[] }> = [];
let planningAtStart: Array<{ topic: string }> = [];
let historyAtStart = 0;

async function api<T>(method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${service.url}/api/v1${route}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body instanceof FormData || body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

const settle = (ms = 400) => page.waitForTimeout(ms);

/** Answers every question of the quiz on screen (first choice each time), then presses `finish`. */
async function playQuiz(p: Page, finish: string | RegExp): Promise<void> {
  await p.getByText(/^Question 1 sur \d+$/).waitFor({ timeout: 20_000 });
  const total = Number(
    /sur (\d+)/.exec((await p.getByText(/^Question 1 sur \d+$/).textContent()) ?? '')?.[1],
  );
  for (let q = 1; q <= total; q += 1) {
    await p.getByText(`Question ${q} sur ${total}`).waitFor();
    await p.getByTestId('question-area').getByRole('checkbox').first().click();
    if ((await p.getByText('Une ou plusieurs réponses, puis Valider').count()) > 0)
      await p.getByRole('button', { name: 'Valider' }).click();
    await p.getByTestId('verdict').waitFor();
    if (q < total) await p.getByRole('button', { name: 'Question suivante' }).click();
  }
  await p.getByRole('button', { name: finish }).click();
}

function db(): Database.Database {
  return new Database(path.join(dataDir, 'orvane.sqlite'));
}

beforeAll(async () => {
  service = await startService();
  port = Number(new URL(service.url).port);
  dataDir = service.dataDir;
  account = await createConfirmedAccount(service);
  token = await accessToken(service, account);
  const form = new FormData();
  form.append('file', new Blob([BIOLOGIE], { type: 'text/plain' }), 'Biologie.txt');
  const course = await api<{ id: string | number }>('POST', '/library/upload', form);
  await until(
    async () => (await api<Array<{ status: string }>>('GET', '/library')).every((c) => c.status === 'ready'),
    30_000,
    'the course analysed',
  );
  // A quiz left unanswered: every topic it asked about is due at once.
  const quiz = await api<{ quiz_id: string; questions: unknown[] }>('POST', '/assessment/generate', {
    document_ids: [String(course.id)],
    num_questions: 6,
  });
  await api('POST', '/assessment/submit', {
    quiz_id: quiz.quiz_id,
    answers: quiz.questions.map((_q, i) => ({ question_index: i, selected_index: -1 })),
  });
  planningAtStart = await api('GET', '/revision/planning');
  historyAtStart = (await api<unknown[]>('GET', '/assessment/history')).length;
  expect(planningAtStart.length).toBeGreaterThanOrEqual(1);

  browser = await launchBrowser();
  context = await phoneContext(browser, service.url, { serviceWorkers: 'allow' });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('response', async (response) => {
    if (!response.url().endsWith('/assessment/generate') || response.status() !== 200) return;
    const sent = response.request().postDataJSON() as { offline?: boolean; topic?: string };
    if (sent.offline !== true) return;
    const body = (await response.json()) as { quiz_id: string; questions: unknown[] };
    prepared.push({ quiz_id: body.quiz_id, topic: sent.topic, questions: body.questions });
  });
  await signIn(page, account);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

it('prepares the day while the service answers: the planning’s topics and a quiz per course', async () => {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await until(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    15_000,
    'the page controlled by the worker',
  );
  const expected = Math.min(5, planningAtStart.length) + 1;
  await until(() => prepared.length >= expected, 30_000, 'the quizzes prepared');
  expect(
    prepared
      .filter((q) => q.topic !== undefined)
      .map((q) => q.topic)
      .sort(),
  ).toEqual(
    planningAtStart
      .slice(0, 5)
      .map((t) => t.topic)
      .sort(),
  );
  // Read once online, so that the worker keeps them.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('planning-card').waitFor({ timeout: 15_000 });
  await page.getByTestId('tab-3').click();
  await page.getByTestId('qcm-screen').waitFor();
  await page.getByTestId('tab-0').click();
  await page.getByTestId('home-screen').waitFor();
  await settle(1500);
});

it('says once that the service cannot be reached, and the home keeps its last data with its age', async () => {
  await service.stop({ keepData: true });
  // The next read the student causes gets no reply from the service.
  await page.getByTestId('tab-1').click();
  await page.getByTestId('offline-banner').waitFor({ timeout: 15_000 });
  await expect(page.getByTestId('offline-banner').textContent()).resolves.toContain(
    'Pas de connexion au serveur. Vérifie ton réseau et réessaie.',
  );
  await expect(page.getByTestId('offline-banner').count()).resolves.toBe(1);
  await page.getByTestId('tab-0').click();
  await page.getByTestId('home-screen').waitFor();
  await page
    .getByRole('button', { name: /^Réessayer$/ })
    .count()
    .then((n) => expect(n).toBe(0));
  await expect(page.getByText('Donnée indisponible.').count()).resolves.toBe(0);
  await settle();
  await screenshot(page, 'offline-study-home');
  await expectAccessible(page, 'offline-study-home');
  // What needs the service says why it waits.
  await page.getByTestId('tab-3').click();
  await page.getByTestId('offline-reason').waitFor();
});

it('runs a revision session on the prepared quizzes without the service', async () => {
  await page.getByTestId('tab-4').click();
  const tab = page.getByTestId('revisions-screen');
  await tab.getByTestId('planning-card').waitFor({ timeout: 15_000 });
  await tab
    .getByTestId('last-read-note')
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  await tab.getByRole('button', { name: /Réviser aujourd’hui|Reprendre ma session/ }).click();
  const topics = Math.min(5, planningAtStart.length);
  for (let i = 0; i < topics; i += 1) {
    await playQuiz(page, i < planningAtStart.length - 1 ? 'Sujet suivant' : 'Terminer la session');
    if (i === 0) {
      await settle();
      await screenshot(page, 'offline-study-session');
    }
  }
  const recap = page.getByTestId('session-recap');
  await recap.waitFor({ timeout: 15_000 });
  // A number and its word are joined by a no-break space.
  await expect(recap.textContent().then(plainSpaces)).resolves.toContain(`${topics} sujet`);
  await recap.getByRole('button', { name: 'Terminer' }).click();
  await page.getByTestId('outbox-waiting').waitFor();
  await expect(page.getByTestId('outbox-waiting').textContent()).resolves.toContain(String(topics));
}, 120_000);

it('plays a prepared quiz of the quiz tab, corrected on the device', async () => {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('prepared-quiz').first().click();
  await playQuiz(page, 'Voir mon résultat');
  await page.getByTestId('qcm-correction-screen').waitFor();
  await page.getByTestId('queued-note').waitFor();
  await settle();
  await screenshot(page, 'offline-study-quiz-correction');
  await expectAccessible(page, 'offline-study-quiz-correction');
  await page.getByRole('button', { name: 'Retour aux QCM' }).click();
}, 120_000);

it('sends the outbox once the service is back, once for two tabs, and keeps a refused result until dropped', async () => {
  const topics = Math.min(5, planningAtStart.length);
  // The quiz tab's prepared quiz is gone from the service meanwhile: its result will be refused.
  const courseQuiz = prepared.find((q) => q.topic === undefined)!;
  const d = db();
  d.prepare('DELETE FROM quizzes WHERE id = ?').run(courseQuiz.quiz_id);
  d.close();

  const second = await context.newPage();
  await second.goto('/');
  await second.getByTestId('app-shell').waitFor({ timeout: 20_000 });
  service = await startService({}, { port, dataDir });

  // No reload: both tabs notice the service by themselves, and the banner goes.
  await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 20_000 });
  await second.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 20_000 });
  const refused = page.getByTestId('outbox-refused');
  await refused.waitFor({ timeout: 20_000 });
  await expect(refused.textContent()).resolves.toContain('Introuvable');
  await settle();
  await screenshot(page, 'offline-study-refused');
  await expectAccessible(page, 'offline-study-refused');

  const check = db();
  const reviews = check
    .prepare(
      'SELECT submission_id, COUNT(*) AS n FROM reviews WHERE submission_id IS NOT NULL GROUP BY submission_id',
    )
    .all() as Array<{ n: number }>;
  const submitted = check
    .prepare('SELECT COUNT(*) AS n FROM quizzes WHERE submission_id IS NOT NULL')
    .get() as { n: number };
  check.close();
  expect(reviews.map((r) => r.n)).toEqual(new Array(topics).fill(1));
  expect(submitted.n).toBe(topics);
  const history = await api<unknown[]>('GET', '/assessment/history');
  expect(history.length).toBe(historyAtStart + topics);
  const progress = await api<{ quizzes_taken: number }>('GET', '/progress');
  expect(progress.quizzes_taken).toBe(historyAtStart + topics);
  const planning = await api<Array<{ topic: string }>>('GET', '/revision/planning');
  // Reviewed once each: the planning has shrunk and lists no topic twice (a topic quiz answered
  // badly may bring its own topic back as weak, which the review then schedules once).
  expect(planning.length).toBeLessThan(planningAtStart.length);
  expect(new Set(planning.map((t) => t.topic)).size).toBe(planning.length);

  // The refused result stays after a reload, until the student drops it.
  await page.reload();
  await page.getByTestId('outbox-refused').waitFor({ timeout: 20_000 });
  await page.getByTestId('outbox-refused').getByRole('button', { name: 'Retirer' }).click();
  await page.getByTestId('outbox-refused').waitFor({ state: 'detached' });
  await second.close();
  expect(pageErrors).toEqual([]);
}, 120_000);
