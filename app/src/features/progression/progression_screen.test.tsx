import { typographie } from '../../core/text/typographie';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { _sansRelance, Registry } from '../../core/registry';
import { AppRouter } from '../../core/router';
import { AppFrame } from '../../test_support/app_frame';
import { Dashboard, dashboardProvider } from '../home';
import { QuizHistoryItem, quizHistoryProvider } from '../qcm';
import { allTopicsProvider, DueTopic, Insights, insightsProvider } from '../revisions';
import { appRouterProvider } from '../shell';
import { ProgressionScreen } from './progression_screen';

const DAY = 86_400_000;
const quiz = (score: number, daysAgo: number, weak: string[] = []) =>
  QuizHistoryItem.fromJson({
    score: score / 100,
    weak_topics: weak,
    created_at: new Date(Date.now() - daysAgo * DAY).toISOString(),
  });
const tracked = (topic: string, inDays: number) =>
  DueTopic.fromJson({ topic, due: new Date(Date.now() + inDays * DAY).toISOString() });

function setup(
  history: () => Promise<QuizHistoryItem[]>,
  topics: () => Promise<DueTopic[]> = async () => [],
  progress: Record<string, unknown> = {},
) {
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
      dashboardProvider.overrideWith(async () =>
        Dashboard.fromJson({
          xp_total: 10,
          streak_days: 1,
          quizzes_taken: 2,
          average_score: 0.6,
          ...progress,
        }),
      ),
      quizHistoryProvider.overrideWith(() => history()),
      allTopicsProvider.overrideWith(() => topics()),
      insightsProvider.overrideWith(async () => Insights.fromJson({ analysis: '' })),
    ],
  });
  render(
    <AppFrame registry={registry}>
      <ProgressionScreen />
    </AppFrame>,
  );
  return { router, user: userEvent.setup() };
}

describe('ProgressionScreen', () => {
  it('asks for a second quiz before drawing a trend', async () => {
    setup(async () => [quiz(60, 1)]);
    expect(await screen.findByText('Passe un deuxième quiz et ta tendance apparaîtra ici.')).toBeTruthy();
    expect(await screen.findByText('Rien à signaler')).toBeTruthy();
  });

  it.each([
    { name: 'up', scores: [60, 72.4], last: '72', delta: '+12', icon: 'En hausse' },
    { name: 'unchanged once rounded', scores: [80, 79.6], last: '80', delta: null, icon: null },
    { name: 'down, halves away from zero', scores: [70, 64.5], last: '65', delta: '-6', icon: 'En baisse' },
  ])('shows the trend $name', async ({ scores, last, delta, icon }) => {
    setup(async () => scores.map((s, i) => quiz(s, scores.length - i)));
    const trend = await screen.findByTestId('score-trend');
    expect(within(trend).getByTestId('trend-last').textContent).toBe(last);
    expect(within(trend).queryByTestId('trend-delta')?.textContent ?? null).toBe(delta);
    if (icon) expect(within(trend).getByRole('img', { name: icon })).toBeTruthy();
    expect(within(trend).getByText(`Tes ${scores.length} derniers quiz`)).toBeTruthy();
  });

  it('lists weak topics with their urgency; only a topic up for review opens the revisions tab', async () => {
    const { router, user } = setup(
      async () => [
        quiz(40, 3, ['Intégrales', 'Limites']),
        quiz(50, 2, ['intégrales', 'Suites']),
        quiz(55, 1, ['Intégrales']),
      ],
      async () => [tracked('  INTÉGRALES ', -2), tracked('Limites', 0.5)],
    );
    await waitFor(() =>
      expect(screen.getAllByTestId('weak-topic').map((t) => t.textContent)).toEqual([
        expect.stringMatching(/^IntégralesRessorti\s3\sfois.*Chaud/),
        expect.stringMatching(/^SuitesRessorti\s1\sfois$/),
        expect.stringMatching(/^LimitesRessorti\s1\sfoisdemain$/),
      ]),
    );
    expect(screen.queryByRole('button', { name: 'Réviser Limites' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Réviser Intégrales' }));
    expect(router.location).toBe('/revisions');
  });

  it('counts the weak topics the service merged over the whole history, not only the first page read', async () => {
    setup(
      async () => [quiz(40, 1, ['Limites'])],
      async () => [],
      {
        weak_topics: [
          { topic: 'Intégrales', count: 73, last_seen: new Date(Date.now() - 2 * DAY).toISOString() },
          { topic: 'Limites', count: 12, last_seen: new Date(Date.now() - DAY).toISOString() },
        ],
      },
    );
    await waitFor(() =>
      expect(screen.getAllByTestId('weak-topic').map((t) => t.textContent)).toEqual([
        expect.stringMatching(/^IntégralesRessorti\s73\sfois/),
        expect.stringMatching(/^LimitesRessorti\s12\sfois/),
      ]),
    );
  });

  it('lists the weak topics plainly when the tracked topics fail', async () => {
    setup(
      async () => [quiz(40, 1, ['Limites'])],
      () => Promise.reject(new Error('hors ligne')),
    );
    const tile = await screen.findByTestId('weak-topic');
    expect(tile.textContent).toBe(typographie('LimitesRessorti 1 fois'));
  });

  it('says the history is unavailable, and reads it again on retry', async () => {
    let fail = true;
    const { user } = setup(async () =>
      fail ? Promise.reject(new Error('hors ligne')) : [quiz(60, 1, ['Limites'])],
    );
    expect(
      await screen.findByText('Tendance indisponible tant que l’historique ne répond pas.'),
    ).toBeTruthy();
    expect(screen.getByText('Historique indisponible.')).toBeTruthy();
    fail = false;
    const card = screen.getByText('Historique indisponible.').parentElement!;
    await user.click(within(card).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByTestId('weak-topic')).toBeTruthy();
  });
});
