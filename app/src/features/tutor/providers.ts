/** The tutor: its endpoints, the conversation list, photo picking and one chat per key. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncProvider, notifierProviderFamily, provider } from '../../core/registry';
import { ChatController, type ChatKey, type ChatState } from './chat_controller';
import { pickTutorPhoto, type PickTutorPhoto } from './tutor_photo';
import type { Conversation } from './tutor_models';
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
export const pickTutorPhotoProvider = provider<PickTutorPhoto>('pickTutorPhotoProvider', () => pickTutorPhoto);

/** One chat per (conversation, course) key, alive while a screen listens to it. */
export const chatControllerProvider = notifierProviderFamily<ChatKey, ChatController, ChatState>(
  'chatControllerProvider',
  (key) => new ChatController(key),
  perAccount({ autoDispose: true }),
);
