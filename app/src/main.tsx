/**
 * Start-up: the push platform first (without it the app runs with `SansPush`), then the
 * registry with its overrides and retry policy, then the root view.
 */
import { appModules } from './start_early';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { deviceLayer } from './core/platform/device_layer';

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/** How long the first render waits for the stored session (the store usually answers in a few tens of ms). */
const SESSION_WAIT_MS = 150;

export async function main(): Promise<void> {
  const {
    OrvaneApp,
    sessionRead,
    startupOverrides,
    installNativeShell,
    registerWebApp,
    _retry,
    Registry,
    RegistryProvider,
    clock,
  } = await appModules;
  // The phone's status bar, back button and keyboard; in a browser, the offline shell, once the
  // page has loaded (its precaching would compete with the first page's own requests).
  if (deviceLayer().native) void installNativeShell().catch(() => undefined);
  else afterLoad(() => void registerWebApp());
  const overrides = await startupOverrides();
  const registry = new Registry({ overrides, retry: _retry });
  const container = document.getElementById('root');
  if (!container) return;
  const sessionKnown = sessionRead(registry, SESSION_WAIT_MS);
  // The script's evaluation and the first render are two tasks, and the render is time-sliced
  // (a transition yields to the browser every few milliseconds), so that the start makes no long
  // task; the page's dark background is in index.html meanwhile.
  await new Promise<void>((resolve) => void clock().setTimeout(resolve, 0));
  await sessionKnown;
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <RegistryProvider registry={registry}>
          <OrvaneApp />
        </RegistryProvider>
      </StrictMode>,
    ),
  );
}

void main();
