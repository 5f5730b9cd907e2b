/**
 * The session: whether the student is signed in, and every change of that. Being signed in
 * on the device means the token store holds a pair; nothing else about the session is kept.
 * `PendingVerification` and `OnboardingNeeded` hold the rest of the sign-in flow's memory,
 * in memory only. Every change of account goes through the account scope, which drops all
 * that the registry holds of the previous account.
 */
import { authRepositoryProvider, onboardingNeededProvider, pendingVerificationProvider } from './providers';
import type { Profile } from '../profile';
import { sessionLostSignalProvider, tokenStoreProvider } from '../../core/api/providers';
import { accountIdOf, accountScopeProvider } from '../../core/api/account_scope';
import { EmailNotVerifiedException } from '../../core/api/errors';
import type { AuthTokens } from '../../core/api/tokens';
import { delay } from '../../core/clock';
import { AsyncNotifier, AsyncValue, Notifier } from '../../core/registry';

export const AuthState = {
  unknown: 'unknown',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
export type AuthState = (typeof AuthState)[keyof typeof AuthState];

/** How long sign-out waits for the reminders to be switched off with the service. */
export const SIGN_OUT_RAPPELS_LIMIT_MS = 2000;

/**
 * How long a sign-in waits for the profile before showing the app: long enough for a
 * reachable service, so that a profile never filled opens the questionnaire without showing the
 * home page first; a slower profile raises the flag when it arrives.
 */
export const ONBOARDING_PROFILE_WAIT_MS = 1500;

// The reminders and the profile are not part of the first page: fetched when the session needs them.
const rappelsFeature = () => import('../rappels');
const profileFeature = () => import('../profile');

export class AuthController extends AsyncNotifier<AuthState> {
  /** The address registered in this run, until the next email sign-in succeeds or sign-out (memory only). */
  private _registeredThisRun: string | null = null;

  protected build(): Promise<AuthState> {
    // The HTTP client announces a session the service refused to renew.
    this.ref.listen(sessionLostSignalProvider, () => this.sessionLost());
    return this._determine();
  }

  /** The stored pair decides; no network call (a stored pair is trusted until refused). */
  private async _determine(): Promise<AuthState> {
    const pair = await this.ref.read(tokenStoreProvider).read();
    if (pair && this.mounted) this._enter(pair);
    return pair ? AuthState.signedIn : AuthState.signedOut;
  }

  /**
   * From here on, the registry's per-account entries are those of the pair's account (called
   * once the pair is stored, so that what reloads at once is asked with the new token).
   */
  private _enter(tokens: AuthTokens): void {
    this.ref.read(accountScopeProvider.notifier).enter(accountIdOf(tokens));
  }

  /** Called once by the root view after its first frame. Rejects when the store cannot be read. */
  async bootstrap(): Promise<void> {
    const value = await this._determine();
    if (!this.mounted) return;
    // Usually what the first render already drew: the same data again would draw it once more.
    const current = this.state;
    if (current.status !== 'data' || current.value !== value) this.state = AsyncValue.data(value);
    void (async () => {
      const { rappelsProvider } = await rappelsFeature();
      if (!this.mounted) return;
      const rappels = this.ref.read(rappelsProvider.notifier);
      await rappels.retryCleanup();
      if (value === AuthState.signedIn) await rappels.restore();
    })().catch(() => undefined);
  }

  async signInEmail(email: string, password: string): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    try {
      const tokens = await this.ref.read(authRepositoryProvider).login(email, password);
      if (!this.mounted) return;
      const pending = this.ref.read(pendingVerificationProvider.notifier);
      // First sign-in after registering this address in this run: show the questionnaire. The
      // verification view's "Retour à la connexion" clears the pending address before that
      // sign-in can happen, so the registered address is remembered on its own as well.
      const firstSignIn = pending.state === email || this._registeredThisRun === email;
      // Like the pending address, it is used up by any successful sign-in.
      this._registeredThisRun = null;
      pending.clear();
      await this.ref.read(tokenStoreProvider).write(tokens);
      if (!this.mounted) return;
      this._enter(tokens);
      if (firstSignIn) this.ref.read(onboardingNeededProvider.notifier).raise();
      else await this._askIfNeverOnboarded();
      if (!this.mounted) return;
      this.state = AsyncValue.data(AuthState.signedIn);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof EmailNotVerifiedException) {
        this.ref.read(pendingVerificationProvider.notifier).set(error.email);
        this.state = AsyncValue.data(AuthState.signedOut);
      } else {
        this.state = AsyncValue.error(error, this.state);
      }
    }
  }

  /** Registration never signs in: the service mails a confirmation link. */
  async register(email: string, password: string): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    try {
      await this.ref.read(authRepositoryProvider).register(email, password);
      if (!this.mounted) return;
      this.ref.read(pendingVerificationProvider.notifier).set(email);
      this._registeredThisRun = email;
      this.state = AsyncValue.data(AuthState.signedOut);
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error, this.state);
    }
  }

  /** `idToken`: the identity token Google Sign-In gave. */
  signInGoogle(idToken: string): Promise<void> {
    return this._run(async () => {
      const result = await this.ref.read(authRepositoryProvider).google(idToken);
      return { tokens: result.tokens, onboarding: result.isNewAccount };
    });
  }

  /** Failures reach the caller. */
  resendVerification(email: string): Promise<void> {
    return this.ref.read(authRepositoryProvider).resendVerification(email);
  }

  /** Always ends signed out, within about two seconds even without network. */
  async signOut(): Promise<void> {
    this.ref.read(pendingVerificationProvider.notifier).clear();
    this._registeredThisRun = null;
    // Unregistering the device and ending the session on the service need the session: do
    // both first, side by side, but never wait long for them.
    const stopWaiting = new AbortController();
    const disabling = (async () => {
      const { rappelsProvider } = await rappelsFeature();
      // Too late once the wait is over: the account has left by then.
      if (!stopWaiting.signal.aborted) await this.ref.read(rappelsProvider.notifier).disable();
    })().catch(() => undefined);
    const revoking = (async () => {
      const pair = await this.ref.read(tokenStoreProvider).read();
      if (pair) await this.ref.read(authRepositoryProvider).logout(pair.refreshToken, stopWaiting.signal);
    })().catch(() => undefined);
    await Promise.race([
      Promise.all([disabling, revoking]),
      delay(SIGN_OUT_RAPPELS_LIMIT_MS, stopWaiting.signal).catch(() => undefined),
    ]);
    stopWaiting.abort();
    try {
      await this.ref.read(tokenStoreProvider).clear();
    } catch {
      // Signed out all the same; the next refused request discards what is left.
    }
    if (!this.mounted) return;
    this.state = AsyncValue.data(AuthState.signedOut);
    this.ref.read(accountScopeProvider.notifier).leave();
  }

  /** The HTTP client discarded the session (refused renewal); the tokens are already gone. */
  sessionLost(): void {
    this.state = AsyncValue.data(AuthState.signedOut);
    this.ref.read(accountScopeProvider.notifier).leave();
    void (async () => {
      const { rappelsProvider } = await rappelsFeature();
      if (this.mounted) await this.ref.read(rappelsProvider.notifier).forget();
    })().catch(() => undefined);
  }

  /**
   * Raises the onboarding flag when the signed-in account's profile has never been filled (no
   * course of study, level or goal): an address confirmed on another device, or registered
   * before the app was restarted, is asked the questionnaire all the same. Resolves once the
   * profile is in or after `ONBOARDING_PROFILE_WAIT_MS`, whichever comes first; a later profile
   * still raises the flag, for the same account only. A profile that cannot be read asks nothing.
   */
  private async _askIfNeverOnboarded(): Promise<void> {
    const epoch = this.ref.read(accountScopeProvider).epoch;
    const { profileProvider } = await profileFeature();
    if (!this.mounted) return;
    return new Promise<void>((resolve) => {
      const stopWaiting = new AbortController();
      let stopListening = () => {};
      let settled = false;
      const settle = (value: AsyncValue<Profile>): void => {
        if (settled || value.status === 'loading') return;
        settled = true;
        stopListening();
        stopWaiting.abort();
        const sameAccount = this.mounted && this.ref.read(accountScopeProvider).epoch === epoch;
        if (sameAccount && value.status === 'data' && value.value?.neverOnboarded === true) {
          this.ref.read(onboardingNeededProvider.notifier).raise();
        }
        resolve();
      };
      stopListening = this.ref.listen(profileProvider, (_previous, next) => settle(next));
      settle(this.ref.read(profileProvider));
      if (settled) return;
      delay(ONBOARDING_PROFILE_WAIT_MS, stopWaiting.signal).then(resolve, () => undefined);
    });
  }

  /** The common frame of the operations that produce a pair. */
  async _run(action: () => Promise<{ tokens: AuthTokens; onboarding: boolean }>): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    try {
      const { tokens, onboarding } = await action();
      if (!this.mounted) return;
      await this.ref.read(tokenStoreProvider).write(tokens);
      if (!this.mounted) return;
      this._enter(tokens);
      if (onboarding) this.ref.read(onboardingNeededProvider.notifier).raise();
      else await this._askIfNeverOnboarded();
      if (!this.mounted) return;
      this.state = AsyncValue.data(AuthState.signedIn);
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error, this.state);
    }
  }
}

/** The address whose confirmation link was sent and not used yet in this run, or null. */
export class PendingVerification extends Notifier<string | null> {
  protected build(): string | null {
    return null;
  }

  set(email: string | null): void {
    this.state = email;
  }

  clear(): void {
    this.state = null;
  }
}

/** Whether the welcome questionnaire must be shown; forgotten when the app restarts. */
export class OnboardingNeeded extends Notifier<boolean> {
  protected build(): boolean {
    return false;
  }

  raise(): void {
    this.state = true;
  }

  clear(): void {
    this.state = false;
  }
}
