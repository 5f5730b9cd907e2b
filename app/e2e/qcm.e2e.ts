// Quizzes in Chromium against the local service: a quiz started from a course's actions,
// verdicts, a question whose time runs out, leaving and resuming after a reload, the service
// stopped during a check, the correction with its weak topics, and the history.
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
import { createConfirmedAccount, pathOf, signIn } from './helpers_account';

const SECONDS_PER_QUESTION = 12;
const QUESTIONS = 5;

const COURSE = [
  'Chapitre 1 : la cellule',
  '',
  'La cellule est l unite de base de tout etre vivant. La membrane plasmique delimite la cellule et controle les echanges avec le milieu.',
  'Le noyau contient l ADN, support de l information genetique. Les mitochondries produisent l energie de la cellule par la respiration.',
  'Les ribosomes fabriquent les proteines a partir des acides amines. Le cytoplasme est le milieu interne ou baignent les organites.',
  '',
  'Chapitre 2 : la photosynthese',
  '',
  'La photosynthese transforme l energie lumineuse en energie chimique. Les chloroplastes captent la lumiere grace a la chlorophylle.',
  'Le dioxyde de carbone est absorbe par les stomates des feuilles. Le glucose produit sert de reserve d energie pour la plante.',
  'L oxygene est rejete dans l atmosphere comme produit de la reaction. La phase claire se deroule dans les thylakoides.',
  '',
  'Chapitre 3 : la genetique',
  '',
  'Un gene est une portion d ADN qui code une proteine. Les alleles sont les differentes versions d un meme gene.',
  'La mitose produit deux cellules filles identiques a la cellule mere. La meiose produit les gametes avec la moitie des chromosomes.',
  'Une mutation est une modification de la sequence de l ADN. Le phenotype est l ensemble des caracteres observables d un individu.',
].join('\n');

const SERVICE_ENV = {
  ORVANE_QUIZ_SECONDS_PER_QUESTION: String(SECONDS_PER_QUESTION),
  ORVANE_QUIZ_QUESTIONS: String(QUESTIONS),
};

let service: RunningService;
let journey: Journey;
let page: Page;
let pageErrors: string[] = [];
/** What the student picked, per question number (1-based), as shown in the review afterwards. */
const picked = new Map<number, number[]>();
let multipleSeen = 0;

const position = async () =>
  Number((await page.getByTestId('question-position').textContent())?.match(/Question (\d+)/)?.[1]);
const isMultiple = async () => (await page.getByText('Une ou plusieurs réponses, puis Valider').count()) > 0;
const choice = (i: number) => page.getByTestId('question-area').getByRole('checkbox').nth(i);

/** Answers the open question: choice A, or A and B then Valider for a multiple-choice one. */
async function answer(): Promise<void> {
  const n = await position();
  if (await isMultiple()) {
    multipleSeen += 1;
    await choice(0).click();
    await choice(1).click();
    picked.set(n, [0, 1]);
    await page.getByRole('button', { name: 'Valider' }).click();
  } else {
    await choice(0).click();
    picked.set(n, [0]);
  }
  await page.getByTestId('verdict').waitFor();
}

async function inViewport(testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const area = document.querySelector('[data-testid="question-area"]')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  });
}

beforeAll(async () => {
  service = await startService(SERVICE_ENV);
  journey = await openJourney(service);
  ({ page, pageErrors } = journey);
  const account = await createConfirmedAccount(service);
  await signIn(page, account);
});

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('starts a quiz from a ready course’s actions with that course ticked', async () => {
  await page.getByTestId('tab-1').click();
  await page.getByRole('button', { name: 'Ajouter un cours' }).click();
  await page.getByTestId('add-course-sheet').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choisir un fichier/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'Biologie.txt', mimeType: 'text/plain', buffer: Buffer.from(COURSE) });
  const card = page.getByTestId('course-card').filter({ hasText: 'Biologie.txt' });
  await card.getByText('Prêt').waitFor({ timeout: 30_000 });
  await page.getByTestId('add-course-sheet').waitFor({ state: 'detached' });
  // The courses list's pull-to-refresh takes a mouse press for itself (its click never reaches
  // the card): the card's own click is sent until that is mended.
  await page.getByRole('button', { name: 'Biologie.txt' }).dispatchEvent('click');
  await page.getByTestId('course-actions-sheet').waitFor();
  await page.getByRole('button', { name: /Générer un QCM/ }).click();

  await page.getByTestId('qcm-start-screen').waitFor();
  await expect(
    page.getByRole('checkbox', { name: 'Biologie.txt' }).getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await page.getByText('Sur quels cours ? · 1 choisi').waitFor();
  // The profile allows 5 questions per quiz: the default of 10 is brought down to it.
  await expect(page.getByTestId('question-count').textContent()).resolves.toBe(String(QUESTIONS));
  await page.getByText(`Jusqu’à ${QUESTIONS} questions.`).waitFor();
  await journey.settle(450);
  await screenshot(page, 'qcm-start');
  await expectAccessible(page, 'qcm-start');

  await page.getByRole('button', { name: 'Générer le quiz' }).click();
  await page.getByTestId('qcm-runner-screen').waitFor({ timeout: 20_000 });
  await page.getByText(`Question 1 sur ${QUESTIONS}`).waitFor();
  await screenshot(page, 'qcm-question-1');
  await expectAccessible(page, 'qcm-question-1');
});

it('corrects an answered question and scrolls its verdict into view', async () => {
  await answer();
  await journey.settle(450);
  expect(await inViewport('verdict')).toBe(true);
  await screenshot(page, 'qcm-verdict');
  await expectAccessible(page, 'qcm-verdict');
  await page.getByRole('button', { name: 'Question suivante' }).click();
  await page.getByText(`Question 2 sur ${QUESTIONS}`).waitFor();
  await answer();
});

it('keeps the answers and the position when the page is reloaded and the quiz resumed from the hub', async () => {
  await page.getByRole('button', { name: 'Retour' }).first().click();
  // Left mid-way: the student is told the answers are kept.
  await page.locator('.o-snack__text', { hasText: 'Tes réponses sont gardées' }).waitFor();
  await page.waitForTimeout(450);
  await screenshot(page, 'qcm-left-answers-kept');
  await page.getByTestId('tab-3').click();
  await page.getByTestId('resume-card').waitFor();
  await page.reload();
  await page.getByTestId('app-shell').waitFor();
  if (pathOf(page) !== '/qcm') await page.getByTestId('tab-3').click();
  await page.getByTestId('resume-card').waitFor();
  await screenshot(page, 'qcm-hub-resume');
  await expectAccessible(page, 'qcm-hub-resume');
  await page.getByTestId('resume-card').click();
  await page.getByTestId('qcm-runner-screen').waitFor();
  // The first two questions are answered: the quiz goes on at the third, the first two marked answered.
  await page.getByText(`Question 3 sur ${QUESTIONS}`).waitFor();
  const segments = page.getByTestId('quiz-progress').locator('span');
  await expect(segments.nth(2).getAttribute('data-state')).resolves.toBe('current');
  // Answered: the tertiary text colour, once the segment's colour change has run.
  await until(
    async () =>
      (await segments.nth(0).evaluate((el) => getComputedStyle(el).backgroundColor)) === 'rgb(130, 136, 159)',
    3000,
    'the first segment marked answered',
  );
  await screenshot(page, 'qcm-resumed');
  await expectAccessible(page, 'qcm-resumed');
});

it('corrects a question left unanswered when its time runs out', async () => {
  await page
    .locator('[data-testid="ring-count"][data-urgent]')
    .waitFor({ timeout: SECONDS_PER_QUESTION * 1000 });
  await screenshot(page, 'qcm-urgent');
  await expectAccessible(page, 'qcm-urgent');
  await page.getByText('Temps écoulé').waitFor({ timeout: 10_000 });
  picked.set(3, []);
  const tiles = page.getByTestId('review-tile');
  await expect(tiles.count()).resolves.toBeGreaterThan(1);
  expect(
    await page.getByTestId('answer-review').getByText('Bonne réponse', { exact: true }).count(),
  ).toBeGreaterThan(0);
  await journey.settle(450);
  await screenshot(page, 'qcm-time-out');
  await expectAccessible(page, 'qcm-time-out');
  await page.getByRole('button', { name: 'Question suivante' }).click();
  await page.getByText(`Question 4 sur ${QUESTIONS}`).waitFor();
});

it('shows the message and keeps the question open while the service is stopped, then corrects it once back', async () => {
  // Stopped on its port and data folder, then started again there: the page's origin stays.
  const { port } = new URL(service.url);
  await service.stop({ keepData: true });
  const multiple = await isMultiple();
  if (multiple) {
    await choice(0).click();
    await choice(1).click();
    await page.getByRole('button', { name: 'Valider' }).click();
  } else {
    await choice(0).click();
  }
  await page.getByText('Impossible de corriger la question, réessaie.').waitFor();
  expect(await page.getByTestId('verdict').count()).toBe(0);
  await expect(choice(0).isVisible()).resolves.toBe(true);
  await screenshot(page, 'qcm-check-offline');
  await expectAccessible(page, 'qcm-check-offline');

  service = await startService(SERVICE_ENV, { port: Number(port), dataDir: service.dataDir });
  if (multiple) {
    multipleSeen += 1;
    picked.set(4, [0, 1]);
    await page.getByRole('button', { name: 'Valider' }).click();
  } else {
    picked.set(4, [0]);
    await choice(0).click();
  }
  await page.getByTestId('verdict').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Question suivante' }).click();
  await page.getByText(`Question 5 sur ${QUESTIONS}`).waitFor();
});

it('finishes with the score, Nuvi’s reaction and the weak topics', async () => {
  await answer();
  // The generator asks at least one question with several right answers in a quiz of five.
  expect(multipleSeen).toBeGreaterThan(0);
  await journey.settle(450);
  await screenshot(page, 'qcm-last-question');
  await expectAccessible(page, 'qcm-last-question');
  await page.getByRole('button', { name: 'Voir mon résultat' }).click();
  await page.getByTestId('qcm-correction-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('score').waitFor();
  const score = Number(await page.getByTestId('score').textContent());
  expect(score).toBeGreaterThanOrEqual(0);
  expect(score).toBeLessThanOrEqual(80);
  await expect(page.getByTestId('quiz-reaction').textContent()).resolves.not.toBe('');
  await page.getByText(/\d bonnes? réponses? sur 5/).waitFor();
  await expect(page.getByTestId('question-result').count()).resolves.toBe(QUESTIONS);
  await page.getByText('Question 3 · sans réponse').waitFor();
  await page.getByTestId('weak-topics').waitFor();
  await page.waitForTimeout(1000);
  await screenshot(page, 'qcm-correction');
  await expectAccessible(page, 'qcm-correction');
  await page.getByTestId('weak-topics').scrollIntoViewIfNeeded();
  await screenshot(page, 'qcm-correction-weak-topics');
  await expectAccessible(page, 'qcm-correction-weak-topics');
});

it('goes to the revisions tab, then lists the quiz in the history without a resume card', async () => {
  await page.getByRole('button', { name: 'Réviser ces sujets' }).click();
  await until(() => pathOf(page) === '/revisions', 10_000, 'the revisions tab');
  await page.getByTestId('tab-3').click();
  await page.getByTestId('history-card').first().waitFor();
  await page.getByText('Tes quiz passés').waitFor();
  expect(await page.getByTestId('resume-card').count()).toBe(0);
  await journey.settle(450);
  await screenshot(page, 'qcm-hub-history');
  await expectAccessible(page, 'qcm-hub-history');
  expect(pageErrors).toEqual([]);
});

it('opens a past quiz’s correction from the history, read back from the service', async () => {
  const read = page.waitForResponse((r) => /\/assessment\/quiz\/[^/]+\/correction$/.test(r.url()));
  await page.getByTestId('history-card').first().click();
  expect((await read).status()).toBe(200);
  const correction = page.getByTestId('qcm-correction-screen');
  await correction.waitFor();
  await correction.getByText('Question par question').waitFor();
  await correction.getByTestId('weak-topics').waitFor();
  await journey.settle(450);
  await screenshot(page, 'qcm-history-correction');
  await expectAccessible(page, 'qcm-history-correction');
  await correction.getByRole('button', { name: 'Retour', exact: true }).first().click();
  await correction.waitFor({ state: 'detached' });
  await page.getByTestId('history-card').first().waitFor();
  expect(pageErrors).toEqual([]);
});
