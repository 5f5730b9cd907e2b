/**
 * The messaging platform of the app: in a browser, the Firebase web SDK when the build
 * carries Firebase settings; on a phone, the native plugin. Whatever is missing makes
 * `initialize()` reject, and start-up then falls back to `SansPush`.
 */
import { Capacitor } from '@capacitor/core';
import { clock, type TimerHandle } from '../clock';
import type { PushData, PushPermission, PushPlatform, PushSubscription } from './push';

/** The Firebase web settings of a build: the app's options and the web-push key. */
export interface FirebaseWebSettings {
  options: Record<string, string>;
  vapidKey: string;
}

export interface FirebaseEnv {
  VITE_FIREBASE_CONFIG?: string;
  VITE_FIREBASE_VAPID_KEY?: string;
}

/** The settings when the build has them (a JSON object of strings with at least "projectId"), else null. */
export function firebaseWebSettings(env: FirebaseEnv): FirebaseWebSettings | null {
  const text = env.VITE_FIREBASE_CONFIG?.trim();
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') options[key] = value;
  if (!options['projectId']) return null;
  return { options, vapidKey: env.VITE_FIREBASE_VAPID_KEY?.trim() ?? '' };
}

/** The part of the Firebase web SDK this layer calls. */
export interface FirebaseWebSdk {
  initializeApp(options: Record<string, string>): unknown;
  getMessaging(app: unknown): unknown;
  getToken(messaging: unknown, options: { vapidKey?: string; serviceWorkerRegistration?: ServiceWorkerRegistration }): Promise<string>;
  deleteToken(messaging: unknown): Promise<boolean>;
}

/** Loads the SDK at run time; the package is not bundled unless a build adds it. */
async function importFirebaseSdk(): Promise<FirebaseWebSdk> {
  const appModule = 'firebase/app';
  const messagingModule = 'firebase/messaging';
  try {
    const app = (await import(/* @vite-ignore */ appModule)) as Pick<FirebaseWebSdk, 'initializeApp'>;
    const messaging = (await import(/* @vite-ignore */ messagingModule)) as Omit<FirebaseWebSdk, 'initializeApp'>;
    return { initializeApp: app.initializeApp, getMessaging: messaging.getMessaging, getToken: messaging.getToken, deleteToken: messaging.deleteToken };
  } catch (error) {
    throw new Error('Le SDK web de Firebase n’est pas inclus dans cette version de l’application.', { cause: error });
  }
}

/** Message a service worker posts to the page when the student opens one of its notifications. */
export const NOTIFICATION_OPENED_MESSAGE = 'orvane-notification-opened';

/** The browser platform over the Firebase web SDK. */
export class WebPushPlatform implements PushPlatform {
  private messaging: unknown;
  private sdk: FirebaseWebSdk | undefined;

  constructor(
    private readonly settings: FirebaseWebSettings | null,
    private readonly loadSdk: () => Promise<FirebaseWebSdk> = importFirebaseSdk,
  ) {}

  async initialize(): Promise<void> {
    if (!this.settings) throw new Error('Firebase n’est pas configuré pour cette version de l’application.');
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) {
      throw new Error('Ce navigateur ne gère pas les notifications.');
    }
    const sdk = await this.loadSdk();
    const app = sdk.initializeApp(this.settings.options);
    this.messaging = sdk.getMessaging(app);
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
    const registration = await navigator.serviceWorker.getRegistration();
    const token = await sdk.getToken(messaging, {
      vapidKey: this.settings?.vapidKey || undefined,
      serviceWorkerRegistration: registration,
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

/** The native plugin is not part of this build yet: initialising fails and push stays off. */
class MissingNativePushPlatform implements PushPlatform {
  private fail(): never {
    throw new Error('Le module natif de notifications n’est pas installé.');
  }
  async initialize(): Promise<void> {
    this.fail();
  }
  async requestPermission(): Promise<PushPermission> {
    this.fail();
  }
  async getToken(): Promise<string | null> {
    this.fail();
  }
  async deleteToken(): Promise<void> {
    this.fail();
  }
  onTokenRefresh(): PushSubscription {
    return { cancel: () => undefined };
  }
  onNotificationOpened(): PushSubscription {
    return { cancel: () => undefined };
  }
  async initialNotification(): Promise<PushData | null> {
    return null;
  }
}

let defaultPlatform: PushPlatform | undefined;

/** The process's messaging platform (one instance). */
export function defaultPushPlatform(): PushPlatform {
  defaultPlatform ??= Capacitor.isNativePlatform()
    ? new MissingNativePushPlatform()
    : new WebPushPlatform(firebaseWebSettings(import.meta.env as FirebaseEnv));
  return defaultPlatform;
}

/** How long start-up waits for the messaging platform before running without push. */
export const PUSH_INIT_LIMIT_MS = 5000;

/** Initialises the process's messaging platform; rejects when it fails or does not answer in time. */
export async function initializePushPlatform(platform: PushPlatform = defaultPushPlatform()): Promise<void> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock().setTimeout(() => reject(new Error('Les notifications ne répondent pas.')), PUSH_INIT_LIMIT_MS);
  });
  try {
    await Promise.race([platform.initialize(), limit]);
  } finally {
    timer?.cancel();
  }
}
