import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Provider, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a <RegistryProvider> above it.');
  return registry;
}

/** Reads an entry and re-renders when it changes; keeps auto-dispose entries alive while mounted. */
export function useWatch<T>(entry: Provider<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(entry, onChange),
    [registry, entry],
  );
  const snapshot = useCallback(() => registry.read(entry), [registry, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls `onChange(previous, next)` on every change of the entry while the component is mounted. */
export function useListen<T>(entry: Provider<T>, onChange: (previous: T | undefined, next: T) => void): void {
  const registry = useRegistry();
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(
    () => registry.listen(entry, (previous, next) => latest.current(previous, next)),
    [registry, entry],
  );
}
