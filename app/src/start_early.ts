/**
 * Imported first by the entry, so that it runs before React is evaluated. The browser's secure
 * store starts opening its database, so that the session is usually known by the first render
 * (on a phone nothing starts here: the store is read only once the web view's values have
 * moved). And the app's own modules are fetched meanwhile, to be evaluated in a task of their
 * own after React's: neither evaluation is then a long task.
 */
import { deviceLayer } from './core/platform/device_layer';
import { WebSecureStore } from './core/platform/secure_store_web';

const store = deviceLayer().secureStore;
if (store instanceof WebSecureStore) store.prepare();

export const appModules = import('./app_start');
