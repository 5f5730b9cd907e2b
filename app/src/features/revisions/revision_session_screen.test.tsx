import { typographie } from '../../core/text/typographie';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AssessmentException } from '../../core/api/errors';
import type { DraftStore } from '../../core/drafts/draft_store';
import { draftStoreProvider } from '../../core/drafts/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry } from '../../core/registry';
import { AppSnackbarHost } from '../../core/views/snackbar';
import { AppFrame } from '../../test_support/app_frame';
import { assessmentRepositoryProvider, Quiz, type AssessmentRepository } from '../qcm';
import { revisionRepositoryProvider } from './providers';
import { DueTopic } from './revision_models';
import type { RevisionRepository } from './revision_repository';
import { RevisionSessionScreen } from './revision_session_screen';
import { RecapScreen } from './views/session_views';

const topic = (name: string) =>
  DueTopic.fromJson({ topic: name, due: '2025-03-01T08:00:00Z', document_id: 'c1' });
const quiz = (id: string) =>
  Quiz.fromJson({ quiz_id: id, questions: [{ text: `Question de ${id}`, choices: ['oui', 'non'] }] });

function setup(
  generate: AssessmentRepository['generate'],
  topics = [topic('Gaz parfaits'), topic('Entropie')],
) {
  const assessment = { generate: vi.fn(generate), submit: vi.fn() };
  const registry = new Registry({
    overrides: [
      assessmentRepositoryProvider.overrideWithValue(assessment as unknown as AssessmentRepository),
      revisionRepositoryProvider.overrideWithValue({ review: vi.fn() } as unknown as RevisionRepository),
      draftStoreProvider.overrideWithValue({
        saveRevisionTopic: async () => undefined,
        clearRevisionTopic: async () => undefined,
      } as unknown as DraftStore),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
    ],
    retry: () => undefined,
  });
  render(
    <AppFrame registry={registry}>
      <RevisionSessionScreen topics={topics} />
      <AppSnackbarHost />
    </AppFrame>,
  );
  return { assessment, user: userEvent.setup() };
}

describe('RevisionSessionScreen', () => {
  it('plays the first topic untimed, counting over the whole planning', async () => {
    setup(async (_ids, _n, name) => quiz(name ?? ''));
    expect(await screen.findByText('Question de Gaz parfaits')).toBeTruthy();
    expect(screen.getByTestId('session-counter').textContent).toBe('Sujet 1 / 2');
    expect(screen.getByText('Touche ta réponse')).toBeTruthy();
  });

  it('shows a generation failure with a snack bar; skipping moves on to the next topic', async () => {
    const { assessment, user } = setup(async (_ids, _n, name) => {
      if (name === 'Gaz parfaits')
        throw new AssessmentException('Introuvable — ça a peut-être été supprimé.');
      return quiz(name ?? '');
    });
    expect(await screen.findByTestId('generate-error')).toBeTruthy();
    expect(screen.getAllByText('Introuvable — ça a peut-être été supprimé.')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Passer ce sujet' }));
    expect(await screen.findByText('Question de Entropie')).toBeTruthy();
    expect(screen.getByTestId('session-counter').textContent).toBe('Sujet 2 / 2');
    expect(assessment.generate.mock.calls.map((c) => c[2])).toEqual(['Gaz parfaits', 'Entropie']);
  });

  it('a quiz without questions offers to skip instead of spinning', async () => {
    setup(async () => Quiz.fromJson({ quiz_id: 'vide', questions: [] }));
    expect(await screen.findByTestId('generate-error')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Passer ce sujet' })).toBeTruthy();
  });
});

describe('RecapScreen', () => {
  it.each([
    {
      reviewed: 0,
      remaining: 0,
      title: '0 sujet révisé',
      line: 'Ta mémoire te dit merci — on remet ça demain.',
      more: null,
    },
    {
      reviewed: 1,
      remaining: 1,
      title: '1 sujet révisé',
      line: 'Objectif du jour atteint. Il en reste 1 : tu peux continuer, ou garder ça pour demain.',
      more: 'Continuer avec 1 autre',
    },
    {
      reviewed: 5,
      remaining: 7,
      title: '5 sujets révisés',
      line: 'Objectif du jour atteint. Il en reste 7 : tu peux continuer, ou garder ça pour demain.',
      more: 'Continuer avec 5 autres',
    },
  ])('$reviewed reviewed, $remaining remaining', async ({ reviewed, remaining, title, line, more }) => {
    const onContinue = vi.fn();
    render(
      <RecapScreen
        reviewedCount={reviewed}
        remaining={remaining}
        onContinue={onContinue}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe(typographie(title));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Terminer' })).toBeTruthy();
    const button = screen.queryByRole('button', { name: /Continuer avec/ });
    expect(button?.textContent ?? null).toBe(more);
    if (button) {
      await userEvent.setup().click(button);
      expect(onContinue).toHaveBeenCalledTimes(1);
    }
  });
});
