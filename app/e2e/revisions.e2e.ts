// Revisions in Chromium against the local service: after a quiz with weak topics the tab lists
// the due topics with their heat and the mascot's announcement; a session plays a topic quiz,
// reports it and moves on; leaving and coming back resumes at that topic; a topic whose course
// was deleted meanwhile shows the error view and is skipped; the recap counts the topics; the
// retention curve reveals from left to right; the reminders card stays out of a build without push.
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
import { createConfirmedAccount, signIn, type TestAccount } from './helpers_account';
// A biology course of its own, each part naming its notions more than once, so that each
// part gives a topic quiz of its own.
const BIOLOGIE = [
  'Chapitre 1 : la cellule',
  '',
  'La cellule est l unite de base de tout etre vivant. La membrane plasmique delimite la cellule et controle les echanges de la cellule avec le milieu.',
  'Le noyau contient l ADN, support de l information genetique. Le noyau de la cellule dirige la synthese des proteines.',
  'Les mitochondries produisent l energie de la cellule par la respiration. La respiration consomme du glucose et libere de l energie.',
  '',
  'Chapitre 2 : la photosynthese',
  '',
  'La photosynthese transforme l energie lumineuse en energie chimique. Les chloroplastes captent la lumiere grace a la chlorophylle.',
  'La chlorophylle donne leur couleur verte aux feuilles. Les feuilles absorbent le dioxyde de carbone par les stomates.',
  'Le glucose produit par la photosynthese sert de reserve d energie pour la plante. La plante stocke le glucose sous forme d amidon.',
].join('\n');

const HISTOIRE = [
  'Chapitre 1 : la revolution francaise',
  '',
  'La revolution francaise commence en 1789 avec la prise de la Bastille par le peuple de Paris. La revolution met fin a la monarchie absolue du roi.',
  'La declaration des droits de l homme est adoptee par la constituante en 1789. La constituante abolit les privileges de la noblesse pendant la revolution.',
  'La monarchie constitutionnelle remplace la monarchie absolue en 1791. La republique est proclamee en 1792 apres la chute de la monarchie.',
  '',
  'Chapitre 2 : le premier empire',
  '',
  'Napoleon Bonaparte fonde le premier empire en 1804 a Notre-Dame. Le code civil unifie le droit francais sous le premier empire.',
  'La bataille d Austerlitz est une victoire decisive de l empire contre les armees autrichiennes. La bataille de Waterloo met fin a l empire en 1815.',
  'Le blocus continental vise le commerce britannique pendant l empire. Le blocus affaiblit pourtant le commerce des pays allies de l empire.',
].join('\n');

/**
 * The part of a planning entry used here. `api` casts the JSON to this shape without checking it,
 * so a changed field name shows up as a failed expectation and not as a type error.
 */
interface ApiTopic {
  topic: string;
  due: string;
  document_id: string | null;
}

let service: RunningService;
let journey: Journey;
let page: Page;
let token = '';
let pageErrors: string[] = [];
/** The topic of every quiz the app asked for, in order. */
const generated: string[] = [];
/** Every review the app sent. */
const reviews: Array<{ topic: string; rating: string }> = [];
/** The planning the resumed session was opened with. */
let resumedPlanning: ApiTopic[] = [];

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

async function upload(name: string, text: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/plain' }), name);
  const course = await api<{ id: string | number }>('POST', '/library/upload', form);
  return String(course.id);
}

const tab = () => page.getByTestId('revisions-screen');
const session = () => page.getByTestId('revision-session');
const counter = async () => (await page.getByTestId('session-counter').textContent()) ?? '';

/** The first question of a topic quiz: three at most, fewer when the topic's part of the course is short. */
const firstQuestion = () => page.getByText(/^Question 1 sur [1-3]$/);

/** Answers the questions of the topic quiz on screen (first choice each time), then presses the last button. */
async function playTopic(finish: 'Sujet suivant' | 'Terminer la session' | RegExp): Promise<void> {
  await firstQuestion().waitFor();
  const count = Number(/sur (\d)/.exec((await firstQuestion().textContent()) ?? '')?.[1] ?? 3);
  for (let q = 1; q <= count; q += 1) {
    await page.getByText(`Question ${q} sur ${count}`).waitFor();
    const area = page.getByTestId('question-area');
    await area.getByRole('checkbox').first().click();
    if ((await page.getByText('Une ou plusieurs réponses, puis Valider').count()) > 0) {
      await page.getByRole('button', { name: 'Valider' }).click();
    }
    await page.getByTestId('verdict').waitFor();
    if (q < count) await page.getByRole('button', { name: 'Question suivante' }).click();
  }
  await page.getByRole('button', { name: finish }).click();
}

beforeAll(async () => {
  service = await startService();
  journey = await openJourney(service);
  ({ page, pageErrors } = journey);
  page.on('request', (request) => {
    const url = request.url();
    if (request.method() !== 'POST') return;
    const body = request.postDataJSON() as Record<string, unknown> | null;
    if (url.endsWith('/assessment/generate')) generated.push(String(body?.['topic'] ?? ''));
    if (url.endsWith('/revision/review'))
      reviews.push({ topic: String(body?.['topic']), rating: String(body?.['rating']) });
  });

  // Two courses and a quiz left unanswered: every topic it asked about is due at once.
  const account: TestAccount = await createConfirmedAccount(service);
  const login = await fetch(`${service.url}/api/v1/accounts/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  token = ((await login.json()) as { access_token: string }).access_token;
  const ids = [await upload('Biologie.txt', BIOLOGIE), await upload('Histoire.txt', HISTOIRE)];
  await until(
    async () => {
      const list = await api<Array<{ status: string }>>('GET', '/library');
      return list.every((c) => c.status === 'ready');
    },
    30_000,
    'the courses analysed',
  );
  const quiz = await api<{ quiz_id: string; questions: unknown[] }>('POST', '/assessment/generate', {
    document_ids: ids,
    num_questions: 10,
  });
  await api('POST', '/assessment/submit', {
    quiz_id: quiz.quiz_id,
    answers: quiz.questions.map((_q, i) => ({ question_index: i, selected_index: -1 })),
  });

  await signIn(page, account);
}, 90_000);

afterAll(async () => {
  await journey?.close();
  await service?.stop();
});

it('lists the due topics hottest first with their heat and the mascot’s announcement', async () => {
  const planning = await api<ApiTopic[]>('GET', '/revision/planning');
  expect(planning.length).toBeGreaterThanOrEqual(3);
  await page.getByTestId('tab-4').click();
  await tab().getByTestId('planning-card').waitFor();
  const tiles = tab().getByTestId('planning-tile');
  await until(async () => (await tiles.count()) === planning.length, 5000, 'one tile per topic');
  const names = await tiles.evaluateAll((els) => els.map((el) => el.firstElementChild?.textContent ?? ''));
  expect(names).toEqual(planning.map((t) => t.topic));
  // Just missed: due now, not yet a day overdue.
  await expect(tiles.first().getByTestId('braise-badge').textContent()).resolves.toBe('Tiède');
  await tab().getByText(`Aujourd’hui, on revoit « ${planning[0]!.topic} »`, { exact: false }).waitFor();
  await expect(tab().getByTestId('planning-count').textContent()).resolves.toBe(
    String(Math.min(5, planning.length)),
  );
  await tab().getByRole('button', { name: 'Réviser aujourd’hui' }).waitFor();
  await journey.settle();
  await screenshot(page, 'revisions-planning');
  await expectAccessible(page, 'revisions-planning');
});

it('reveals the retention curve from left to right', async () => {
  // Before the first review there is no curve of the student's own: the card says what will come.
  await tab().getByTestId('retention-empty').waitFor();
  await journey.settle();
  await screenshot(page, 'revisions-memory-empty');
  await expectAccessible(page, 'revisions-memory-empty');
  // One review (of the least urgent topic, through the service) and the curve is theirs.
  const due = await api<ApiTopic[]>('GET', '/revision/planning');
  await api('POST', '/revision/review', { topic: due.at(-1)!.topic, rating: 'again' });
  await page.goto('/');
  await page.getByTestId('app-shell').waitFor();
  await page.getByTestId('tab-0').click();
  // Samples the tab's chart (the home tab has one too), frame by frame from before the tab shows, how far the reveal is and which parts are painted.
  await page.evaluate(() => {
    const samples: Array<{ reveal: number; leftPainted: boolean; rightPainted: boolean }> = [];
    (window as unknown as { __reveal: typeof samples }).__reveal = samples;
    const painted = (canvas: HTMLCanvasElement, from: number, to: number) => {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width < 2) return false;
      const x0 = Math.floor(canvas.width * from);
      const data = ctx.getImageData(
        x0,
        0,
        Math.max(1, Math.floor(canvas.width * to) - x0),
        canvas.height,
      ).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 40) return true;
      return false;
    };
    const step = () => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-testid="revisions-screen"] [data-testid="retention-chart"]',
      );
      if (canvas?.dataset['reveal'] !== undefined) {
        const reveal = Number(canvas.dataset['reveal']);
        samples.push({
          reveal,
          leftPainted: painted(canvas, 0.02, 0.2),
          rightPainted: painted(canvas, 0.8, 0.98),
        });
        if (reveal >= 1) return;
      }
      if (samples.length < 400) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await page.getByTestId('tab-4').click();
  await tab().getByTestId('retention-chart').waitFor();
  const samples = await until(
    () =>
      page.evaluate(() => {
        const s = (
          window as unknown as {
            __reveal: Array<{ reveal: number; leftPainted: boolean; rightPainted: boolean }>;
          }
        ).__reveal;
        return s.length > 0 && s[s.length - 1]!.reveal >= 1 ? s : false;
      }),
    5000,
    'the end of the reveal',
  );
  // The right quarter starts at 80 % of the width: it stays empty until the reveal gets there.
  const early = samples.find((x) => x.reveal > 0 && x.reveal < 0.75);
  expect(early, JSON.stringify(samples.slice(0, 5))).toBeDefined();
  expect(early, JSON.stringify(samples)).toMatchObject({ leftPainted: true, rightPainted: false });
  expect(
    samples.every((x, i) => i === 0 || x.reveal >= samples[i - 1]!.reveal),
    JSON.stringify(samples),
  ).toBe(true);
  const last = samples[samples.length - 1]!;
  expect(last.leftPainted && last.rightPainted).toBe(true);
  await tab().getByTestId('retention-card').scrollIntoViewIfNeeded();
  await journey.settle();
  await screenshot(page, 'revisions-retention');
  await expectAccessible(page, 'revisions-retention');
});

it('leaves the reminders card out of a build without push', async () => {
  // Journeys run a build without Firebase settings: push is unavailable, and the card only
  // invites to what this build can do (the profile's switch says why).
  await tab().getByTestId('planning-card').waitFor();
  // `count()` answers at once, so the zero means something only because the planning card was
  // awaited before it.
  await expect(tab().getByTestId('rappels-card').count()).resolves.toBe(0);
});

it('runs a topic quiz, reports its rating and moves on to the next topic', async () => {
  const planning = await api<ApiTopic[]>('GET', '/revision/planning');
  await tab().getByRole('button', { name: 'Réviser aujourd’hui' }).click();
  await session().waitFor();
  await firstQuestion().waitFor({ timeout: 20_000 });
  expect(await counter()).toBe(`Sujet 1 / ${planning.length}`);
  expect(generated.at(-1)).toBe(planning[0]!.topic);
  await journey.settle();
  await screenshot(page, 'revisions-session-quiz');
  await expectAccessible(page, 'revisions-session-quiz');
  await playTopic('Sujet suivant');
  await until(
    async () =>
      (await page.getByTestId('session-counter').count()) > 0 &&
      (await counter()) === `Sujet 2 / ${planning.length}`,
    20_000,
    'the second topic',
  );
  expect(reviews.map((r) => r.topic)).toEqual([planning[0]!.topic]);
  expect(['again', 'hard', 'good', 'easy']).toContain(reviews[0]!.rating);
  expect(generated.at(-1)).toBe(planning[1]!.topic);
  await firstQuestion().waitFor();
});

it('offers to resume the session at the topic it was left on', async () => {
  const leftAt = generated.at(-1)!;
  await session().getByRole('button', { name: 'Retour' }).first().click();
  await tab().getByRole('button', { name: 'Reprendre ma session' }).waitFor();
  // The reviewed topic left the planning when the page closed.
  const planning = await api<ApiTopic[]>('GET', '/revision/planning');
  await until(
    async () => (await tab().getByTestId('planning-tile').count()) === planning.length,
    10_000,
    'the planning read again',
  );
  await journey.settle();
  await screenshot(page, 'revisions-resume');
  await expectAccessible(page, 'revisions-resume');
  await tab().getByRole('button', { name: 'Reprendre ma session' }).click();
  await session().waitFor();
  await firstQuestion().waitFor({ timeout: 20_000 });
  expect(generated.at(-1)).toBe(leftAt);
  resumedPlanning = planning;
  const at = planning.findIndex((t) => t.topic === leftAt);
  expect(await counter()).toBe(`Sujet ${at + 1} / ${planning.length}`);
});

it('skips a topic whose course was deleted, and the recap counts the topics reviewed', async () => {
  const planning = resumedPlanning;
  const current = planning.findIndex((t) => t.topic === generated.at(-1));
  const here = planning[current]!;
  // The first later topic of another course: its course goes while the session runs.
  const victimIndex = planning.findIndex(
    (t, i) => i > current && i < current + 5 && t.document_id !== here.document_id,
  );
  expect(victimIndex, JSON.stringify(planning)).toBeGreaterThan(current);
  const victim = planning[victimIndex]!;
  await api('DELETE', `/library/${encodeURIComponent(victim.document_id!)}`);

  const sessionEnd = Math.min(planning.length, current + 5);
  let reviewed = 0;
  for (let i = current; i < sessionEnd; i += 1) {
    const topic = planning[i]!;
    if (topic.document_id === victim.document_id) {
      await page.getByTestId('generate-error').waitFor({ timeout: 20_000 });
      await page
        .getByTestId('generate-error')
        .getByText('Introuvable — ça a peut-être été supprimé.')
        .waitFor();
      await journey.settle();
      await screenshot(page, `revisions-generate-error-${i}`);
      await expectAccessible(page, `revisions-generate-error-${i}`);
      await page.getByRole('button', { name: 'Passer ce sujet' }).click();
      continue;
    }
    await firstQuestion().waitFor({ timeout: 20_000 });
    expect(generated.at(-1)).toBe(topic.topic);
    await playTopic(i < sessionEnd - 1 ? 'Sujet suivant' : 'Terminer la session');
    reviewed += 1;
    await until(
      async () =>
        (await page.getByTestId('session-recap').count()) > 0 ||
        (await page.getByTestId('generate-error').count()) > 0 ||
        ((await page.getByTestId('session-counter').count()) > 0 &&
          (await counter()) === `Sujet ${i + 2} / ${planning.length}`),
      20_000,
      'the next topic',
    );
  }
  const recap = page.getByTestId('session-recap');
  await recap.waitFor();
  await recap
    .getByText(`${reviewed} sujet${reviewed >= 2 ? 's' : ''} révisé${reviewed >= 2 ? 's' : ''}`)
    .waitFor();
  await journey.settle();
  await screenshot(page, 'revisions-recap');
  await expectAccessible(page, 'revisions-recap');
  await recap.getByRole('button', { name: 'Terminer' }).click();
  await tab().waitFor();
  await tab().getByTestId('planning-card').or(tab().getByTestId('empty-planning')).first().waitFor();
  expect(pageErrors).toEqual([]);
});
