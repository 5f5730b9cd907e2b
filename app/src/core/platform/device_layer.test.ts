import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { devicePlatform } from './device';
import { deviceLayerFor, prepareDeviceStore, type DeviceLayer } from './device_layer';
import { BrowserFilePicker } from './file_picker';
import { NativeGoogleSignIn, WebGoogleSignIn } from './google_sign_in';
import { BrowserImagePicker } from './image_picker';
import { NativeFilePicker, NativeImagePicker, pickerTypesFor } from './picker_native';
import { NativePushPlatform, type MessagingPluginApi } from './push_native';
import { WebPushPlatform, type FirebaseWebSdk } from './push_web';
import { MemorySecureStore } from './secure_store_memory';
import { NativeSecureStore } from './secure_store_native';
import { MOVED_MARKER, moveWebStoreOnce } from './secure_store_move';
import { WebSecureStore } from './secure_store_web';
import { webUrlOpener } from './url_opener';

function layerOn(platform: string): DeviceLayer {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  return deviceLayerFor(devicePlatform(), {});
}

describe('the device layer of a platform', () => {
  it.each(['android', 'ios'])('%s: every service is the native one', (platform) => {
    const layer = layerOn(platform);
    expect(layer.native).toBe(true);
    expect(layer.secureStore).toBeInstanceOf(NativeSecureStore);
    expect(layer.push).toBeInstanceOf(NativePushPlatform);
    expect(layer.googleSignIn).toBeInstanceOf(NativeGoogleSignIn);
    expect(layer.imagePicker).toBeInstanceOf(NativeImagePicker);
    expect(layer.filePicker).toBeInstanceOf(NativeFilePicker);
    expect(layer.urlOpener).not.toBe(webUrlOpener);
  });

  it('a browser: every service is the web one, and nothing moves', async () => {
    const layer = layerOn('web');
    expect(layer.native).toBe(false);
    expect(layer.secureStore).toBeInstanceOf(WebSecureStore);
    expect(layer.push).toBeInstanceOf(WebPushPlatform);
    expect(layer.googleSignIn).toBeInstanceOf(WebGoogleSignIn);
    expect(layer.imagePicker).toBeInstanceOf(BrowserImagePicker);
    expect(layer.filePicker).toBeInstanceOf(BrowserFilePicker);
    expect(layer.urlOpener).toBe(webUrlOpener);
    const web = new MemorySecureStore({ access: 'a' });
    await expect(prepareDeviceStore(layer, () => web)).resolves.toBe('notNeeded');
    expect(web.log).toEqual([]);
  });

  it('a phone build without Firebase files runs without push', async () => {
    await expect(layerOn('android').push.initialize()).rejects.toThrow('Firebase n’est pas configuré');
  });
});

describe('moving the web view store to the key store', () => {
  it('moves once: values copied, marker written, old copies deleted; a second start does nothing', async () => {
    const web = new MemorySecureStore({ access: 'jeton-a', refresh: 'jeton-r', rappels: '1', autre: 'x' });
    const keyStore = new MemorySecureStore();
    await expect(moveWebStoreOnce(web, keyStore)).resolves.toBe('moved');
    expect(Object.fromEntries(keyStore.values)).toEqual({
      access: 'jeton-a',
      refresh: 'jeton-r',
      rappels: '1',
      [MOVED_MARKER]: '1',
    });
    expect([...web.values.keys()]).toEqual(['autre']);

    web.values.set('access', 'revenu');
    web.log.length = 0;
    await expect(moveWebStoreOnce(web, keyStore)).resolves.toBe('alreadyDone');
    expect(web.log).toEqual([]);
    expect(keyStore.values.get('access')).toBe('jeton-a');
  });

  it('a value already in the key store wins over the old one', async () => {
    const web = new MemorySecureStore({ access: 'ancien', refresh: 'ancien-r' });
    const keyStore = new MemorySecureStore({ access: 'neuf' });
    await moveWebStoreOnce(web, keyStore);
    expect([keyStore.values.get('access'), keyStore.values.get('refresh')]).toEqual(['neuf', 'ancien-r']);
  });

  it('a key store that fails keeps the old values and tries again at the next start', async () => {
    const web = new MemorySecureStore({ access: 'a', refresh: 'r' });
    const keyStore = new MemorySecureStore();
    keyStore.failOn('write');
    await expect(moveWebStoreOnce(web, keyStore)).resolves.toBe('failed');
    expect(web.values.size).toBe(2);
    keyStore.failOn('write', null);
    await expect(moveWebStoreOnce(web, keyStore)).resolves.toBe('moved');
    expect(keyStore.values.get('refresh')).toBe('r');
  });

  it('an unreadable web view store is given up once, without blocking the start', async () => {
    const web = new MemorySecureStore({ access: 'a' });
    web.failOn('read');
    const keyStore = new MemorySecureStore();
    await expect(moveWebStoreOnce(web, keyStore)).resolves.toBe('moved');
    expect(Object.fromEntries(keyStore.values)).toEqual({ [MOVED_MARKER]: '1' });
  });
});

describe('native push', () => {
  function plugin() {
    const listeners: Record<string, (event: never) => void> = {};
    const api = {
      isSupported: async () => ({ isSupported: true }),
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: async () => ({ token: 'fcm-1' }),
      deleteToken: async () => undefined,
      addListener: async (event: string, listener: (event: never) => void) => {
        listeners[event] = listener;
        return { remove: async () => undefined };
      },
    } as unknown as MessagingPluginApi;
    const open = (data: unknown) =>
      (listeners['notificationActionPerformed'] as (e: unknown) => void)({ notification: { data } });
    return { api, open };
  }

  it('a notification opened before anyone listens is the launching one, handed out once; later ones go to the listener', async () => {
    const { api, open } = plugin();
    const push = new NativePushPlatform(true, async () => api);
    await push.initialize();
    open({ route: '/qcm' });
    const seen: unknown[] = [];
    push.onNotificationOpened((data) => seen.push(data));
    open({ route: '/cours' });
    await expect(push.initialNotification()).resolves.toEqual({ route: '/qcm' });
    await expect(push.initialNotification()).resolves.toBeNull();
    expect(seen).toEqual([{ route: '/cours' }]);
    await expect(push.getToken()).resolves.toBe('fcm-1');
  });
});

describe('web push', () => {
  const sdk: FirebaseWebSdk = {
    initializeApp: () => ({}),
    getMessaging: () => ({}),
    getToken: vi.fn(async () => 'web-1'),
    deleteToken: async () => true,
  };

  it('without settings neither the SDK nor the messaging worker is loaded', async () => {
    const load = vi.fn(async () => sdk);
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    await expect(new WebPushPlatform(null, load, register).initialize()).rejects.toThrow(
      'Firebase n’est pas configuré',
    );
    expect(load).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('with settings the token is asked through the messaging worker', async () => {
    vi.stubGlobal('Notification', { requestPermission: async () => 'granted' });
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    try {
      const registration = { scope: '/firebase-cloud-messaging-push-scope' } as ServiceWorkerRegistration;
      const push = new WebPushPlatform(
        { options: { projectId: 'p' }, vapidKey: 'clé' },
        async () => sdk,
        async () => registration,
      );
      await push.initialize();
      await expect(push.getToken()).resolves.toBe('web-1');
      expect(sdk.getToken).toHaveBeenCalledWith(
        {},
        { vapidKey: 'clé', serviceWorkerRegistration: registration },
      );
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});

describe('native file picker types', () => {
  it('offers the MIME types of the extensions, and the generic type for those phones do not type reliably', () => {
    expect(pickerTypesFor(['pdf', 'DOCX'])).toEqual([
      'application/pdf',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ]);
    expect(pickerTypesFor(['md', 'mdx'])).toEqual(['text/markdown', 'application/octet-stream']);
  });
});
