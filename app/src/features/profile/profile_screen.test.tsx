import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProfileException } from '../../core/api/errors';
import { profileRepositoryProvider } from './providers';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry, RegistryProvider } from '../../core/registry';
import { AppSnackbarHost, ConfirmDialogHost } from '../../core/views';
import { Profile, type ProfileFields } from './profile';
import type { ProfileRepository } from './profile_repository';
import { ProfileScreen } from './profile_screen';
import { _isoDate, _parseDate } from './views/dates';
import { ProfileAvatar } from './views/profile_avatar';

const baseFields: ProfileFields = {
  email: 'lea.martin@example.fr',
  name: 'Léa Martin',
  filiere: 'Info',
  niveau: 'L2',
  objectif: 'Passer en L3',
  etablissement: 'UFHB',
  ville: 'Abidjan',
  phone: '+225 07 00 00 00 00',
  dateNaissance: '2004-03-09',
  maxCourses: -1,
  questionsPerDay: -1,
  quizQuestions: 10,
};

class FakeProfileRepository {
  updates: unknown[][] = [];
  me: () => Promise<Profile>;
  updateResult: () => Promise<Profile>;

  constructor(fields: Partial<ProfileFields> = {}) {
    const profile = new Profile({ ...baseFields, ...fields });
    this.me = async () => profile;
    this.updateResult = async () => profile;
  }

  update(...args: unknown[]) {
    this.updates.push(args);
    return this.updateResult();
  }
}

function setup(repo = new FakeProfileRepository(), signOut = vi.fn(async () => undefined)) {
  const registry = new Registry({
    overrides: [
      profileRepositoryProvider.overrideWithValue(repo as unknown as ProfileRepository),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
    ],
  });
  const user = userEvent.setup();
  render(
    <RegistryProvider registry={registry}>
      <ProfileScreen onSignOut={signOut} />
      <ConfirmDialogHost />
      <AppSnackbarHost />
    </RegistryProvider>,
  );
  return { repo, registry, user, signOut };
}

const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

describe('ProfileScreen', () => {
  it('fills the form from the profile and sends every field, trimmed, on save', async () => {
    const { repo, user } = setup();
    expect(((await screen.findByLabelText('Nom', { exact: true })) as HTMLInputElement).value).toBe(
      'Léa Martin',
    );
    expect(screen.getByRole('button', { name: 'L2' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('birth-date-value').textContent).toBe('2004-03-09');

    await user.clear(field('Ville'));
    await user.type(field('Ville'), '  Bouaké  ');
    await user.click(screen.getByRole('button', { name: 'M1' }));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));

    expect(await screen.findByText('Profil enregistré')).toBeTruthy();
    expect(repo.updates).toHaveLength(1);
    const [current, ...rest] = repo.updates[0] ?? [];
    expect((current as Profile).email).toBe('lea.martin@example.fr');
    expect(rest).toEqual([
      'Info',
      'M1',
      'Passer en L3',
      'Léa Martin',
      'UFHB',
      'Bouaké',
      '+225 07 00 00 00 00',
      '2004-03-09',
    ]);
  });

  it('sends an unknown level and a cleared birth date as empty strings', async () => {
    const { repo, user } = setup(new FakeProfileRepository({ niveau: 'Doctorat' }));
    await screen.findByLabelText('Nom', { exact: true });
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByTestId('birth-date-value').textContent).toBe('Non précisée');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(repo.updates).toHaveLength(1));
    const args = repo.updates[0] ?? [];
    expect(args[2]).toBe('');
    expect(args[8]).toBe('');
  });

  it('takes a picked birth date and ignores one outside the allowed range', async () => {
    setup(new FakeProfileRepository({ dateNaissance: undefined }));
    const input = (await screen.findByLabelText('Date de naissance')) as HTMLInputElement;
    expect(screen.getByTestId('birth-date-value').textContent).toBe('Non précisée');
    // Empty until chosen: the first pick is a change whatever the picker proposed first.
    expect(input.value).toBe('');
    fireEvent.change(input, { target: { value: '2001-12-31' } });
    expect(screen.getByTestId('birth-date-value').textContent).toBe('2001-12-31');
    fireEvent.change(input, { target: { value: '1800-01-01' } });
    expect(screen.getByTestId('birth-date-value').textContent).toBe('2001-12-31');
  });

  it('ignores a second tap while saving, then keeps the form and reports a refusal', async () => {
    const repo = new FakeProfileRepository();
    let refuse!: () => void;
    repo.updateResult = () =>
      new Promise<Profile>((_resolve, reject) => {
        refuse = () => reject(new ProfileException('Vérifie ce champ : téléphone.'));
      });
    const { user } = setup(repo);
    await screen.findByLabelText('Nom', { exact: true });
    await user.type(field('Objectif'), ' !');
    const save = screen.getByRole('button', { name: 'Enregistrer' });
    await user.click(save);
    expect(save.getAttribute('aria-busy')).toBe('true');
    await user.click(save);
    await act(async () => refuse());
    const bar = await screen.findByText('Vérifie ce champ : téléphone.', { selector: '.o-snack__text' });
    expect(bar.closest('.o-snack--danger')).toBeTruthy();
    expect(repo.updates).toHaveLength(1);
    expect(field('Objectif').value).toBe('Passer en L3 !');
  });

  it('updates the identity card after a save, without resetting what is typed', async () => {
    const repo = new FakeProfileRepository({ name: undefined });
    const { user } = setup(repo);
    await screen.findByLabelText('Nom', { exact: true });
    expect(screen.getByTestId('profile-identity').textContent).toContain('Étudiant·e');
    const saved = new Profile({ ...baseFields, name: '  Awa   Koné ' });
    repo.me = async () => saved;
    repo.updateResult = async () => saved;
    await user.type(field('Nom'), 'Awa Koné');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await user.type(field('Ville'), ' Nord');
    await waitFor(() => expect(screen.getByTestId('profile-identity').textContent).toContain('Awa   Koné'));
    expect(screen.getByTestId('profile-avatar').textContent).toBe('A');
    expect(field('Ville').value).toBe('Abidjan Nord');
  });

  it('shows the failure with a retry when the profile cannot be read', async () => {
    const repo = new FakeProfileRepository();
    let fail = true;
    const good = repo.me;
    repo.me = () => (fail ? Promise.reject(new Error('offline')) : good());
    const { user } = setup(repo);
    expect(await screen.findByText('Profil indisponible.')).toBeTruthy();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByLabelText('Nom', { exact: true })).toBeTruthy();
  });

  it.each([
    { name: 'cancelling', choice: 'Annuler', signedOut: false },
    { name: 'confirming', choice: 'Se déconnecter', signedOut: true },
  ])('asks before signing out: $name', async ({ choice, signedOut }) => {
    const { user, signOut } = setup();
    await screen.findByLabelText('Nom', { exact: true });
    await user.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    const dialog = await screen.findByRole('alertdialog');
    // drawn with French typography: a narrow no-break space before the question mark
    expect(dialog.textContent).toContain('Se déconnecter\u202F?');
    expect(dialog.textContent).toContain('Tes cours et ta progression restent enregistrés.');
    await user.click(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});

describe('ProfileAvatar', () => {
  it.each([
    { name: 'the first letter of the first name, upper case', firstName: 'léa', text: 'L' },
    { name: 'a person icon without a name', firstName: undefined, text: '' },
    { name: 'a person icon for a blank name', firstName: '   ', text: '' },
  ])('shows $name', ({ firstName, text }) => {
    render(<ProfileAvatar firstName={firstName} size={56} />);
    const avatar = screen.getByTestId('profile-avatar');
    expect(avatar.textContent).toBe(text);
    expect(avatar.querySelector('svg') !== null).toBe(text === '');
  });

  it('shows "Étudiant·e" and the icon when the name is blank', async () => {
    setup(new FakeProfileRepository({ name: '   ' }));
    expect(await screen.findByText('Étudiant·e')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar').querySelector('svg')).toBeTruthy();
  });
});

describe('dates', () => {
  it.each([
    { text: '2004-03-09', iso: '2004-03-09' },
    { text: '2004-03-09T23:30:00-05:00', iso: '2004-03-09' },
    { text: '0987-01-02', iso: '0987-01-02' },
    { text: '2023-02-30', iso: undefined },
    { text: '09/03/2004', iso: undefined },
    { text: '', iso: undefined },
  ])('_parseDate($text)', ({ text, iso }) => {
    const date = _parseDate(text);
    expect(date === undefined ? undefined : _isoDate(date)).toBe(iso);
  });
});
