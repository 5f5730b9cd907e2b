import { authStateProvider } from './providers';
import { googleIdToken, isGoogleSignInCancelled } from '../../core/platform/google_sign_in';
import { useRegistry } from '../../core/registry';
import { AppColors, rem } from '../../core/theme';
import { showDanger } from '../../core/views';
import { useMounted } from '../../core/use_mounted';

/** The four-colour "G" of Google, 20 × 20. */
function GoogleG() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 48 48"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none' }}
    >
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

/**
 * "Continuer avec Google": gets an identity token from Google Sign-In and hands it to the
 * session, which reports the outcome. Always enabled: a new press closes a Google dialog an
 * earlier one left open (silently) and asks again.
 */
export function GoogleButton() {
  const registry = useRegistry();
  const mounted = useMounted();

  const press = async () => {
    try {
      const idToken = await googleIdToken();
      await registry.read(authStateProvider.notifier).signInGoogle(idToken);
    } catch (error) {
      if (!isGoogleSignInCancelled(error) && mounted.current)
        showDanger('Connexion Google impossible, réessaie.', { duration: 4000 });
    }
  };

  return (
    <button
      type="button"
      className="o-ink"
      onClick={() => void press()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        width: '100%',
        height: 52,
        borderRadius: 12,
        border: '1px solid rgba(255, 255, 255, 0.1)',
        background: 'transparent',
        color: AppColors.text,
        fontFamily: 'var(--o-font-display)',
        fontSize: rem(15),
        fontWeight: 600,
      }}
    >
      <GoogleG />
      Continuer avec Google
    </button>
  );
}
