/** Revisions: the endpoints, the planning in order of urgency, the retention curve and the insights. */
import { paths } from '../../core/api/contract';
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { isOfflineError } from '../../core/offline/offline_state';
import {
  connectivityProvider,
  preparedStoreProvider,
  reconnectionsProvider,
} from '../../core/offline/providers';
import { asyncProvider, notifierProvider, provider, type Ref } from '../../core/registry';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { examChangesProvider } from '../courses';
import { sortByArdor } from './revision_logic';
import { DueTopic, type Insights, type Retention } from './revision_models';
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
    ref.watch(reconnectionsProvider);
    // An exam date set or removed plans its course's topics again.
    ref.watch(examChangesProvider);
    try {
      return sortByArdor(await ref.watch(revisionRepositoryProvider).planning());
    } catch (error) {
      const kept = isOfflineError(error) ? await preparedPlanning(ref) : undefined;
      if (kept === undefined) throw error;
      return kept;
    }
  },
  perAccount(),
);

/**
 * The planning prepared on the device the last time the service answered, marked as read then
 * (the screens say how old it is); undefined when there is none.
 */
async function preparedPlanning(ref: Ref): Promise<DueTopic[] | undefined> {
  const data = await ref
    .read(preparedStoreProvider)
    .read()
    .catch(() => undefined);
  if (!data?.planning || data.planningReadAt === undefined) return undefined;
  const topics = data.planning.map((t) => DueTopic.fromJson(t));
  ref.read(connectivityProvider.notifier).servedFromDevice(paths.revision.planning, data.planningReadAt);
  return sortByArdor(topics);
}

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
    ref.watch(reconnectionsProvider);
    return ref.watch(revisionRepositoryProvider).retention();
  },
  perAccount(),
);

export const insightsProvider = asyncProvider<Insights>(
  'insightsProvider',
  (ref) => {
    ref.watch(quizSubmissionsProvider);
    ref.watch(reconnectionsProvider);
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
