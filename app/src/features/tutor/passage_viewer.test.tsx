import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry, _sansRelance } from '../../core/registry';
import { AppFrame } from '../../test_support/app_frame';
import { DansTonCoursScreen, type CiblePassage } from './dans_ton_cours_screen';
import { ApercuIndisponible, type PassageRepository } from './passage_repository';
import { passageRepositoryProvider } from './providers';
import { Citation, Emplacement } from './tutor_models';

const citations = [
  new Citation({
    content: 'La dérivée de la fonction mesure sa variation instantanée.',
    documentName: 'analyse.pdf',
    page: 4,
  }),
  new Citation({ content: 'Autre extrait.', documentName: 'analyse.pdf', page: 7 }),
];
const cible = (messageId: string | undefined): CiblePassage => ({
  messageId,
  citations,
  index: 0,
  answer: 'La dérivée de la fonction mesure sa variation instantanée en un point.',
});
const emplacement = new Emplacement({
  coursId: 'c1',
  coursNom: 'Analyse',
  page: 4,
  nbPages: 12,
  rectangles: [[0.1, 0.2, 0.9, 0.3]],
  precision: 'ligne',
});

function setup(repo: Partial<PassageRepository>, target = cible('m1')) {
  let locationCalls = 0;
  const counted: Partial<PassageRepository> = {
    ...repo,
    emplacement: (...args) => {
      locationCalls++;
      return repo.emplacement!(...args);
    },
  };
  const registry = new Registry({
    retry: _sansRelance,
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      passageRepositoryProvider.overrideWithValue(counted as PassageRepository),
    ],
  });
  render(
    <AppFrame registry={registry}>
      <DansTonCoursScreen cible={target} />
    </AppFrame>,
  );
  return { user: userEvent.setup(), locationCalls: () => locationCalls };
}

const pageSegment = () => screen.getByRole('radio', { name: 'Page' });

describe('DansTonCoursScreen', () => {
  it.each([
    {
      name: 'location 404',
      location: 404,
      page: 0,
      text: 'Aperçu de la page indisponible pour ce cours.',
      retry: false,
      pageEnabled: false,
    },
    {
      name: 'page 404',
      location: 0,
      page: 404,
      text: 'Aperçu de la page indisponible pour ce cours.',
      retry: false,
      pageEnabled: false,
    },
    {
      name: 'location 409',
      location: 409,
      page: 0,
      text: 'La page de ce cours se prépare, réessaie dans une minute.',
      retry: true,
      pageEnabled: false,
    },
    {
      name: 'page 409',
      location: 0,
      page: 409,
      text: 'La page de ce cours se prépare, réessaie dans une minute.',
      retry: true,
      pageEnabled: true,
    },
    {
      name: 'no response',
      location: 0,
      page: -1,
      text: 'Aperçu indisponible pour le moment.',
      retry: true,
      pageEnabled: true,
    },
  ])('$name: the message over the passage text', async ({ location, page, text, retry, pageEnabled }) => {
    const { user, locationCalls } = setup({
      emplacement: () =>
        location ? Promise.reject(new ApercuIndisponible(location)) : Promise.resolve(emplacement),
      page: () => Promise.reject(new ApercuIndisponible(page < 0 ? 0 : page)),
    });
    expect(await screen.findByText(text)).toBeTruthy();
    // The cited extract is never lost.
    expect(screen.getByText('La dérivée de la fonction mesure sa variation instantanée.')).toBeTruthy();
    expect(screen.getByText('Page 4 de ton cours')).toBeTruthy();
    expect(screen.getByTestId('reprise-badge')).toBeTruthy();
    expect((pageSegment() as HTMLButtonElement).disabled).toBe(!pageEnabled);
    expect(screen.queryByRole('button', { name: 'Réessayer' }) !== null).toBe(retry);
    if (retry && location) {
      await user.click(screen.getByRole('button', { name: 'Réessayer' }));
      await waitFor(() => expect(locationCalls()).toBe(2));
    }
  });

  it('an answer not stored yet asks nothing and says why', async () => {
    const { locationCalls } = setup({ emplacement: () => Promise.resolve(emplacement) }, cible(undefined));
    expect(screen.getByText('La page s’affichera quand Nuvi aura fini de répondre.')).toBeTruthy();
    expect(locationCalls()).toBe(0);
  });

  it('two citations of one course, opened on the first: Passage 1 sur 2 with only next enabled', async () => {
    setup({ emplacement: () => Promise.resolve(emplacement), page: () => new Promise(() => undefined) });
    expect(await screen.findByText('Passage 1 sur 2 de ce cours')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Passage précédent' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole('button', { name: 'Passage suivant' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(await screen.findByText('Page 4 sur 12')).toBeTruthy();
  });
});
