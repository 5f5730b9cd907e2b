/**
 * What the phone's shell needs besides the device services: light status-bar icons over the
 * dark theme, the Android back button, and the keyboard. The back button goes back in the
 * app's history (the router pops the top page first) and leaves the app at its first page.
 * While the keyboard is up, the page's bottom inset is dropped (the keyboard covers it) and the
 * focused field is kept in view.
 */
import { lazyPlugin } from './device';

interface Handle {
  remove(): Promise<void>;
}

export interface ShellPlugins {
  statusBar: { setStyle(options: { style: 'DARK' }): Promise<void> };
  app: {
    addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<Handle>;
    exitApp(): Promise<void>;
  };
  keyboard: {
    addListener(
      event: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide',
      listener: () => void,
    ): Promise<Handle>;
  };
}

const loadPlugins = lazyPlugin<ShellPlugins>(async () => {
  const [{ StatusBar }, { App }, { Keyboard }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/app'),
    import('@capacitor/keyboard'),
  ]);
  return { statusBar: StatusBar, app: App, keyboard: Keyboard } as unknown as ShellPlugins;
});

/** Class on the document element while the keyboard is up. */
export const KEYBOARD_OPEN_CLASS = 'o-keyboard-open';

export interface ShellHooks {
  /** Whether the app has a page to go back to (the router's history). */
  canGoBack?: () => boolean;
  back?: () => void;
  doc?: Document;
}

/** Installs the phone's shell; the result removes its listeners. Failures leave the app usable. */
export async function installNativeShell(
  hooks: ShellHooks = {},
  load: () => Promise<ShellPlugins> = loadPlugins,
): Promise<() => void> {
  const doc = hooks.doc ?? document;
  const plugins = await load();
  const handles: Promise<Handle>[] = [];
  await plugins.statusBar.setStyle({ style: 'DARK' }).catch(() => undefined);
  handles.push(
    plugins.app.addListener('backButton', ({ canGoBack }) => {
      if (hooks.canGoBack?.() ?? canGoBack) (hooks.back ?? (() => window.history.back()))();
      else void plugins.app.exitApp();
    }),
  );
  handles.push(
    plugins.keyboard.addListener('keyboardWillShow', () =>
      doc.documentElement.classList.add(KEYBOARD_OPEN_CLASS),
    ),
  );
  handles.push(
    plugins.keyboard.addListener('keyboardDidShow', () => {
      const focused = doc.activeElement;
      if (focused instanceof HTMLElement && focused !== doc.body)
        focused.scrollIntoView({ block: 'nearest' });
    }),
  );
  handles.push(
    plugins.keyboard.addListener('keyboardWillHide', () =>
      doc.documentElement.classList.remove(KEYBOARD_OPEN_CLASS),
    ),
  );
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
