/** Build-time constants set by `vite.config.ts` (`define`). */

/** Whether this build has the Firebase web settings (push in a browser). */
declare const __FIREBASE_WEB__: boolean;

/** Whether this phone build has the native Firebase files (`VITE_NATIVE_PUSH=1`). */
declare const __NATIVE_PUSH__: boolean;
