/**
 * Start-up: the push platform first (without it the app runs with `SansPush`), then the
 * registry with its overrides and retry policy, then the root view.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvaneApp, startupOverrides } from './app';
import { _retry, Registry, RegistryProvider } from './core/registry';

export async function main(): Promise<void> {
  const overrides = await startupOverrides();
  const registry = new Registry({ overrides, retry: _retry });
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <RegistryProvider registry={registry}>
        <OrvaneApp />
      </RegistryProvider>
    </StrictMode>,
  );
}

void main();
