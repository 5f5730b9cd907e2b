/** Revisions: the endpoints, the planning in order of urgency, the retention curve and the insights. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncProvider, notifierProvider, provider } from '../../core/registry';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { examChangesProvider } from '../courses';
import { sortByArdor } from './revision_logic';
import type { DueTopic, Insights, Retention } from './revision_models';
import { RevisionRepository } from './revision_repository';
import { SessionController, type SessionState } from './session_controller';

export const revisionRepositoryProvider = provider<RevisionRepository>(
  'revisionRepositoryProvider',
  (ref) => new RevisionRepository(ref.watch(apiClientProvider)),
);

/** The topics due now, hottest first whatever order the service sends. */
export const planningProvider = asyncProvider<DueTopic[]>(
  'planningProvider',
  async (ref) => {
    // A recorded quiz tracks its weak topics: the planning, the curve and the advice move.
    ref.watch(quizSubmissionsProvider);
    // An exam date set or removed plans its course's topics again.
    ref.watch(examChangesProvider);
    return sortByArdor(await ref.watch(revisionRepositoryProvider).planning());
  },
  perAccount(),
);

/** Every tracked topic, in the service's order. */
export const allTopicsProvider = asyncProvider<DueTopic[]>(
  'allTopicsProvider',
  (ref) => {
    ref.watch(quizSubmissionsProvider);
    return ref.watch(revisionRepositoryProvider).allTopics();
  },
  perAccount(),
);

export const retentionProvider = asyncProvider<Retention>(
  'retentionProvider',
  (ref) => {
    ref.watch(quizSubmissionsProvider);
    return ref.watch(revisionRepositoryProvider).retention();
  },
  perAccount(),
);

export const insightsProvider = asyncProvider<Insights>(
  'insightsProvider',
  (ref) => {
    ref.watch(quizSubmissionsProvider);
    return ref.watch(revisionRepositoryProvider).insights();
  },
  perAccount(),
);

/** The revision session of the session page; a new one at each visit of the page. */
export const sessionControllerProvider = notifierProvider<SessionController, SessionState>(
  'sessionControllerProvider',
  () => new SessionController(),
  perAccount({ autoDispose: true }),
);
