/** The session feature's public module: what other features and the app's root use of it. */
export * from './providers';
export { AuthController, AuthState, OnboardingNeeded, PendingVerification, SIGN_OUT_REMINDERS_LIMIT_MS } from './auth_controller';
export { AuthRepository, type GoogleSignInResult } from './auth_repository';
export { LevelChips, NIVEAUX, isNiveau, type Niveau } from './views/level_chips';
