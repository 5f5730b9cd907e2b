import { buildSettings } from '../../core/api/contract';
import { useRef, useState } from 'react';
import { AuthException, apiErrorMessage } from '../../core/api/errors';
import { authRepositoryProvider, authStateProvider, pendingVerificationProvider } from './providers';
import { useListen, useRegistry, useWatch } from '../../core/registry';
import { AppColors, Icon, rem } from '../../core/theme';
// Each view from its own module, so that the first page's chunk carries none of the others.
import { AppTextField } from '../../core/views/app_text_field';
import { EmberButton } from '../../core/views/ember_button';
import { Fr } from '../../core/views/fr';
import { OrvaneWordmark } from '../../core/views/orvane_wordmark';
import { showDanger, showSnack } from '../../core/views/snack_bars';
import { GoogleButton } from './google_button';
import { AuthBackdrop } from './views/auth_layout';
import { _AuthSwitch } from './views/auth_switch';
import { useMounted } from '../../core/use_mounted';
import { VerificationEnAttente } from './views/verification_en_attente';
import { alternateEmailIcon } from '../../core/theme/symbols/alternate_email';
import { lockIcon } from '../../core/theme/symbols/lock';
import { visibilityIcon } from '../../core/theme/symbols/visibility';
import { visibilityOffIcon } from '../../core/theme/symbols/visibility_off';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MIN_NEW_PASSWORD = 10;

/** The error under the email field, or undefined when the address looks usable. */
export function validateEmail(email: string): string | undefined {
  if (email === '') return 'Entre ton email.';
  if (!EMAIL_PATTERN.test(email)) return 'Cet email n’a pas l’air valide.';
  return undefined;
}

/** The sentence for a failed sign-in, registration or Google sign-in. */
function _authError(error: unknown): string {
  if (error instanceof AuthException) return error.message;
  return apiErrorMessage(error, 'Connexion impossible, réessaie.');
}

/** The sentence for a failed password-reset request. */
function _resetError(error: unknown): string {
  if (error instanceof AuthException) return error.message;
  return apiErrorMessage(error, 'Envoi impossible, réessaie.');
}

/**
 * The page at "/auth": sign in, register, ask for a reset link, or continue with Google. It never
 * navigates by itself; the router leaves it once the session is signed in.
 */
/**
 * `googleSignIn`: whether this build can sign in with Google (its client id is set); without it
 * the button and its separator are left out rather than offered to fail.
 */
export function AuthScreen({
  googleSignIn = buildSettings.googleClientId !== '',
}: { googleSignIn?: boolean } = {}) {
  const registry = useRegistry();
  const mounted = useMounted();
  const auth = useWatch(authStateProvider);
  const pending = useWatch(pendingVerificationProvider);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [registration, setRegistration] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [sendingReset, setSendingReset] = useState(false);
  const [emailError, setEmailError] = useState<string | undefined>();
  const [passwordError, setPasswordError] = useState<string | undefined>();
  // A reset request is running: guards a second tap before the re-render disables the button.
  const resetRunning = useRef(false);
  const passwordInput = useRef<HTMLInputElement>(null);

  useListen(authStateProvider, (_previous, next) => {
    if (next.status === 'error') showDanger(_authError(next.error));
  });

  useListen(pendingVerificationProvider, (previous, next) => {
    if (previous && !next) setRegistration(false);
  });

  const loading = auth.isLoading;

  const submit = () => {
    // The button is disabled while loading, but the keyboard's "done" is not.
    if (registry.read(authStateProvider).isLoading) return;
    const address = email.trim();
    const nextEmailError = validateEmail(address);
    let nextPasswordError: string | undefined;
    if (password === '') nextPasswordError = 'Entre ton mot de passe.';
    else if (registration && password.length < MIN_NEW_PASSWORD)
      nextPasswordError = 'Au moins 10 caractères.';
    setEmailError(nextEmailError);
    setPasswordError(nextPasswordError);
    if (nextEmailError !== undefined || nextPasswordError !== undefined) return;
    const controller = registry.read(authStateProvider.notifier);
    void (registration ? controller.register(address, password) : controller.signInEmail(address, password));
  };

  const forgotPassword = async () => {
    if (resetRunning.current) return;
    const address = email.trim();
    if (address === '') {
      setEmailError('Entre ton email, on t’enverra le lien.');
      return;
    }
    resetRunning.current = true;
    setSendingReset(true);
    try {
      await registry.read(authRepositoryProvider).forgotPassword(address);
      if (mounted.current) {
        showSnack(`Si un compte existe pour ${address}, le lien vient de partir. Pense aux spams.`, {
          duration: 5000,
        });
      }
    } catch (error) {
      if (mounted.current) showDanger(_resetError(error));
    } finally {
      resetRunning.current = false;
      if (mounted.current) setSendingReset(false);
    }
  };

  if (pending) return <VerificationEnAttente email={pending} />;

  return (
    <AuthBackdrop testId="auth-screen">
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <OrvaneWordmark size={30} />
      </div>
      <p
        className="o-body-large"
        style={{ margin: '14px 0 28px', textAlign: 'center', color: AppColors.textMuted }}
      >
        <Fr>{registration ? 'Tes cours, ton tuteur, ta progression.' : 'Content de te revoir.'}</Fr>
      </p>
      <_AuthSwitch registration={registration} onChanged={loading ? undefined : setRegistration} />
      <form
        noValidate
        aria-label={registration ? 'Inscription' : 'Connexion'}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 24 }}
      >
        <AppTextField
          label="Email"
          value={email}
          onChanged={(text) => {
            setEmail(text);
            setEmailError(undefined);
          }}
          keyboard="email"
          prefixIcon={alternateEmailIcon}
          keyboardAction="next"
          onSubmitted={() => passwordInput.current?.focus()}
          errorText={emailError}
          autoComplete="email"
          name="email"
        />
        <AppTextField
          label="Mot de passe"
          value={password}
          onChanged={(text) => {
            setPassword(text);
            setPasswordError(undefined);
          }}
          obscure={!passwordShown}
          prefixIcon={lockIcon}
          keyboardAction="done"
          inputRef={passwordInput}
          errorText={passwordError}
          autoComplete={registration ? 'new-password' : 'current-password'}
          name="password"
          suffix={
            <button
              type="button"
              className="o-icon-button"
              onClick={() => setPasswordShown((shown) => !shown)}
              aria-label={passwordShown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              title={passwordShown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              style={{ color: AppColors.textFaint }}
            >
              <Icon icon={passwordShown ? visibilityOffIcon : visibilityIcon} size={20} />
            </button>
          }
        />
        {!registration && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -6 }}>
            <button
              type="button"
              className="o-text-button o-text-button--compact"
              disabled={sendingReset}
              onClick={() => void forgotPassword()}
            >
              <Fr>{sendingReset ? 'Envoi…' : 'Mot de passe oublié ?'}</Fr>
            </button>
          </div>
        )}
        <div style={{ marginTop: registration ? 10 : 4 }}>
          <EmberButton
            type="submit"
            label={registration ? 'Créer mon compte' : 'Se connecter'}
            loading={loading}
            onPressed={submit}
          />
        </div>
      </form>
      {googleSignIn ? (
        <>
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '24px 0' }}
            aria-hidden="true"
          >
            <hr className="o-divider" style={{ flex: 1 }} />
            <span style={{ fontSize: rem(12), color: AppColors.textFaint }}>ou</span>
            <hr className="o-divider" style={{ flex: 1 }} />
          </div>
          <GoogleButton />
        </>
      ) : null}
    </AuthBackdrop>
  );
}
