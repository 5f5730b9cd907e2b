/**
 * The Firebase web settings of a build, read from its environment. Kept free of any browser
 * or plugin import: the messaging service worker reads them too.
 */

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

/** Message the messaging worker posts to the page when the student opens one of its notifications. */
export const NOTIFICATION_OPENED_MESSAGE = 'orvane-notification-opened';

/** Where the messaging worker is served, and the scope it is registered under (it controls no page). */
export const MESSAGING_WORKER_URL = '/firebase-messaging-sw.js';
export const MESSAGING_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
