import { isOfflineError } from '../../../core/offline/offline_state';
import type { AsyncValue } from '../../../core/registry';

/**
 * What a card shows for an entry: its error (kept while a retry is under way, which `retrying`
 * says), else its data (kept on screen while it is read again), else its placeholder. Without
 * the service a card keeps the data it had (the shell says once that the service cannot be
 * reached).
 */
export function cardState<T, R>(
  value: AsyncValue<T>,
  cases: { loading: () => R; error: (retrying: boolean) => R; data: (value: T) => R },
): R {
  if (value.hasError && !(value.hasValue && isOfflineError(value.error))) return cases.error(value.isLoading);
  if (value.hasValue) return cases.data(value.value as T);
  return cases.loading();
}
