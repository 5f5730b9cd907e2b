/**
 * Which device the app runs on, from Capacitor's platform check: 'android' and 'ios' are the
 * phone builds (native plugins), 'web' is a browser (the installable web app).
 */

export type DevicePlatform = 'android' | 'ios' | 'web';

/** What the phone's web view puts on `window` before any script runs, and Capacitor's own global once its module is in. */
interface CapacitorWindow {
  Capacitor?: { getPlatform?(): string; convertFileSrc?(path: string): string };
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

const capacitorWindow = (): CapacitorWindow => globalThis as CapacitorWindow;

/**
 * Capacitor's own check, made without loading Capacitor (the first page carries none of it): its
 * global when present, else the native bridge the web view announces itself with.
 */
export function devicePlatform(): DevicePlatform {
  const win = capacitorWindow();
  const platform =
    win.Capacitor?.getPlatform?.() ??
    win.CapacitorCustomPlatform?.name ??
    (win.androidBridge ? 'android' : win.webkit?.messageHandlers?.bridge ? 'ios' : 'web');
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** A file path of the phone as a URL the web view can load (Capacitor's global is in once a plugin has loaded). */
export function nativeFileUrl(path: string): string {
  const convert = capacitorWindow().Capacitor?.convertFileSrc;
  return convert ? convert(path) : path;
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
