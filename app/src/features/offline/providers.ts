/** Working without the service: preparing the day, and sending what was answered meanwhile. */
import { perAccount } from '../../core/api/account_scope';
import { notifierProvider } from '../../core/registry';
import { OfflinePreparation, type PreparationState } from './offline_preparation';
import { OutboxSync, type OutboxSyncState } from './outbox_sync';

export const offlinePreparationProvider = notifierProvider<OfflinePreparation, PreparationState>(
  'offlinePreparationProvider',
  () => new OfflinePreparation(),
  perAccount(),
);

export const outboxSyncProvider = notifierProvider<OutboxSync, OutboxSyncState>(
  'outboxSyncProvider',
  () => new OutboxSync(),
  perAccount(),
);
