/** The reminders feature's public module: what other features use of it. */
export { rappelsProvider } from './providers';
export { RappelsCard, RappelsSwitch } from './rappels_card';
