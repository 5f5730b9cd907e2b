/** The dashboard: its endpoint and the student's totals. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncProvider, provider } from '../../core/registry';
import type { Dashboard } from './dashboard';
import { ProgressRepository } from './progress_repository';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { reconnectionsProvider } from '../../core/offline/providers';

export const progressRepositoryProvider = provider<ProgressRepository>(
  'progressRepositoryProvider',
  (ref) => new ProgressRepository(ref.watch(apiClientProvider)),
);

/** Points, streak and average score; reloaded by the home and progression pages' refresh and retries. */
export const dashboardProvider = asyncProvider<Dashboard>(
  'dashboardProvider',
  (ref) => {
    // Points, streak and average move with every recorded quiz.
    ref.watch(quizSubmissionsProvider);
    ref.watch(reconnectionsProvider);
    return ref.watch(progressRepositoryProvider).dashboard();
  },
  perAccount(),
);
