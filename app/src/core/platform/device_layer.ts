/**
 * The device layer of a platform, chosen once at start-up: on a phone, the native plugins
 * (key store, messaging, Google's account sheet, camera, files, the system's URL handling); in
 * a browser, the web layer (IndexedDB store, Firebase web SDK, Google Identity Services, file
 * inputs, new tabs).
 */
import { devicePlatform, isNativeDevice, type DevicePlatform } from './device';
import { filePicker, filePickerFor, type FilePicker } from './file_picker';
import { googleSignIn, googleSignInFor, type GoogleSignIn } from './google_sign_in';
import { imagePicker, imagePickerFor, type ImagePicker } from './image_picker';
import type { PushPlatform } from './push';
import { defaultPushPlatform, pushPlatformFor } from './push_web';
import type { FirebaseEnv } from './push_web_settings';
import type { NativePushEnv } from './push_native';
import type { SecureStore } from './secure_store';
import { NativeSecureStore } from './secure_store_native';
import { moveWebStoreOnce, type MoveOutcome } from './secure_store_move';
import { WebSecureStore, webSecureStore } from './secure_store_web';
import { nativeUrlOpener, webUrlOpener, type UrlOpener } from './url_opener';

export interface DeviceLayer {
  platform: DevicePlatform;
  native: boolean;
  secureStore: SecureStore;
  push: PushPlatform;
  googleSignIn: GoogleSignIn;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  urlOpener: UrlOpener;
}

export function deviceLayerFor(
  platform: DevicePlatform,
  env: FirebaseEnv & NativePushEnv = import.meta.env as FirebaseEnv & NativePushEnv,
): DeviceLayer {
  const native = isNativeDevice(platform);
  return {
    platform,
    native,
    secureStore: native ? new NativeSecureStore() : new WebSecureStore(),
    push: pushPlatformFor(platform, env),
    googleSignIn: googleSignInFor(platform),
    imagePicker: imagePickerFor(platform),
    filePicker: filePickerFor(platform),
    urlOpener: native ? nativeUrlOpener() : webUrlOpener,
  };
}

let current: DeviceLayer | undefined;

/**
 * This process's device layer, for Capacitor's platform: the same instances as the modules'
 * own accessors (`defaultPushPlatform()`, `googleSignIn()`, the pickers), created on first use.
 */
export function deviceLayer(): DeviceLayer {
  if (current) return current;
  const platform = devicePlatform();
  const native = isNativeDevice(platform);
  current = {
    platform,
    native,
    secureStore: native ? new NativeSecureStore() : webSecureStore(),
    push: defaultPushPlatform(),
    googleSignIn: googleSignIn(),
    imagePicker: imagePicker(),
    filePicker: filePicker(),
    urlOpener: native ? nativeUrlOpener() : webUrlOpener,
  };
  return current;
}

/**
 * On a phone, before anything reads the store: the values an older build left in the web
 * view's store move to the key store (once per install). Nothing to do in a browser.
 */
export function prepareDeviceStore(
  layer: DeviceLayer,
  webStore: () => SecureStore = () => new WebSecureStore(),
): Promise<MoveOutcome | 'notNeeded'> {
  if (!layer.native) return Promise.resolve('notNeeded');
  return moveWebStoreOnce(webStore(), layer.secureStore);
}
