/** The router, built once over the session; it re-evaluates its redirect at every change of the session. */
import { provider } from '../../core/registry';
import { createAppRouter, type AppRouter } from '../../core/router';
import { authStateProvider, onboardingNeededProvider } from '../auth';

export const appRouterProvider = provider<AppRouter>('appRouterProvider', (ref) =>
  createAppRouter(ref, authStateProvider, onboardingNeededProvider),
);
