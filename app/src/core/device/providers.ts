/**
 * The device's registry entries: the secure key-value store, the push service and the opener of
 * outside addresses, each taken from the device layer of the platform the app runs on.
 */
import { provider } from '../registry';
import { deviceLayer } from '../platform/device_layer';
import { FirebasePushMessaging, type PushMessaging } from '../platform/push';
import type { SecureStore } from '../platform/secure_store';
import type { UrlOpener } from '../platform/url_opener';

/**
 * The device's secure key-value store: the platform's key store on a phone, the encrypted
 * IndexedDB store in a browser (tests override it with a `MemorySecureStore`).
 */
export const secureStoreProvider = provider<SecureStore>(
  'secureStoreProvider',
  () => deviceLayer().secureStore,
);

/** The device's push service; start-up replaces it with `SansPush` when push failed to start. */
export const pushMessagingProvider = provider<PushMessaging>(
  'pushMessagingProvider',
  () => new FirebasePushMessaging(deviceLayer().push),
);

/** Opens addresses outside the app: a new tab, or the phone's own apps (tests replace it). */
export const urlOpenerProvider = provider<UrlOpener>('urlOpenerProvider', () => deviceLayer().urlOpener);
