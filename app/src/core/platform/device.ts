/**
 * Which device the app runs on, from Capacitor's platform check: 'android' and 'ios' are the
 * phone builds (native plugins), 'web' is a browser (the installable web app).
 */
import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

export function devicePlatform(): DevicePlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export function isNativeDevice(platform: DevicePlatform = devicePlatform()): boolean {
  return platform !== 'web';
}

/** Loads a plugin module once, on first use, so that a browser build never loads native code. */
export function lazyPlugin<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    // A failed load is not remembered: the next call tries again.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
}

/** The message of a plugin's rejection, whatever shape it has. */
export function pluginMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/** The `code` of a plugin's rejection, when it carries one. */
export function pluginCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}
