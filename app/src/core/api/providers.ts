/**
 * The app's registry entries, all in this one table, grouped by feature. Each entry is named
 * after its export; an entry over the shared HTTP client watches `apiClientProvider`.
 */
import { provider } from '../registry';
import type { SecureStore } from '../platform/secure_store';
import { WebSecureStore } from '../platform/secure_store_web';
import type { ApiClient } from './api_client';
import { buildApiClient, refreshThrough, TokenStore } from './tokens';

// ── Device ─────────────────────────────────────────────────────────────────────────────────

/** The device's secure key-value store (tests override it with a `MemorySecureStore`). */
export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () => new WebSecureStore());

// ── Session and HTTP ───────────────────────────────────────────────────────────────────────

export const tokenStoreProvider = provider<TokenStore>('tokenStoreProvider', (ref) => new TokenStore(ref.watch(secureStoreProvider)));

let sessionLostHandler: () => void = () => {};

/** What the shared client calls once the stored session has been discarded. */
export function setSessionLostHandler(handler: (() => void) | null): void {
  sessionLostHandler = handler ?? (() => {});
}

/** The shared HTTP client, with the bearer token and its renewal. */
export const apiClientProvider = provider<ApiClient>('apiClientProvider', (ref) => {
  const store = ref.watch(tokenStoreProvider);
  const client: ApiClient = buildApiClient(
    (refreshToken) => refreshThrough(client, refreshToken),
    () => sessionLostHandler(),
    store,
  );
  return client;
});

// ── Tutor ──────────────────────────────────────────────────────────────────────────────────
// (appended by the tutor feature; the entries' code lives in features/tutor; imports are hoisted)
import { asyncProvider, notifierProviderFamily } from '../registry';
import { ChatController, type ChatKey, type ChatState } from '../../features/tutor/chat_controller';
import { pickTutorPhoto, type PickTutorPhoto } from '../../features/tutor/tutor_photo';
import type { Conversation } from '../../features/tutor/tutor_models';
import { TutorRepository } from '../../features/tutor/tutor_repository';

export const tutorRepositoryProvider = provider<TutorRepository>(
  'tutorRepositoryProvider',
  (ref) => new TutorRepository(ref.watch(apiClientProvider)),
);

export const conversationsProvider = asyncProvider<Conversation[]>('conversationsProvider', (ref) =>
  ref.watch(tutorRepositoryProvider).conversations(),
);

/** The photo-picking operation itself, so that tests and other platforms can replace it whole. */
export const pickTutorPhotoProvider = provider<PickTutorPhoto>('pickTutorPhotoProvider', () => pickTutorPhoto);

/** One chat per (conversation, course) key, alive while a screen listens to it. */
export const chatControllerProvider = notifierProviderFamily<ChatKey, ChatController, ChatState>(
  'chatControllerProvider',
  (key) => new ChatController(key),
  { autoDispose: true },
);
// ── End of tutor ───────────────────────────────────────────────────────────────────────────

// ── Courses ────────────────────────────────────────────────────────────────────────────────
// (appended by the courses feature; the entries' code lives in features/courses; imports are hoisted)
import { asyncNotifierProvider } from '../registry';
import type { Course } from '../../features/courses/course';
import { CourseRepository } from '../../features/courses/course_repository';
import { CoursesController } from '../../features/courses/courses_controller';
import { filePicker, type FilePicker } from '../platform/file_picker';
import { imagePicker, type ImagePicker } from '../platform/image_picker';

export const courseRepositoryProvider = provider<CourseRepository>(
  'courseRepositoryProvider',
  (ref) => new CourseRepository(ref.watch(apiClientProvider)),
);

/** The live course list; polls while a course is being analysed, and only while watched. */
export const coursesProvider = asyncNotifierProvider<CoursesController, Course[]>(
  'coursesProvider',
  () => new CoursesController(),
  { autoDispose: true },
);

/** The device's pickers used to add a course (tests replace them). */
export const imagePickerProvider = provider<ImagePicker>('imagePickerProvider', () => imagePicker());
export const filePickerProvider = provider<FilePicker>('filePickerProvider', () => filePicker());
// ── End of courses ─────────────────────────────────────────────────────────────────────────
