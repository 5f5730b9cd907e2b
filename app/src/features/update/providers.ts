/** The update notice: the download address of a newer build, checked once per process. */
import { asyncProvider } from '../../core/registry';
import { checkForUpdate } from './update_check';

/** Device-wide and never invalidated: a version published later is noticed at the next start. */
export const appUpdateProvider = asyncProvider<string | undefined>('appUpdateProvider', () =>
  checkForUpdate(),
);
