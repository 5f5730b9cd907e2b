/** What a screen under test needs above it: the registry and the registry's router. */
import type { ReactNode } from 'react';
import { RegistryProvider, type Registry } from '../core/registry';
import { RouterScope } from '../core/router';
import { appRouterProvider } from '../features/shell';

export function AppFrame({ registry, children }: { registry: Registry; children: ReactNode }) {
  return (
    <RegistryProvider registry={registry}>
      <RouterScope router={registry.read(appRouterProvider)}>{children}</RouterScope>
    </RegistryProvider>
  );
}
