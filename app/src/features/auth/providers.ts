/** The session's entries: the accounts endpoints, the session controller and the sign-in flow's memory. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncNotifierProvider, notifierProvider, provider } from '../../core/registry';
import { AuthController, OnboardingNeeded, PendingVerification, type AuthState } from './auth_controller';
import { AuthRepository } from './auth_repository';

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) => new AuthRepository(ref.watch(apiClientProvider)),
);

/** The session: signed in or out, with sign-in operations on its controller. */
export const authStateProvider = asyncNotifierProvider<AuthController, AuthState>(
  'authStateProvider',
  () => new AuthController(),
);

/** The address waiting for its confirmation link in this run, or null. */
export const pendingVerificationProvider = notifierProvider<PendingVerification, string | null>(
  'pendingVerificationProvider',
  () => new PendingVerification(),
);

/** True while the welcome questionnaire must be shown (for the account signing in). */
export const onboardingNeededProvider = notifierProvider<OnboardingNeeded, boolean>(
  'onboardingNeededProvider',
  () => new OnboardingNeeded(),
  perAccount(),
);
