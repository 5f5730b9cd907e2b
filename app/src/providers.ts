/**
 * The app's registry entries, all in this one table, grouped as the app is: each group is
 * declared by its own module (`core/<device|drafts|api>/providers.ts`,
 * `features/<x>/providers.ts`) and only listed here. An entry over the shared HTTP client watches `apiClientProvider`; an entry that
 * holds something of the signed-in account is declared with `perAccount()` and is dropped at
 * every change of account.
 */

// Core: the device (secure store, push, outside addresses), the drafts, the signals between
// features, the session tokens, the shared HTTP client, the account scope and quotas.
export { pushMessagingProvider, secureStoreProvider, urlOpenerProvider } from './core/device/providers';
export { draftStoreProvider, quizDraftProvider, revisionDraftProvider } from './core/drafts/providers';
export { quizSubmissionsProvider } from './core/signals/providers';
export {
  accountScopeProvider,
  apiClientProvider,
  quotasProvider,
  quotasRepositoryProvider,
  sessionLostSignalProvider,
  tokenStoreProvider,
} from './core/api/providers';

// Account and navigation.
export {
  authRepositoryProvider,
  authStateProvider,
  onboardingNeededProvider,
  pendingVerificationProvider,
} from './features/auth/providers';
export { appRouterProvider } from './features/shell/providers';
export {
  maxCoursesProvider,
  profileProvider,
  profileRepositoryProvider,
  questionsPerDayProvider,
  quizCapProvider,
} from './features/profile/providers';

// Courses.
export {
  courseRepositoryProvider,
  coursesProvider,
  examChangesProvider,
  examRepositoryProvider,
  examsProvider,
  filePickerProvider,
  imagePickerProvider,
} from './features/courses/providers';

// Tutor.
export {
  chatControllerProvider,
  conversationsProvider,
  emplacementProvider,
  pageDeCoursProvider,
  passageRepositoryProvider,
  pickTutorPhotoProvider,
  tutorRepositoryProvider,
} from './features/tutor/providers';

// Quizzes.
export {
  assessmentRepositoryProvider,
  quizControllerProvider,
  quizHistoryPagesProvider,
  quizHistoryProvider,
} from './features/qcm/providers';

// Revisions.
export {
  allTopicsProvider,
  insightsProvider,
  planningProvider,
  retentionProvider,
  revisionRepositoryProvider,
} from './features/revisions/providers';

// Working without the service: connectivity, the outbox, the prepared day.
export {
  connectivityProvider,
  outboxItemsProvider,
  outboxProvider,
  preparedStoreProvider,
  reconnectionsProvider,
} from './core/offline/providers';
export { offlinePreparationProvider, outboxSyncProvider } from './features/offline/providers';

// Home and progression.
export { dashboardProvider, progressRepositoryProvider } from './features/home/providers';

// Reminders and push.
export { pushRepositoryProvider, rappelsFlagProvider, rappelsProvider } from './features/rappels/providers';

// Telegram link and update notice.
export { telegramLinkedProvider, telegramRepositoryProvider } from './features/telegram/providers';
export { appUpdateProvider } from './features/update/providers';
