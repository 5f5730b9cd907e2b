/**
 * Start-up: the push platform first (without it the app runs with `SansPush`), then the
 * registry with its overrides and retry policy, then the root view.
 */
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { OrvaneApp, startupOverrides } from './app';
import { deviceLayer } from './core/platform/device_layer';
import { installNativeShell } from './core/platform/native_shell';
import { registerWebApp } from './core/platform/web_app';
import { _retry, Registry, RegistryProvider } from './core/registry';

export async function main(): Promise<void> {
  // The phone's status bar, back button and keyboard; in a browser, the offline shell.
  if (deviceLayer().native) void installNativeShell().catch(() => undefined);
  else void registerWebApp();
  const overrides = await startupOverrides();
  const registry = new Registry({ overrides, retry: _retry });
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  // The first frame is drawn at once, so that the page never shows empty.
  flushSync(() =>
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
