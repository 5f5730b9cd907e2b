/**
 * Push on a phone: Firebase Cloud Messaging through the messaging plugin. The platform files
 * (google-services.json, GoogleService-Info.plist) configure Firebase natively; a build that
 * carries them says so with `VITE_NATIVE_PUSH=1`, and without it `initialize()` rejects, so
 * that start-up runs with `SansPush` instead of calling into a Firebase that was never set up.
 *
 * A notification that launches the app reaches the plugin's listener as soon as it is added,
 * before the root view listens: such an early one is kept as the launching notification and
 * handed out once by `initialNotification()`.
 */
import { lazyPlugin } from './device';
import type { PushData, PushPermission, PushPlatform, PushSubscription } from './push';

export { nativePushConfigured, type NativePushEnv } from './push_native_settings';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What this layer calls on the messaging plugin. */
export interface MessagingPluginApi {
  isSupported(): Promise<{ isSupported: boolean }>;
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  deleteToken(): Promise<void>;
  addListener(event: 'tokenReceived', listener: (event: { token: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: { notification: { data?: unknown } }) => void,
  ): Promise<ListenerHandle>;
}

// A build without `VITE_NATIVE_PUSH` drops the plugin (and the Firebase SDK of its web part)
// as dead code; `initialize()` refuses before ever loading it.
const loadPlugin = lazyPlugin<MessagingPluginApi>(async () => {
  if (!__NATIVE_PUSH__)
    throw new Error('Les notifications ne sont pas configurées pour cette version de l’application.');
  return (await import('@capacitor-firebase/messaging')).FirebaseMessaging as unknown as MessagingPluginApi;
});

function dataOf(notification: { data?: unknown } | undefined): PushData {
  const data = notification?.data;
  return typeof data === 'object' && data !== null ? (data as PushData) : {};
}

export class NativePushPlatform implements PushPlatform {
  private plugin: MessagingPluginApi | undefined;
  private readonly openedListeners = new Set<(data: PushData) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private launch: PushData | null = null;

  constructor(
    private readonly configured: boolean,
    private readonly load: () => Promise<MessagingPluginApi> = loadPlugin,
  ) {}

  async initialize(): Promise<void> {
    if (!this.configured)
      throw new Error('Firebase n’est pas configuré pour cette version de l’application.');
    const plugin = await this.load();
    if (!(await plugin.isSupported()).isSupported)
      throw new Error('Ce téléphone ne gère pas les notifications.');
    await plugin.addListener('notificationActionPerformed', (event) => {
      const data = dataOf(event.notification);
      if (this.openedListeners.size === 0) this.launch = data;
      else for (const listener of [...this.openedListeners]) listener(data);
    });
    await plugin.addListener('tokenReceived', (event) => {
      for (const listener of [...this.tokenListeners]) listener(event.token);
    });
    this.plugin = plugin;
  }

  private ready(): MessagingPluginApi {
    if (!this.plugin) throw new Error('Firebase n’est pas initialisé.');
    return this.plugin;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.ready().requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.ready().getToken();
    return token || null;
  }

  deleteToken(): Promise<void> {
    return this.ready().deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    const own = (token: string) => listener(token);
    this.tokenListeners.add(own);
    return { cancel: () => void this.tokenListeners.delete(own) };
  }

  onNotificationOpened(listener: (data: PushData) => void): PushSubscription {
    const own = (data: PushData) => listener(data);
    this.openedListeners.add(own);
    return { cancel: () => void this.openedListeners.delete(own) };
  }

  async initialNotification(): Promise<PushData | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }
}
