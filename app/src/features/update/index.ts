/** The update notice's public module: what other features use of it. */
export { appUpdateProvider } from './providers';
export { UpdateCard } from './update_card';
