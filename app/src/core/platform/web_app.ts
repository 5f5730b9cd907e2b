/**
 * The installable web app's side in the page: registering its service worker (browsers only,
 * never inside the phone's web view, whose files are local), the page's icons, and emptying the
 * cache of service replies kept for reading offline.
 */

/** Registers the app's service worker; a new build takes over and the page reloads on it. */
export async function registerWebApp(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: true });
  } catch {
    // A build without the worker, or a browser that refuses it: the app runs online only.
  }
}

/** The page's icons: the browser tab's and the one a phone keeps on its home screen. */
const PAGE_ICONS = [
  { rel: 'icon', type: 'image/png', href: '/favicon.png' },
  { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' },
] as const;

/**
 * Adds the page's icons (once). They are not in index.html: a browser fetches and decodes them
 * as soon as the page has loaded, which falls in the middle of the first render.
 */
export function addPageIcons(doc: Document = document): void {
  for (const icon of PAGE_ICONS) {
    if (doc.head.querySelector(`link[rel="${icon.rel}"]`)) continue;
    const link = doc.createElement('link');
    for (const [name, value] of Object.entries(icon)) link.setAttribute(name, value);
    doc.head.appendChild(link);
  }
}

/**
 * Deletes the cache `name` (nothing of an account is to be read after it signed out). Never
 * rejects: where there is no cache storage there is nothing to delete.
 */
export async function clearReplyCache(
  name: string,
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  if (!storage) return;
  try {
    await storage.delete(name);
  } catch {
    // Storage refused (private mode): nothing was kept either.
  }
}
