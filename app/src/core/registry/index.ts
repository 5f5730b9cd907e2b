export { AsyncValue } from './async_value';
export { _retry, _sansRelance, DependencyError, isProgrammingFault, type RetryPolicy } from './retry';
export {
  AsyncEntry,
  AsyncNotifier,
  AsyncNotifierEntry,
  asyncNotifierProvider,
  asyncProvider,
  asyncProviderFamily,
  familyKey,
  Notifier,
  NotifierEntry,
  notifierProvider,
  notifierProviderFamily,
  PlainEntry,
  provider,
  Provider,
  Registry,
  type EntryOptions,
  type Family,
  type Override,
  type Ref,
  type RegistryOptions,
  type StateOf,
} from './registry';
export { RegistryProvider, useListen, useRegistry, useWatch } from './react';
