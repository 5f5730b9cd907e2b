/** The profile feature's public module: what other features use of it. */
export { Profile } from './profile';
export { ProfileRepository } from './profile_repository';
export {
  maxCoursesProvider,
  profileProvider,
  profileRepositoryProvider,
  questionsPerDayProvider,
  quizCapProvider,
} from './providers';
export { LevelChips, type StudyLevel } from './views/level_chips';
export { ProfileAvatar } from './views/profile_avatar';
