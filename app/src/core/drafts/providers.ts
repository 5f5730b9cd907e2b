/** The drafts' registry entries: the store of an unfinished quiz and revision topic, and what it holds. */
import { asyncProvider, provider } from '../registry';
import { accountScopeProvider, perAccount } from '../api/account_scope';
import { secureStoreProvider } from '../device/providers';
import { DraftStore } from './draft_store';

/** The device's drafts; each belongs to the account that saved it. */
export const draftStoreProvider = provider<DraftStore>(
  'draftStoreProvider',
  (ref) => new DraftStore(ref.watch(secureStoreProvider), () => ref.read(accountScopeProvider).account),
);

/** The id of the quiz in progress; read once, re-read when invalidated. */
export const quizDraftProvider = asyncProvider<string | undefined>(
  'quizDraftProvider',
  (ref) => ref.watch(draftStoreProvider).quizId(),
  perAccount(),
);

/** The topic of the revision session in progress; read once, re-read when invalidated. */
export const revisionDraftProvider = asyncProvider<string | undefined>(
  'revisionDraftProvider',
  (ref) => ref.watch(draftStoreProvider).revisionTopic(),
  perAccount(),
);
