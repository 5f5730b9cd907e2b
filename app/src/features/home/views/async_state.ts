import type { AsyncValue } from '../../../core/registry';

/**
 * What a card shows for an entry: its error (kept while a retry is under way, which `retrying`
 * says), else its data (kept on screen while it is read again), else its placeholder.
 */
export function cardState<T, R>(value: AsyncValue<T>, cases: { loading: () => R; error: (retrying: boolean) => R; data: (value: T) => R }): R {
  if (value.hasError) return cases.error(value.isLoading);
  if (value.hasValue) return cases.data(value.value as T);
  return cases.loading();
}
