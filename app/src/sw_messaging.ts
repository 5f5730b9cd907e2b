/**
 * The messaging service worker, built only when the build has Firebase settings and
 * registered by the page under a scope of its own (it serves no page). Firebase shows the
 * notifications that arrive while no page of the app is in front; opening one brings the app
 * forward on the notification's page: an open page is told through a message, otherwise a
 * new one is opened at that route.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { routeOf, type PushData } from './core/platform/push';
import {
  firebaseWebSettings,
  NOTIFICATION_OPENED_MESSAGE,
  type FirebaseEnv,
} from './core/platform/push_web_settings';

/** The few worker types used here (the app's type-check runs with the page's library). */
interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationClick extends Event {
  notification: { data?: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: { scope: string };
}

const worker = globalThis as unknown as WorkerScope;

/** The notification's data: Firebase keeps the message under "FCM_MSG". */
export function clickedData(data: unknown): PushData {
  if (typeof data !== 'object' || data === null) return {};
  const message = (data as { FCM_MSG?: { data?: unknown } }).FCM_MSG;
  const inner = message?.data;
  return typeof inner === 'object' && inner !== null ? (inner as PushData) : (data as PushData);
}

async function openApp(data: PushData): Promise<void> {
  const origin = new URL(worker.registration.scope).origin;
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => client.url.startsWith(origin));
  if (page) {
    await page.focus();
    page.postMessage({ type: NOTIFICATION_OPENED_MESSAGE, data });
    return;
  }
  await worker.clients.openWindow(origin + routeOf(data));
}

// Added before Firebase's own handler, which then does not run.
worker.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openApp(clickedData(event.notification.data)));
});

const settings = firebaseWebSettings(import.meta.env as FirebaseEnv);
if (settings) getMessaging(initializeApp(settings.options));
