import { afterEach, describe, expect, it, vi } from 'vitest';
import { devicePlatform, nativeFileUrl } from './device';

afterEach(() => vi.unstubAllGlobals());

describe('the device platform, read without loading Capacitor', () => {
  it.each([
    {
      name: "Capacitor's global decides when it is there",
      globals: { Capacitor: { getPlatform: () => 'ios' }, androidBridge: {} },
      platform: 'ios',
    },
    { name: 'the Android bridge is a phone', globals: { androidBridge: {} }, platform: 'android' },
    {
      name: 'the iOS bridge is a phone',
      globals: { webkit: { messageHandlers: { bridge: {} } } },
      platform: 'ios',
    },
    {
      name: 'a custom platform is a browser',
      globals: { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} },
      platform: 'web',
    },
    { name: 'a browser has none of them', globals: { webkit: { messageHandlers: {} } }, platform: 'web' },
  ])('$name', ({ globals, platform }) => {
    for (const [key, value] of Object.entries(globals)) vi.stubGlobal(key, value);
    expect(devicePlatform()).toBe(platform);
  });

  it("turns a phone's file path into the web view's URL through Capacitor's global", () => {
    vi.stubGlobal('Capacitor', {
      convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`,
    });
    expect(nativeFileUrl('/data/cours.pdf')).toBe('https://localhost/_capacitor_file_/data/cours.pdf');
  });
});
