/**
 * Imported first by the entry, so that it runs before React is evaluated. In a browser the secure
 * store starts opening its database, so that the session is usually known by the first render
 * (on a phone nothing starts here: the store is read only once the web view's values have
 * moved). And the app's own modules are fetched meanwhile, to be evaluated in a task of their
 * own after React's: neither evaluation is then a long task. Only the store is imported here, not
 * the whole device layer, which comes with the app's modules.
 */
import { isNativeDevice } from './core/platform/device';
import { webSecureStore } from './core/platform/secure_store_web';

if (!isNativeDevice()) webSecureStore().prepare();

export const appModules = import('./app_start');
