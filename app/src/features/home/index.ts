/** The home feature's public module: what other features use of it. */
export * from './providers';
export { Dashboard } from './dashboard';
export { ProgressException, ProgressRepository } from './progress_repository';
export { greeting, levelFromPoints, quizzesPerDay, levels, weekdayLabels, type DayCount, type LevelInfo, type PastQuiz } from './home_logic';
export { StatCard, StreakCard, ScoreCard, WeeklyCard } from './views/stat_cards';
export { cardState } from './views/async_state';
