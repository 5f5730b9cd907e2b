import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { onboardingNeededProvider } from './providers';
import { profileRepositoryProvider } from '../profile';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry, RegistryProvider } from '../../core/registry';
import { AppRouter, RouterScope } from '../../core/router';
import { AppSnackbarHost } from '../../core/views';
import { Profile, type ProfileRepository } from '../profile';
import { OnboardingScreen } from './onboarding_screen';

const profile = new Profile({
  email: 'lea@example.fr',
  name: 'Léa',
  maxCourses: -1,
  questionsPerDay: -1,
  quizQuestions: 10,
});

function setup(
  update: (...args: unknown[]) => Promise<Profile> = async () => profile,
  current: Profile = profile,
) {
  const updates: unknown[][] = [];
  const reads: string[] = [];
  const repo = {
    me: async () => {
      reads.push('me');
      return current;
    },
    update: (...args: unknown[]) => {
      updates.push(args);
      return update(...args);
    },
  };
  const registry = new Registry({
    overrides: [
      profileRepositoryProvider.overrideWithValue(repo as unknown as ProfileRepository),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
    ],
  });
  registry.read(onboardingNeededProvider.notifier).raise();
  const router = new AppRouter({
    readSession: () => ({ auth: 'signedIn', onboarding: registry.read(onboardingNeededProvider) }),
    host: null,
    initialLocation: '/bienvenue',
  });
  const user = userEvent.setup();
  render(
    <RegistryProvider registry={registry}>
      <RouterScope router={router}>
        <OnboardingScreen />
        <AppSnackbarHost />
      </RouterScope>
    </RegistryProvider>,
  );
  return { registry, router, updates, reads, user };
}

describe('OnboardingScreen', () => {
  it('saves empty answers as empty strings and lands on "/"', async () => {
    const { registry, router, updates, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Commencer' }));
    await waitFor(() => expect(router.location).toBe('/'));
    expect(updates).toEqual([[profile, '', '', '']]);
    expect(registry.read(onboardingNeededProvider)).toBe(false);
  });

  it('keeps at most one level and sends the trimmed answers', async () => {
    const { updates, user } = setup();
    await user.type(screen.getByLabelText('Ta filière'), '  Maths ');
    await user.click(screen.getByRole('button', { name: 'L2' }));
    await user.click(screen.getByRole('button', { name: 'L3' }));
    expect(screen.getByRole('button', { name: 'L2' }).getAttribute('aria-pressed')).toBe('false');
    await user.click(screen.getByRole('button', { name: 'L3' }));
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'M1' }));
    await user.type(screen.getByLabelText('Ton objectif'), ' viser 14 ');
    await user.click(screen.getByRole('button', { name: 'Commencer' }));
    await waitFor(() => expect(updates).toEqual([[profile, 'Maths', 'M1', 'viser 14']]));
  });

  const answered = new Profile({
    email: 'lea@example.fr',
    filiere: 'Maths',
    maxCourses: -1,
    questionsPerDay: -1,
    quizQuestions: 10,
  });
  it.each([
    {
      name: 'a profile never filled saves the three answers empty',
      current: profile,
      saved: [[profile, '', '', '']],
    },
    { name: 'a profile already answered is left as it is', current: answered, saved: [] },
  ])('"Passer" lands on "/" at once; $name', async ({ current, saved }) => {
    const { registry, router, updates, reads, user } = setup(async () => current, current);
    await user.click(screen.getByRole('button', { name: 'Passer' }));
    expect(router.location).toBe('/');
    expect(registry.read(onboardingNeededProvider)).toBe(false);
    await waitFor(() => expect(reads).toEqual(['me']));
    await act(async () => undefined);
    expect(updates).toEqual(saved);
  });

  it('disables "Passer" while saving, and stays with the answers after a failure', async () => {
    let fail!: () => void;
    const { router, user } = setup(
      () =>
        new Promise<Profile>((_resolve, reject) => {
          fail = () => reject(new Error('offline'));
        }),
    );
    await user.type(screen.getByLabelText('Ta filière'), 'Éco');
    await user.click(screen.getByRole('button', { name: 'Commencer' }));
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Passer' }) as HTMLButtonElement).disabled).toBe(true),
    );
    expect(screen.getByRole('button', { name: 'Commencer' }).getAttribute('aria-busy')).toBe('true');
    await act(async () => fail());
    expect(
      await screen.findByText('Enregistrement impossible, réessaie.', { selector: '.o-snack__text' }),
    ).toBeTruthy();
    expect(router.location).toBe('/bienvenue');
    expect((screen.getByLabelText('Ta filière') as HTMLInputElement).value).toBe('Éco');
    expect((screen.getByRole('button', { name: 'Passer' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
