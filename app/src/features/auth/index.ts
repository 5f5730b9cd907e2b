/** The session feature's public module: what other features and the app's root use of it. */
export { authStateProvider, onboardingNeededProvider } from './providers';
