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
