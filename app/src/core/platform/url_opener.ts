/** Opens an address outside the app (the system browser, or the app that handles its scheme). */
export type UrlOpener = (url: string) => Promise<void>;

/** The browser's way: a new top-level context, with no access back to the app's page. */
export const webUrlOpener: UrlOpener = async (url) => {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  if (opened === null && !/^https?:/i.test(url)) {
    // Schemes handled by another app (tg:) open in place where pop-ups are refused.
    window.location.assign(url);
  }
};

/**
 * On a phone: the web view hands every address outside the app to the system (the browser,
 * Telegram for tg: links), so navigating the top frame to it is how the app opens it. The app's
 * own page stays as it is.
 */
export function nativeUrlOpener(
  navigate: (url: string) => void = (url) => window.location.assign(url),
): UrlOpener {
  return async (url) => {
    if (!/^(https?|tg|mailto):/i.test(url)) throw new Error(`adresse refusée : ${url}`);
    navigate(url);
  };
}
