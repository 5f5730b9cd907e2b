/** The build setting of push on a phone, read by the app and by the build configuration. */
export interface NativePushEnv {
  VITE_NATIVE_PUSH?: string;
}

export function nativePushConfigured(env: NativePushEnv): boolean {
  return env.VITE_NATIVE_PUSH?.trim() === '1';
}
