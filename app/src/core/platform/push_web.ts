/**
 * The messaging platform of the app: in a browser, the Firebase web SDK when the build
 * carries Firebase settings, with its messaging service worker; on a phone, the native plugin
 * (push_native.ts). Whatever is missing makes `initialize()` reject, and start-up then falls
 * back to `SansPush`. Neither the SDK nor the worker is loaded by a build without settings.
 */
import { clock, type TimerHandle } from '../clock';
import { devicePlatform, isNativeDevice, type DevicePlatform } from './device';
import type { PushData, PushPermission, PushPlatform, PushSubscription } from './push';
import { NativePushPlatform, nativePushConfigured, type NativePushEnv } from './push_native';
import {
  firebaseWebSettings,
  MESSAGING_WORKER_SCOPE,
  MESSAGING_WORKER_URL,
  NOTIFICATION_OPENED_MESSAGE,
  type FirebaseEnv,
  type FirebaseWebSettings,
} from './push_web_settings';

export {
  firebaseWebSettings,
  NOTIFICATION_OPENED_MESSAGE,
  type FirebaseEnv,
  type FirebaseWebSettings,
} from './push_web_settings';

/** The part of the Firebase web SDK this layer calls. */
export interface FirebaseWebSdk {
  initializeApp(options: Record<string, string>): unknown;
  getMessaging(app: unknown): unknown;
  getToken(
    messaging: unknown,
    options: { vapidKey?: string; serviceWorkerRegistration?: ServiceWorkerRegistration },
  ): Promise<string>;
  deleteToken(messaging: unknown): Promise<boolean>;
}

const NOT_CONFIGURED = 'Firebase n’est pas configuré pour cette version de l’application.';

/**
 * Loads the SDK (a chunk of its own) at run time, only once settings were found. A build
 * without settings drops the imports below as dead code, so it ships no Firebase chunk.
 */
async function importFirebaseSdk(): Promise<FirebaseWebSdk> {
  if (!__FIREBASE_WEB__) throw new Error(NOT_CONFIGURED);
  const [app, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  return {
    initializeApp: (options) => app.initializeApp(options),
    getMessaging: (a) => messaging.getMessaging(a as Parameters<typeof messaging.getMessaging>[0]),
    getToken: (m, options) => messaging.getToken(m as Parameters<typeof messaging.getToken>[0], options),
    deleteToken: (m) => messaging.deleteToken(m as Parameters<typeof messaging.deleteToken>[0]),
  };
}

/** Registers the messaging worker under its own scope, so that it never serves a page. */
function registerMessagingWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(MESSAGING_WORKER_URL, {
    scope: MESSAGING_WORKER_SCOPE,
    type: 'module',
  });
}

/** The browser platform over the Firebase web SDK. */
export class WebPushPlatform implements PushPlatform {
  private messaging: unknown;
  private sdk: FirebaseWebSdk | undefined;
  private registration: ServiceWorkerRegistration | undefined;

  constructor(
    private readonly settings: FirebaseWebSettings | null,
    private readonly loadSdk: () => Promise<FirebaseWebSdk> = importFirebaseSdk,
    private readonly registerWorker: () => Promise<ServiceWorkerRegistration> = registerMessagingWorker,
  ) {}

  async initialize(): Promise<void> {
    if (!this.settings) throw new Error(NOT_CONFIGURED);
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) {
      throw new Error('Ce navigateur ne gère pas les notifications.');
    }
    const [sdk, registration] = await Promise.all([this.loadSdk(), this.registerWorker()]);
    const app = sdk.initializeApp(this.settings.options);
    this.messaging = sdk.getMessaging(app);
    this.registration = registration;
    this.sdk = sdk;
  }

  private ready(): { sdk: FirebaseWebSdk; messaging: unknown } {
    if (!this.sdk) throw new Error('Firebase n’est pas initialisé.');
    return { sdk: this.sdk, messaging: this.messaging };
  }

  async requestPermission(): Promise<PushPermission> {
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { sdk, messaging } = this.ready();
    const token = await sdk.getToken(messaging, {
      vapidKey: this.settings?.vapidKey || undefined,
      serviceWorkerRegistration: this.registration,
    });
    return token || null;
  }

  async deleteToken(): Promise<void> {
    const { sdk, messaging } = this.ready();
    await sdk.deleteToken(messaging);
  }

  /** The web SDK issues no renewal event: a changed token is picked up at the next start. */
  onTokenRefresh(): PushSubscription {
    return { cancel: () => undefined };
  }

  onNotificationOpened(listener: (data: PushData) => void): PushSubscription {
    if (!('serviceWorker' in navigator)) return { cancel: () => undefined };
    const onMessage = (event: MessageEvent) => {
      const message: unknown = event.data;
      if (typeof message !== 'object' || message === null) return;
      const { type, data } = message as { type?: unknown; data?: unknown };
      if (type !== NOTIFICATION_OPENED_MESSAGE) return;
      listener(typeof data === 'object' && data !== null ? (data as PushData) : {});
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return { cancel: () => navigator.serviceWorker.removeEventListener('message', onMessage) };
  }

  async initialNotification(): Promise<PushData | null> {
    return null;
  }
}

let defaultPlatform: PushPlatform | undefined;

/** The messaging platform of a device: the plugin on a phone, the web SDK in a browser. */
export function pushPlatformFor(platform: DevicePlatform, env: FirebaseEnv & NativePushEnv): PushPlatform {
  return isNativeDevice(platform)
    ? new NativePushPlatform(nativePushConfigured(env))
    : new WebPushPlatform(firebaseWebSettings(env));
}

/** The process's messaging platform (one instance). */
export function defaultPushPlatform(): PushPlatform {
  defaultPlatform ??= pushPlatformFor(devicePlatform(), import.meta.env as FirebaseEnv & NativePushEnv);
  return defaultPlatform;
}

/** How long start-up waits for the messaging platform before running without push. */
export const PUSH_INIT_LIMIT_MS = 5000;

/** Initialises the process's messaging platform; rejects when it fails or does not answer in time. */
export async function initializePushPlatform(platform: PushPlatform = defaultPushPlatform()): Promise<void> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock().setTimeout(
      () => reject(new Error('Les notifications ne répondent pas.')),
      PUSH_INIT_LIMIT_MS,
    );
  });
  try {
    await Promise.race([platform.initialize(), limit]);
  } finally {
    timer?.cancel();
  }
}
