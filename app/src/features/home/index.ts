/** The home feature's public module: what other features use of it. */
export { Dashboard } from './dashboard';
export { dashboardProvider } from './providers';
export { cardState } from './views/async_state';
export { ScoreCard, StreakCard, WeeklyCard } from './views/stat_cards';
