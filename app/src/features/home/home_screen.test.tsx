import { drawn } from '../../test_support/drawn';
import { typographie } from '../../core/text/typographie';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStoreProvider, urlOpenerProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { _sansRelance, Registry } from '../../core/registry';
import { AppRouter } from '../../core/router';
import { AppFrame } from '../../test_support/app_frame';
import { Course, courseRepositoryProvider, type CourseRepository } from '../courses';
import { Profile, profileProvider } from '../profile';
import { QuizHistoryItem, quizHistoryProvider } from '../qcm';
import { DueTopic, planningProvider, Retention, retentionProvider } from '../revisions';
import { appRouterProvider } from '../shell';
import { TelegramLink, telegramRepositoryProvider, type TelegramRepository } from '../telegram';
import { appUpdateProvider } from '../update';
import { Dashboard } from './dashboard';
import { HomeScreen } from './home_screen';
import { dashboardProvider } from './providers';

const dashboard = (over: Record<string, unknown> = {}) =>
  Dashboard.fromJson({ xp_total: 150, streak_days: 3, quizzes_taken: 4, average_score: 0.72, ...over });
const course = Course.fromJson({ id: 1, name: 'Thermo', status: 'ready', file_type: 'pdf' });
const dueTopics = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    DueTopic.fromJson({ topic: `Sujet ${i + 1}`, due: new Date(Date.now() - 3 * 86_400_000).toISOString() }),
  );

interface Setup {
  courses?: Course[];
  dashboard?: () => Promise<Dashboard>;
  history?: QuizHistoryItem[];
  planning?: DueTopic[];
  objectif?: string;
}

function setup({
  courses = [course],
  dashboard: readDashboard = async () => dashboard(),
  history = [],
  planning = [],
  objectif,
}: Setup = {}) {
  const router = new AppRouter({
    readSession: () => ({ auth: 'signedIn', onboarding: false }),
    host: null,
    initialLocation: '/',
  });
  const registry = new Registry({
    retry: _sansRelance,
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      appRouterProvider.overrideWithValue(router),
      courseRepositoryProvider.overrideWithValue({
        list: async () => courses,
      } as unknown as CourseRepository),
      profileProvider.overrideWith(
        async () =>
          new Profile({
            email: 'lina@example.fr',
            name: 'Lina Diallo',
            objectif,
            niveau: 'L2',
            filiere: ' Info ',
            maxCourses: -1,
            questionsPerDay: -1,
            quizQuestions: 10,
          }),
      ),
      dashboardProvider.overrideWith(() => readDashboard()),
      quizHistoryProvider.overrideWith(async () => history),
      planningProvider.overrideWith(async () => planning),
      retentionProvider.overrideWith(async () => Retention.fromJson({ days: 30, points: [] })),
      telegramRepositoryProvider.overrideWithValue({
        status: async () => TelegramLink.fromJson({ linked: false }),
      } as unknown as TelegramRepository),
      appUpdateProvider.overrideWith(async () => undefined),
      urlOpenerProvider.overrideWithValue(async () => undefined),
    ],
  });
  render(
    <AppFrame registry={registry}>
      <HomeScreen />
    </AppFrame>,
  );
  return { registry, router, user: userEvent.setup() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeScreen', () => {
  it('invites a new student to add a course, with the goal card and the Telegram card, and no mascot greeting', async () => {
    const { router, user } = setup({ courses: [] });
    expect(await screen.findByTestId('starter-card')).toBeTruthy();
    expect(await screen.findByTestId('telegram-card')).toBeTruthy();
    expect(
      await screen.findByText(drawn('Dis-moi ce que tu vises : je te le rappellerai chaque jour.')),
    ).toBeTruthy();
    expect(screen.getByTestId('home-greeting').textContent).toMatch(/ Lina$/);
    expect(screen.queryByTestId('nuvi-hello')).toBeNull();
    expect(screen.queryByTestId('streak-card')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Ajouter un cours' }));
    expect(router.location).toBe('/cours');
  });

  it.each([
    { streak: 0, unit: 'jour', lit: 0, line: 'Encore 7 jours pour le badge Assidu·e', wow: false },
    { streak: 1, unit: 'jour', lit: 1, line: 'Encore 6 jours pour le badge Assidu·e', wow: false },
    { streak: 6, unit: 'jours', lit: 6, line: 'Encore 1 jour pour le badge Assidu·e', wow: false },
    { streak: 9, unit: 'jours', lit: 7, line: 'Badge Assidu·e débloqué', wow: true },
  ])('shows a streak of $streak', async ({ streak, unit, lit, line, wow }) => {
    setup({ dashboard: async () => dashboard({ streak_days: streak }) });
    const card = await screen.findByTestId('streak-card');
    expect(within(card).getByTestId('streak-days').textContent).toBe(String(streak));
    expect(within(card).getByText(unit)).toBeTruthy();
    expect(
      within(card)
        .getAllByTestId('streak-segment')
        .filter((s) => s.dataset['lit'] !== undefined),
    ).toHaveLength(lit);
    expect(within(card).getByText(line)).toBeTruthy();
    expect(card.querySelector('[data-nuvi]') !== null).toBe(wow);
  });

  it.each([
    {
      name: 'no quiz yet',
      over: { average_score: null, quizzes_taken: 0 },
      ring: '—',
      line: 'Lance ton premier quiz !',
    },
    {
      name: 'one quiz',
      over: { average_score: 0.5, quizzes_taken: 1 },
      ring: '50 %',
      line: 'sur 1 quiz passé',
    },
    {
      name: 'several quizzes',
      over: { average_score: 0.72, quizzes_taken: 4 },
      ring: '72 %',
      line: 'sur 4 quiz passés',
    },
  ])('shows the average score: $name', async ({ over, ring, line }) => {
    setup({ dashboard: async () => dashboard(over) });
    const card = await screen.findByTestId('score-card');
    expect(within(card).getByRole('img').getAttribute('aria-label')).toBe(ring);
    expect(within(card).getByText(line)).toBeTruthy();
  });

  it('shows the level and the week, and a week without quizzes invites to the first', async () => {
    setup({ history: [] });
    expect((await screen.findByTestId('level-chip')).textContent).toBe(typographie('Assidu·e150 points'));
    expect(screen.getByRole('img', { name: 'Assidu·e : Prochain niveau à 300 points' })).toBeTruthy();
    const week = await screen.findByTestId('weekly-card');
    expect(within(week).getByTestId('weekly-total').textContent).toBe('0');
    expect(within(week).getByText('quiz — lance le premier !')).toBeTruthy();
  });

  it('counts today’s quizzes in the week', async () => {
    const item = QuizHistoryItem.fromJson({
      score: 0.8,
      weak_topics: [],
      created_at: new Date().toISOString(),
    });
    setup({ history: [item, item] });
    const week = await screen.findByTestId('weekly-card');
    expect(within(week).getByTestId('weekly-total').textContent).toBe('2');
    expect(within(week).getByText('quiz sur 7 jours')).toBeTruthy();
  });

  it.each([
    { n: 5, more: '+ 2 autres sujets' },
    { n: 4, more: '+ 1 autre sujet' },
    { n: 3, more: null },
  ])('lists 3 of $n topics to review, and goes to the revisions tab', async ({ n, more }) => {
    const { router, user } = setup({ planning: dueTopics(n) });
    const card = await screen.findByTestId('review-card');
    expect(within(card).getByText(`${n} sujets à revoir`)).toBeTruthy();
    expect(within(card).getAllByTestId('review-topic')).toHaveLength(3);
    expect(within(card).queryByText(/^\+ /)?.textContent ?? null).toBe(more);
    await user.click(within(card).getByRole('button', { name: 'Démarrer ma session' }));
    expect(router.location).toBe('/revisions');
  });

  it('shows the goal with its detail, and the link to the progression page', async () => {
    const { router, user } = setup({
      objectif: '  Réussir ma L2 ',
      dashboard: async () => dashboard({ streak_days: 4 }),
    });
    const dream = await screen.findByTestId('dream-card');
    expect(within(dream).getByText('« Réussir ma L2 »')).toBeTruthy();
    expect(within(dream).getByText('L2 · Info')).toBeTruthy();
    expect(
      await within(dream).findByText('4 jours de suite : continue comme ça, tu y es presque.'),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Voir ma progression' }));
    expect(router.location).toBe('/progression');
  });

  it('keeps the page when the dashboard fails, and reads it again on retry', async () => {
    let fail = true;
    const { user } = setup({
      dashboard: async () => (fail ? Promise.reject(new Error('hors ligne')) : dashboard()),
    });
    const retries = await screen.findAllByRole('button', { name: 'Réessayer' });
    expect(retries).toHaveLength(3); // header, streak, score
    expect(screen.queryByTestId('level-chip')).toBeNull();
    expect(screen.getByTestId('weekly-card')).toBeTruthy();
    fail = false;
    await user.click(retries[0]!);
    expect(await screen.findByTestId('level-chip')).toBeTruthy();
    expect(await screen.findByTestId('streak-card')).toBeTruthy();
  });

  it('at 22:00 the mascot is sleepy and asks for 10 more minutes; a tap gives the first tap line', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 22, 0));
    setup();
    const hello = await screen.findByTestId('nuvi-hello');
    expect(within(hello).getByText('Il est tard… On fait encore 10 minutes ?')).toBeTruthy();
    await act(async () => within(hello).getByRole('button', { name: 'Faire réagir Nuvi' }).click());
    expect(within(hello).getByText('On est ensemble !')).toBeTruthy();
    await act(async () => within(hello).getByRole('button', { name: 'Faire réagir Nuvi' }).click());
    expect(within(hello).getByText('Hé, ça chatouille !')).toBeTruthy();
  });
});
