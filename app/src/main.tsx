/**
 * Start-up: the push platform first (without it the app runs with `SansPush`), then the
 * registry with its overrides and retry policy, then the root view.
 */
import { appModules } from './start_early';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { isNativeDevice } from './core/platform/device';

/** How long the first render waits for a slow secure store (it usually answers in a few ms). */
const SESSION_WAIT_MS = 150;

export async function main(): Promise<void> {
  const {
    OrvaneApp,
    sessionRead,
    startupOverrides,
    installNativeShell,
    registerWebApp,
    addPageIcons,
    _retry,
    Registry,
    RegistryProvider,
  } = await appModules;
  const native = isNativeDevice();
  // The phone's status bar, back button and keyboard.
  if (native) void installNativeShell().catch(() => undefined);
  const overrides = await startupOverrides();
  const registry = new Registry({ overrides, retry: _retry });
  const container = document.getElementById('root');
  if (!container) return;
  await sessionRead(registry, SESSION_WAIT_MS);
  // In a browser, the offline shell and the page's icons once the first page is drawn and the
  // app is idle: the precaching, and the icons' fetching and decoding, would compete with the
  // first page's own work and requests.
  const afterFirstPage = native
    ? undefined
    : () => {
        addPageIcons();
        void registerWebApp();
      };
  const root = createRoot(container);
  // The render is a task of its own, time-sliced (a transition yields to the browser every few
  // milliseconds), so that the start makes no long task; the page's dark background is in
  // index.html meanwhile.
  startTransition(() =>
    root.render(
      <StrictMode>
        <RegistryProvider registry={registry}>
          <OrvaneApp onIdle={afterFirstPage} />
        </RegistryProvider>
      </StrictMode>,
    ),
  );
}

void main();
