import type { AsyncValue } from '../../../core/registry';

/**
 * What a card shows for an entry: its error, else its data (kept on screen while it is read
 * again), else its placeholder.
 */
export function cardState<T, R>(value: AsyncValue<T>, cases: { loading: () => R; error: () => R; data: (value: T) => R }): R {
  if (value.status === 'error') return cases.error();
  if (value.hasValue) return cases.data(value.value as T);
  return cases.loading();
}
