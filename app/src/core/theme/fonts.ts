// Both families ship with the app (variable fonts, bundled by Vite): Sora for titles and figures, Inter for text.
import '@fontsource-variable/sora';
import '@fontsource-variable/inter';
import { AppFonts } from './typography';

let pending: Promise<void> | undefined;

/** Resolves when the display face used on canvases is loaded (immediately where the Font Loading API is missing). */
export function displayFontReady(): Promise<void> {
  if (pending) return pending;
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') {
    pending = Promise.resolve();
  } else {
    pending = fonts
      .load(`800 24px "${AppFonts.displayCanvas}"`, 'zZ')
      .then(() => undefined)
      .catch(() => undefined);
  }
  return pending;
}
