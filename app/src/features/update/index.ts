/** The update notice's public module. */
export * from './providers';
export { checkForUpdate, updateUrl, UPDATE_TIMEOUT_MS } from './update_check';
export { UpdateCard } from './update_card';
