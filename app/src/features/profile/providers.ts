/** The signed-in student's profile and the limits it carries. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncProvider, provider } from '../../core/registry';
import type { Profile } from './profile';
import { ProfileRepository } from './profile_repository';

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepositoryProvider',
  (ref) => new ProfileRepository(ref.watch(apiClientProvider)),
);

export const profileProvider = asyncProvider<Profile>(
  'profileProvider',
  (ref) => ref.watch(profileRepositoryProvider).me(),
  perAccount(),
);

export const maxCoursesProvider = asyncProvider<number>(
  'maxCoursesProvider',
  async (ref) => (await ref.future(profileProvider)).maxCourses,
  perAccount(),
);

export const questionsPerDayProvider = asyncProvider<number>(
  'questionsPerDayProvider',
  async (ref) => (await ref.future(profileProvider)).questionsPerDay,
  perAccount(),
);

export const quizCapProvider = asyncProvider<number>(
  'quizCapProvider',
  async (ref) => (await ref.future(profileProvider)).quizQuestions,
  perAccount(),
);
