import { drawn } from '../../test_support/drawn';
import { typographie } from '../../core/text/typographie';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DraftStore } from '../../core/drafts/draft_store';
import { draftStoreProvider } from '../../core/drafts/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry } from '../../core/registry';
import { AppFrame } from '../../test_support/app_frame';
import { appRouterProvider } from '../shell';
import { rappelsProvider } from '../rappels';
import { revisionRepositoryProvider } from './providers';
import { DueTopic, Insights, Retention } from './revision_models';
import type { RevisionRepository } from './revision_repository';
import { RevisionsScreen } from './revisions_screen';
import type { RevisionSessionScreenProps } from './revision_session_screen';

const HOUR = 3_600_000;
const due = (name: string, hoursAgo: number) =>
  DueTopic.fromJson({ topic: name, due: new Date(Date.now() - hoursAgo * HOUR).toISOString() });

function setup({ planning, draft }: { planning: () => Promise<DueTopic[]>; draft?: string }) {
  const repo = {
    planning: vi.fn(planning),
    retention: vi.fn(async () => Retention.fromJson({ days: 30, points: [] })),
    insights: vi.fn(async () => Insights.fromJson({ analysis: '' })),
    allTopics: vi.fn(async () => []),
  };
  let saved = draft;
  const drafts = { revisionTopic: vi.fn(async () => saved) };
  const registry = new Registry({
    overrides: [
      revisionRepositoryProvider.overrideWithValue(repo as unknown as RevisionRepository),
      draftStoreProvider.overrideWithValue(drafts as unknown as DraftStore),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      // Reminders still being read: their card stays hidden here.
      rappelsProvider.overrideWith(() => new Promise(() => undefined)),
    ],
    retry: () => undefined,
  });
  render(
    <AppFrame registry={registry}>
      <RevisionsScreen />
    </AppFrame>,
  );
  const router = registry.read(appRouterProvider);
  return { repo, drafts, router, user: userEvent.setup(), clearDraft: () => (saved = undefined) };
}

describe('RevisionsScreen', () => {
  it('announces the first topics, counts five of six, and lists every topic with its heat', async () => {
    const topics = [due('F', -2), due('A', 100), due('B', 30), due('C', 2), due('D', 1), due('E', 0.5)];
    setup({ planning: async () => topics });
    const card = await screen.findByTestId('planning-card');
    expect(
      screen.getByText(
        drawn("Aujourd'hui, on revoit « A », « B », « C » et 2 autres. Les plus urgents d'abord."),
      ),
    ).toBeTruthy();
    expect(within(card).getByTestId('planning-count').textContent).toBe('5');
    expect(within(card).getByText(drawn("sujets pour aujourd'hui"))).toBeTruthy();
    expect(within(card).getByText('Les plus urgents, sur 6 à revoir.')).toBeTruthy();
    const tiles = screen.getAllByTestId('planning-tile');
    expect(tiles.map((t) => t.firstChild?.textContent)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(tiles.map((t) => within(t).getByTestId('braise-badge').textContent)).toEqual([
      'Brûlant',
      'Chaud',
      'Tiède',
      'Tiède',
      'Tiède',
      'Tiède',
    ]);
    expect(screen.getByRole('button', { name: typographie("Réviser aujourd'hui") })).toBeTruthy();
  });

  it('with one topic names it alone, in the singular', async () => {
    setup({ planning: async () => [due('Gaz parfaits', 3)] });
    await screen.findByTestId('planning-card');
    expect(
      screen.getByText(drawn("Aujourd'hui, on revoit « Gaz parfaits ». Les plus urgents d'abord.")),
    ).toBeTruthy();
    expect(screen.getByText(drawn("sujet pour aujourd'hui"))).toBeTruthy();
    expect(screen.queryByText(/Les plus urgents, sur/)).toBeNull();
  });

  it('an empty planning shows the happy message, the curve and the advice, and no start button', async () => {
    setup({ planning: async () => [] });
    expect(await screen.findByText('Rien à réviser aujourd’hui')).toBeTruthy();
    expect(await screen.findByText('Révise un sujet pour voir ta courbe de mémoire')).toBeTruthy();
    expect(
      await screen.findByText('Passe quelques quiz : le tuteur te dira où tu perds des points.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: typographie("Réviser aujourd'hui") })).toBeNull();
    // Without any topic yet (no course, no quiz), the page says what will come, not that memory holds.
    expect(await screen.findByText(/passe un quiz : ses sujets viendront ici/)).toBeTruthy();
    expect(screen.queryByText(/Ta mémoire tient bon/)).toBeNull();
  });

  it('a failed planning replaces the body; retry reads it again', async () => {
    let reads = 0;
    const { user } = setup({
      planning: async () => {
        reads += 1;
        if (reads === 1) throw new Error('offline');
        return [due('A', 1)];
      },
    });
    expect(await screen.findByText('Impossible de charger ton planning.')).toBeTruthy();
    expect(screen.queryByTestId('retention-card')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByTestId('planning-card')).toBeTruthy();
  });

  it('keeps the error and its button while a new try is under way, until one succeeds', async () => {
    let answer: (topics: DueTopic[]) => void = () => undefined;
    let reads = 0;
    const { user } = setup({
      planning: () => {
        reads += 1;
        if (reads === 1) return Promise.reject(new Error('offline'));
        return new Promise<DueTopic[]>((resolve) => (answer = resolve));
      },
    });
    expect(await screen.findByText('Impossible de charger ton planning.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(reads).toBe(2);
    expect(screen.getByText('Impossible de charger ton planning.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Nouvel essai…');
    await act(async () => answer([due('A', 1)]));
    expect(await screen.findByTestId('planning-card')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger ton planning.')).toBeNull();
  });

  it('resumes the saved session, and reads the planning and the draft again when the page closes', async () => {
    const topics = [due('A', 10), due('B', 5)];
    const { repo, drafts, router, user, clearDraft } = setup({ planning: async () => topics, draft: 'B' });
    const button = await screen.findByRole('button', { name: 'Reprendre ma session' });
    await user.click(button);
    await user.click(button);
    const pages = router.pagesOf('root');
    expect(pages).toHaveLength(1);
    const node = pages[0]!.node;
    expect(isValidElement(node) && (node.props as RevisionSessionScreenProps)).toMatchObject({
      resumeTopic: 'B',
      topics,
    });
    const readsBefore = {
      planning: repo.planning.mock.calls.length,
      drafts: drafts.revisionTopic.mock.calls.length,
    };
    clearDraft();
    await act(async () => router.rootNavigator.pop());
    expect(await screen.findByRole('button', { name: typographie("Réviser aujourd'hui") })).toBeTruthy();
    expect(repo.planning.mock.calls.length).toBe(readsBefore.planning + 1);
    expect(drafts.revisionTopic.mock.calls.length).toBe(readsBefore.drafts + 1);
    expect(repo.retention).toHaveBeenCalledTimes(2);
    expect(repo.insights).toHaveBeenCalledTimes(2);
  });
});
