/** Small readings of the connectivity state for screens: reachable or not, and how old shown data is. */
import { TransportError } from '../api/api_client';
import { useWatch } from '../registry';
import { isUnreachable, type ConnectivityState } from './connectivity';
import { connectivityProvider } from './providers';

/** A failure that only says the service could not be reached (screens then keep what they showed). */
export function isOfflineError(error: unknown): boolean {
  if (error instanceof TransportError) return isUnreachable(error);
  // The registry wraps a dependency's failure: look at its cause.
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof TransportError ? isUnreachable(cause) : false;
}

/** The oldest time one of `paths` was read, among the replies shown from the cache. */
export function oldestRead(state: ConnectivityState, paths: readonly string[]): number | undefined {
  let oldest: number | undefined;
  for (const [path, readAt] of state.staleReads) {
    if (!paths.some((p) => path === p || path.startsWith(`${p}/`))) continue;
    if (oldest === undefined || readAt < oldest) oldest = readAt;
  }
  return oldest;
}

/** "à l’instant", "il y a 12 min", "il y a 3 h", else the day: how old data read at `readAt` is. */
export function readAgeLabel(readAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - readAt) / 60_000);
  if (minutes < 1) return 'à l’instant';
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  return `le ${new Date(readAt).toLocaleDateString('fr-FR', { day: 'numeric', month: 'long' })}`;
}

export function useServiceReachable(): boolean {
  return useWatch(connectivityProvider).reachable;
}
