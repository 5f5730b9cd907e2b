/**
 * The app's registry entries, all in this one table, grouped by feature. Each entry is named
 * after its export; an entry over the shared HTTP client watches `apiClientProvider`.
 */
import { provider } from '../registry';
import type { SecureStore } from '../platform/secure_store';
import { WebSecureStore } from '../platform/secure_store_web';
import type { ApiClient } from './api_client';
import { buildApiClient, TokenStore } from './tokens';

// ── Device ─────────────────────────────────────────────────────────────────────────────────

/** The device's secure key-value store (tests override it with a `MemorySecureStore`). */
export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () => new WebSecureStore());

// ── Session and HTTP ───────────────────────────────────────────────────────────────────────

export const tokenStoreProvider = provider<TokenStore>('tokenStoreProvider', (ref) => new TokenStore(ref.watch(secureStoreProvider)));

let sessionLostHandler: () => void = () => {};

/** An extra callback for when the stored session has been discarded (the session controller is always told). */
export function setSessionLostHandler(handler: (() => void) | null): void {
  sessionLostHandler = handler ?? (() => {});
}

/**
 * The shared HTTP client, with the bearer token and its renewal. Renewals go through a private
 * `AuthRepository` over this same client; a discarded session signs the controller out.
 */
export const apiClientProvider = provider<ApiClient>('apiClientProvider', (ref) => {
  const store = ref.watch(tokenStoreProvider);
  let refresher: AuthRepository | undefined;
  const client: ApiClient = buildApiClient(
    (refreshToken) => (refresher ??= new AuthRepository(client)).refresh(refreshToken),
    () => {
      ref.read(authStateProvider.notifier).sessionLost();
      sessionLostHandler();
    },
    store,
  );
  // Days (streaks, the daily question limit, evening reminders) are the student's own.
  const timeZone = deviceTimeZone();
  if (timeZone) {
    client.addInterceptor({
      onRequest: (request) =>
        request.headers['X-Time-Zone'] ? request : { ...request, headers: { ...request.headers, 'X-Time-Zone': timeZone } },
    });
  }
  return client;
});

function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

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

// ── Accounts, session and navigation ───────────────────────────────────────────────────────
// (the entries' code lives in features/auth, features/profile, core/api/quotas and core/router;
// imports are hoisted; `asyncProvider` and `asyncNotifierProvider` come from the groups above)
import { notifierProvider } from '../registry';
import { AuthRepository } from '../../features/auth/auth_repository';
import { AuthController, OnboardingNeeded, PendingVerification, type AuthState } from '../../features/auth/auth_controller';
import type { Profile } from '../../features/profile/profile';
import { ProfileRepository } from '../../features/profile/profile_repository';
import { QuotasRepository, type Quotas } from './quotas';
import { createAppRouter, type AppRouter } from '../router/app_router';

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

/** True while the welcome questionnaire must be shown. */
export const onboardingNeededProvider = notifierProvider<OnboardingNeeded, boolean>(
  'onboardingNeededProvider',
  () => new OnboardingNeeded(),
);

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepositoryProvider',
  (ref) => new ProfileRepository(ref.watch(apiClientProvider)),
);

export const profileProvider = asyncProvider<Profile>('profileProvider', (ref) => ref.watch(profileRepositoryProvider).me());

export const maxCoursesProvider = asyncProvider<number>(
  'maxCoursesProvider',
  async (ref) => (await ref.future(profileProvider)).maxCourses,
);

export const questionsPerDayProvider = asyncProvider<number>(
  'questionsPerDayProvider',
  async (ref) => (await ref.future(profileProvider)).questionsPerDay,
);

export const quizCapProvider = asyncProvider<number>(
  'quizCapProvider',
  async (ref) => (await ref.future(profileProvider)).quizQuestions,
);

export const quotasRepositoryProvider = provider<QuotasRepository>(
  'quotasRepositoryProvider',
  (ref) => new QuotasRepository(ref.watch(apiClientProvider)),
);

/** This month's usage counters; the courses controller reloads it. */
export const quotasProvider = asyncProvider<Quotas>('quotasProvider', (ref) => ref.watch(quotasRepositoryProvider).mine());

/** The router, built once; it re-evaluates its redirect at every change of the session. */
export const appRouterProvider = provider<AppRouter>('appRouterProvider', (ref) =>
  createAppRouter(ref, authStateProvider, onboardingNeededProvider),
);
// ── End of accounts, session and navigation ───────────────────────────────────────────────

// ── Reminders and push ─────────────────────────────────────────────────────────────────────
import { FirebasePushMessaging, type PushMessaging } from '../platform/push';
import { defaultPushPlatform } from '../platform/push_web';
import { PushRepository } from '../../features/rappels/push_repository';
import { RappelsController, type RappelsState } from '../../features/rappels/rappels_controller';
import { RappelsFlag } from '../../features/rappels/rappels_flag';

/** The device's push service; start-up replaces it with `SansPush` when push failed to start. */
export const pushMessagingProvider = provider<PushMessaging>(
  'pushMessagingProvider',
  () => new FirebasePushMessaging(defaultPushPlatform()),
);

export const pushRepositoryProvider = provider<PushRepository>(
  'pushRepositoryProvider',
  (ref) => new PushRepository(ref.watch(apiClientProvider)),
);

export const rappelsFlagProvider = provider<RappelsFlag>('rappelsFlagProvider', (ref) => new RappelsFlag(ref.watch(secureStoreProvider)));

/** Evening reminders on this device. */
export const rappelsProvider = asyncNotifierProvider<RappelsController, RappelsState>(
  'rappelsProvider',
  () => new RappelsController(),
);
// ── End of reminders and push ─────────────────────────────────────────────────────────────
