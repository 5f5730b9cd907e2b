/**
 * The device side of push notifications, behind one interface. `FirebasePushMessaging`
 * talks to the messaging platform through a `PushPlatform` (the native plugin, or the web
 * SDK when the build carries Firebase settings); `SansPush` is the inert stand-in used when
 * the platform could not be initialised at start-up.
 */

/** A handle on a listening; `cancel()` stops it (calling it twice is harmless). */
export interface PushSubscription {
  cancel(): void;
}

/** A stream of values that can be listened to. */
export interface PushStream<T> {
  listen(onValue: (value: T) => void): PushSubscription;
}

/** The data of a notification: string values by key. */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushMessaging {
  /** True when the platform allows showing notifications (authorised or provisional). */
  requestPermission(): Promise<boolean>;
  /** The device's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Deletes the registration token; a later `getToken()` yields a new one. */
  deleteToken(): Promise<void>;
  /** Each new registration token issued by the platform. */
  readonly onTokenRefresh: PushStream<string>;
  /** The page to open for each notification the student opens while the app runs. */
  readonly onOpenedRoute: PushStream<string>;
  /** The page of the notification that launched the app, or null. */
  initialRoute(): Promise<string | null>;
}

const DEFAULT_ROUTE = '/revisions';
const probeOrigin = 'https://orvane.invalid';

/**
 * Where a notification leads: its "route" when it is a path of the app's own origin, else the
 * revisions tab. "//host/…" and its variants (backslashes, tabs) name another origin: the
 * history refuses them, and they must not open another site.
 */
export function routeOf(data: PushData | null | undefined): string {
  const route = data?.['route'];
  if (typeof route !== 'string' || !route.startsWith('/')) return DEFAULT_ROUTE;
  let url: URL;
  try {
    url = new URL(route, probeOrigin);
  } catch {
    return DEFAULT_ROUTE;
  }
  return url.origin === probeOrigin ? url.pathname + url.search + url.hash : DEFAULT_ROUTE;
}

/** A stream that never emits. */
export const emptyStream: PushStream<never> = {
  listen: () => ({ cancel: () => undefined }),
};

/** A stream fed by hand, for the layers below and for tests. */
export class PushEmitter<T> implements PushStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onValue: (value: T) => void): PushSubscription {
    const listener = (value: T) => onValue(value);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Push unavailable: permission is always refused and nothing ever arrives. */
export class SansPush implements PushMessaging {
  readonly onTokenRefresh: PushStream<string> = emptyStream;
  readonly onOpenedRoute: PushStream<string> = emptyStream;

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  async initialRoute(): Promise<string | null> {
    return null;
  }
}

/** What the platform may answer to a permission request. */
export type PushPermission = 'granted' | 'provisional' | 'denied' | 'notDetermined';

/**
 * The few operations the app needs from the messaging platform. Implementations: the web
 * one (push_web.ts), the native plugin (push_native.ts), and fakes in tests.
 */
export interface PushPlatform {
  /** Initialises the platform's default application; rejects when it cannot. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  /** Data of each notification opened while the app runs in the background. */
  onNotificationOpened(listener: (data: PushData) => void): PushSubscription;
  /** Data of the notification that launched the app, if any. */
  initialNotification(): Promise<PushData | null>;
}

export class FirebasePushMessaging implements PushMessaging {
  readonly onTokenRefresh: PushStream<string>;
  readonly onOpenedRoute: PushStream<string>;

  constructor(private readonly platform: PushPlatform) {
    this.onTokenRefresh = { listen: (onValue) => platform.onTokenRefresh(onValue) };
    this.onOpenedRoute = {
      listen: (onValue) => platform.onNotificationOpened((data) => onValue(routeOf(data))),
    };
  }

  async requestPermission(): Promise<boolean> {
    const answer = await this.platform.requestPermission();
    return answer === 'granted' || answer === 'provisional';
  }

  getToken(): Promise<string | null> {
    return this.platform.getToken();
  }

  deleteToken(): Promise<void> {
    return this.platform.deleteToken();
  }

  async initialRoute(): Promise<string | null> {
    const data = await this.platform.initialNotification();
    return data ? routeOf(data) : null;
  }
}
