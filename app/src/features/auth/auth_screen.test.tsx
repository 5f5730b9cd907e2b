import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AuthException, EmailNotVerifiedException } from '../../core/api/errors';
import { authRepositoryProvider, authStateProvider, onboardingNeededProvider } from './providers';
import { secureStoreProvider } from '../../core/device/providers';
import { AuthTokens } from '../../core/api/tokens';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry, RegistryProvider } from '../../core/registry';
import { AppSnackbarHost } from '../../core/views';
import type { AuthRepository } from './auth_repository';
import { AuthScreen, validateEmail } from './auth_screen';
import { deferred } from '../../test_support/deferred';
import { typographie } from '../../core/text/typographie';
import { Profile, profileRepositoryProvider, type ProfileRepository } from '../profile';

// The button's name as drawn (a narrow no-break space before the question mark).
const FORGOT = typographie('Mot de passe oublié ?');
// An account that answered the questionnaire: signing in asks nothing more.
const answered = new Profile({
  email: 'lea@example.fr',
  filiere: 'Maths',
  maxCourses: -1,
  questionsPerDay: -1,
  quizQuestions: 10,
});

/** A recording stand-in for the accounts endpoints; each call can be held open or made to fail. */
class FakeAuthRepository {
  calls: Array<[string, ...string[]]> = [];
  loginResult: () => Promise<AuthTokens> = async () => new AuthTokens('a', 'r');
  registerResult: () => Promise<void> = async () => undefined;
  forgotResult: () => Promise<void> = async () => undefined;

  login(email: string, password: string) {
    this.calls.push(['login', email, password]);
    return this.loginResult();
  }
  register(email: string, password: string) {
    this.calls.push(['register', email, password]);
    return this.registerResult();
  }
  forgotPassword(email: string) {
    this.calls.push(['forgotPassword', email]);
    return this.forgotResult();
  }
  resendVerification(email: string) {
    this.calls.push(['resendVerification', email]);
    return Promise.resolve();
  }
  google() {
    return Promise.reject(new Error('not used'));
  }
}

function setup({ googleSignIn = true }: { googleSignIn?: boolean } = {}) {
  const repo = new FakeAuthRepository();
  const registry = new Registry({
    overrides: [
      authRepositoryProvider.overrideWithValue(repo as unknown as AuthRepository),
      profileRepositoryProvider.overrideWithValue({
        me: async () => answered,
      } as unknown as ProfileRepository),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
    ],
  });
  const user = userEvent.setup();
  render(
    <RegistryProvider registry={registry}>
      <AuthScreen googleSignIn={googleSignIn} />
      <AppSnackbarHost />
    </RegistryProvider>,
  );
  return { repo, registry, user };
}

const email = () => screen.getByLabelText('Email', { exact: true });
const password = () => screen.getByLabelText('Mot de passe', { exact: true });

async function fillAndSubmit(
  user: ReturnType<typeof userEvent.setup>,
  mode: 'Connexion' | 'Inscription',
  address: string,
  secret: string,
) {
  await user.click(screen.getByRole('tab', { name: mode }));
  if (address) await user.type(email(), address);
  if (secret) await user.type(password(), secret);
  await user.click(
    screen.getByRole('button', { name: mode === 'Inscription' ? 'Créer mon compte' : 'Se connecter' }),
  );
}

/** The red message bar showing exactly `text` (message bars of earlier tests may still be leaving). */
async function findDangerSnack(text: string): Promise<Element | null> {
  const node = await screen.findByText(text, { selector: '.o-snack__text' });
  return node.closest('.o-snack--danger');
}

describe('AuthScreen', () => {
  it('switches between sign-in and registration, keeping what is typed', async () => {
    const { user } = setup();
    expect(screen.getByText('Content de te revoir.')).toBeTruthy();
    expect(screen.getByRole('button', { name: FORGOT })).toBeTruthy();
    await user.type(email(), 'lea@example.fr');

    await user.click(screen.getByRole('tab', { name: 'Inscription' }));
    expect(screen.getByText('Tes cours, ton tuteur, ta progression.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: FORGOT })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Inscription' }).getAttribute('aria-selected')).toBe('true');
    expect((email() as HTMLInputElement).value).toBe('lea@example.fr');

    await user.click(screen.getByRole('tab', { name: 'Connexion' }));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  const cases = [
    {
      name: 'empty fields',
      mode: 'Connexion',
      address: '',
      secret: '',
      emailError: 'Entre ton email.',
      passwordError: 'Entre ton mot de passe.',
    },
    {
      name: 'no dot after the at-sign',
      mode: 'Connexion',
      address: 'lea@example',
      secret: 'x',
      emailError: 'Cet email n’a pas l’air valide.',
    },
    {
      name: 'a space inside the address',
      mode: 'Connexion',
      address: 'le a@example.fr',
      secret: 'x',
      emailError: 'Cet email n’a pas l’air valide.',
    },
    {
      name: 'a 9-character password when registering',
      mode: 'Inscription',
      address: 'lea@example.fr',
      secret: '123456789',
      passwordError: 'Au moins 10 caractères.',
    },
  ] as const;

  it.each(cases)('refuses $name and sends nothing', async (c) => {
    const { repo, user } = setup();
    await fillAndSubmit(user, c.mode, c.address, c.secret);
    if ('emailError' in c) expect(screen.getByText(c.emailError)).toBeTruthy();
    if ('passwordError' in c) expect(screen.getByText(c.passwordError)).toBeTruthy();
    expect(repo.calls).toEqual([]);
    // Typing clears the field's error.
    await user.type(email(), 'x');
    if ('emailError' in c) expect(screen.queryByText(c.emailError)).toBeNull();
  });

  it.each([
    { mode: 'Connexion' as const, password: 'current-password', call: 'login' },
    { mode: 'Inscription' as const, password: 'new-password', call: 'register' },
  ])(
    '$mode: the fields sit in a form for password managers, and Enter in the password submits it',
    async ({ mode, password: passwordKind, call }) => {
      const { repo, user } = setup();
      await user.click(screen.getByRole('tab', { name: mode }));
      const form = email().closest('form');
      expect(form).not.toBeNull();
      expect(password().closest('form')).toBe(form);
      expect(email().getAttribute('autocomplete')).toBe('email');
      expect(password().getAttribute('autocomplete')).toBe(passwordKind);
      expect(form?.querySelector('button[type="submit"]')?.textContent).toBe(
        mode === 'Inscription' ? 'Créer mon compte' : 'Se connecter',
      );
      await user.type(email(), 'lea@example.fr{Enter}');
      // Enter in the email field goes on to the password, without sending.
      expect(document.activeElement).toBe(password());
      expect(repo.calls).toEqual([]);
      await user.type(password(), 'un-long-mot-de-passe{Enter}');
      await waitFor(() => expect(repo.calls).toEqual([[call, 'lea@example.fr', 'un-long-mot-de-passe']]));
    },
  );

  it('sends the trimmed address, and a 9-character password is accepted at sign-in', async () => {
    const { repo, user } = setup();
    await fillAndSubmit(user, 'Connexion', '  lea@example.fr  ', '123456789');
    expect(repo.calls).toEqual([['login', 'lea@example.fr', '123456789']]);
  });

  it.each([
    { name: 'an empty address', address: '' },
    { name: 'only spaces', address: '   ' },
  ])('asks for the address before a reset request with $name', async ({ address }) => {
    const { repo, user } = setup();
    if (address) await user.type(email(), address);
    await user.click(screen.getByRole('button', { name: FORGOT }));
    expect(screen.getByText('Entre ton email, on t’enverra le lien.')).toBeTruthy();
    expect(repo.calls).toEqual([]);
  });

  it('reports a reset request and shows "Envoi…" while it runs', async () => {
    const { repo, user } = setup();
    const held = deferred<void>();
    repo.forgotResult = () => held.promise;
    await user.type(email(), ' lea@example.fr');
    await user.click(screen.getByRole('button', { name: FORGOT }));
    const sending = screen.getByRole('button', { name: 'Envoi…' }) as HTMLButtonElement;
    expect(sending.disabled).toBe(true);
    await act(async () => held.resolve());
    expect(
      await screen.findByText(
        'Si un compte existe pour lea@example.fr, le lien vient de partir. Pense aux spams.',
      ),
    ).toBeTruthy();
    expect(repo.calls).toEqual([['forgotPassword', 'lea@example.fr']]);
  });

  it('shows the verification view after registering, then returns to sign-in with the fields kept', async () => {
    const { repo, user } = setup();
    await fillAndSubmit(user, 'Inscription', 'lea@example.fr', 'un-long-mot-de-passe');
    const view = await screen.findByTestId('verification-en-attente');
    expect(view.textContent).toContain(
      typographie(
        'Nous avons envoyé un lien à lea@example.fr. Ouvre-le pour activer ton compte, puis reviens ici te connecter.',
      ),
    );
    // "Ouvre-le" never breaks at its hyphen, "24 heures" never between the number and the word.
    expect(view.textContent).toContain('Ouvre\u2011le');
    expect(view.textContent).toContain('24\u00A0heures');

    await user.click(within(view).getByRole('button', { name: 'Renvoyer le lien' }));
    const resent = await within(view).findByRole('button', { name: 'Lien renvoyé' });
    expect(resent.getAttribute('aria-disabled')).toBe('true');
    await user.click(resent);
    expect(repo.calls.filter((c) => c[0] === 'resendVerification')).toEqual([
      ['resendVerification', 'lea@example.fr'],
    ]);

    await user.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(screen.getByRole('tab', { name: 'Connexion' }).getAttribute('aria-selected')).toBe('true');
    expect((email() as HTMLInputElement).value).toBe('lea@example.fr');
    expect((password() as HTMLInputElement).value).toBe('un-long-mot-de-passe');
  });

  it('signing in after "Retour à la connexion" is still the first sign-in of the registered address', async () => {
    const { registry, user } = setup();
    await fillAndSubmit(user, 'Inscription', 'lea@example.fr', 'un-long-mot-de-passe');
    await user.click(await screen.findByRole('button', { name: 'Retour à la connexion' }));
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(registry.read(authStateProvider).value).toBe('signedIn'));
    expect(registry.read(onboardingNeededProvider)).toBe(true);
  });

  it('shows the verification view when the address is not confirmed yet, without an error', async () => {
    const { repo, user } = setup();
    repo.loginResult = () =>
      Promise.reject(new EmailNotVerifiedException('Confirme d’abord ton adresse.', 'lea@example.fr'));
    await fillAndSubmit(user, 'Connexion', 'lea@example.fr', 'secret');
    expect(await screen.findByText('Confirme ton adresse')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers no Google sign-in in a build without its client id', () => {
    setup({ googleSignIn: false });
    expect(screen.queryByRole('button', { name: 'Continuer avec Google' })).toBeNull();
    expect(screen.queryByText('ou')).toBeNull();
  });

  it('while signing in shows the spinner, freezes the tabs and ignores a second tap', async () => {
    const { repo, user } = setup();
    const held = deferred<AuthTokens>();
    repo.loginResult = () => held.promise;
    await fillAndSubmit(user, 'Connexion', 'lea@example.fr', 'secret');
    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await user.click(button);
    await user.type(password(), '{Enter}');
    expect((screen.getByRole('tab', { name: 'Inscription' }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      (screen.getByRole('button', { name: 'Continuer avec Google' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    expect(repo.calls.filter((c) => c[0] === 'login')).toHaveLength(1);
    await act(async () => held.reject(new AuthException('Email ou mot de passe incorrect.')));
    // The refusal is reported in a red message bar and the form is usable again.
    expect(await findDangerSnack('Email ou mot de passe incorrect.')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Se connecter' }).getAttribute('aria-busy')).toBeNull(),
    );
  });

  it('turns a failure without a message into the fallback sentence', async () => {
    const { repo, user } = setup();
    repo.loginResult = () => Promise.reject(new Error('boom'));
    await fillAndSubmit(user, 'Connexion', 'lea@example.fr', 'secret');
    expect(await findDangerSnack('Connexion impossible, réessaie.')).toBeTruthy();
  });
});

describe('validateEmail', () => {
  it.each([
    ['', 'Entre ton email.'],
    ['lea', 'Cet email n’a pas l’air valide.'],
    ['lea@@example.fr', 'Cet email n’a pas l’air valide.'],
    ['lea@example.fr', undefined],
    ['l.e+a@sous.example.fr', undefined],
  ])('%j → %j', (input, expected) => {
    expect(validateEmail(input)).toBe(expected);
  });
});
