/** The tutor: its endpoints, the conversation list, photo picking and one chat per key. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import {
  _sansRelance,
  asyncProvider,
  asyncProviderFamily,
  notifierProviderFamily,
  provider,
} from '../../core/registry';
import { ChatController, type ChatKey, type ChatState } from './chat_controller';
import { pickTutorPhoto, type PickTutorPhoto } from './tutor_photo';
import { PassageRepository } from './passage_repository';
import type { Conversation, Emplacement } from './tutor_models';
import { TutorRepository } from './tutor_repository';

export const tutorRepositoryProvider = provider<TutorRepository>(
  'tutorRepositoryProvider',
  (ref) => new TutorRepository(ref.watch(apiClientProvider)),
);

export const conversationsProvider = asyncProvider<Conversation[]>(
  'conversationsProvider',
  (ref) => ref.watch(tutorRepositoryProvider).conversations(),
  perAccount(),
);

/** The photo-picking operation itself, so that tests and other platforms can replace it whole. */
export const pickTutorPhotoProvider = provider<PickTutorPhoto>(
  'pickTutorPhotoProvider',
  () => pickTutorPhoto,
);

/** One chat per (conversation, course) key, alive while a screen listens to it. */
export const chatControllerProvider = notifierProviderFamily<ChatKey, ChatController, ChatState>(
  'chatControllerProvider',
  (key) => new ChatController(key),
  perAccount({ autoDispose: true }),
);

export const passageRepositoryProvider = provider<PassageRepository>(
  'passageRepositoryProvider',
  (ref) => new PassageRepository(ref.watch(apiClientProvider)),
);

/** Where the citation `n` of a stored answer lies; dropped when no viewer watches it, never retried on its own. */
export const emplacementProvider = asyncProviderFamily<{ messageId: string; n: number }, Emplacement>(
  'emplacementProvider',
  (ref, { messageId, n }) => ref.watch(passageRepositoryProvider).emplacement(messageId, n),
  perAccount({ autoDispose: true, retry: _sansRelance }),
);

/**
 * The image of a course page at a width in device pixels. Kept once it has loaded, so a page
 * is fetched at most once per run; a failure is dropped with the viewer and never retried on its own.
 */
export const pageDeCoursProvider = asyncProviderFamily<
  { coursId: string; page: number; width: number },
  Uint8Array
>(
  'pageDeCoursProvider',
  async (ref, { coursId, page, width }) => {
    const bytes = await ref.watch(passageRepositoryProvider).page(coursId, page, width);
    ref.keepAlive();
    return bytes;
  },
  perAccount({ autoDispose: true, retry: _sansRelance }),
);
