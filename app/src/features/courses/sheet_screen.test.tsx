import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CourseException } from '../../core/api/errors';
import { courseRepositoryProvider } from './providers';
import { quotasProvider } from '../../core/api/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry } from '../../core/registry';
import { AppFrame } from '../../test_support/app_frame';
import type { CourseRepository } from './course_repository';
import { SheetScreen } from './sheet_screen';
import { deferred } from '../../test_support/deferred';

class FakeSheets {
  reads: ReturnType<typeof deferred<string | undefined>>[] = [];
  generations: ReturnType<typeof deferred<string>>[] = [];
  sheet(_id: string, _signal?: AbortSignal) {
    const d = deferred<string | undefined>();
    this.reads.push(d);
    return d.promise;
  }
  generateSheet(_id: string) {
    const d = deferred<string>();
    this.generations.push(d);
    return d.promise;
  }
}

function setup() {
  const repo = new FakeSheets();
  const messages: string[] = [];
  const registry = new Registry({
    overrides: [
      courseRepositoryProvider.overrideWithValue(repo as unknown as CourseRepository),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      // No counters: the balance sentence stays empty.
      quotasProvider.overrideWith(() => new Promise(() => undefined)),
    ],
  });
  render(
    <AppFrame registry={registry}>
      <SheetScreen
        courseId="c1"
        courseName="Mécanique.pdf"
        messenger={{ danger: (t) => messages.push(t), neutral: (t) => messages.push(t) }}
      />
    </AppFrame>,
  );
  return { repo, messages, user: userEvent.setup() };
}

const generateButton = () => screen.getByRole('button', { name: /Générer ma fiche/ });

describe('SheetScreen', () => {
  it('keeps a sheet generated while the first read was still running', async () => {
    const { repo, user } = setup();
    expect(screen.getByText('Pas encore de fiche pour ce cours')).toBeTruthy();
    await user.click(generateButton());
    expect(screen.getByText('Le tuteur lit ton cours en entier, ça prend un moment.')).toBeTruthy();
    await act(async () => repo.generations[0]?.resolve('# Fiche neuve'));
    expect(screen.getByTestId('sheet-content').textContent).toContain('Fiche neuve');
    // The read that started first answers last, with no sheet: the new one stays.
    await act(async () => repo.reads[0]?.resolve(undefined));
    expect(screen.getByTestId('sheet-content').textContent).toContain('Fiche neuve');
  });

  it.each([
    {
      name: 'a refusal shows the service text',
      error: new CourseException('Tu as généré tes 3 fiches du mois.'),
      shown: 'Tu as généré tes 3 fiches du mois.',
    },
    {
      name: 'any other failure shows the fixed sentence',
      error: new Error('réseau'),
      shown: 'Impossible de générer la fiche, réessaie.',
    },
  ])('$name and keeps the empty state', async ({ error, shown }) => {
    const { repo, messages, user } = setup();
    await act(async () => repo.reads[0]?.resolve(undefined));
    await user.click(generateButton());
    await act(async () => repo.generations[0]?.reject(error));
    expect(messages).toEqual([shown]);
    expect(
      screen.getByText('Le tuteur résume ce cours en une fiche que tu pourras relire à volonté.'),
    ).toBeTruthy();
  });

  it('shows the check error after a failed read, and reads again on "Réessayer"', async () => {
    const { repo, user } = setup();
    await act(async () => repo.reads[0]?.reject(new Error('hors ligne')));
    expect(screen.getByText('Impossible de vérifier si tu as déjà une fiche.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Réessayer/ }));
    await act(async () => repo.reads[1]?.resolve('Résumé'));
    expect(screen.getByTestId('sheet-content').textContent).toContain('Résumé');
    expect(screen.getByRole('button', { name: 'Régénérer' })).toBeTruthy();
  });
});
