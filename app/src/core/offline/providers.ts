/**
 * The entries of working without the service: whether it can be reached, the results waiting
 * to be sent, and what was prepared for a day without a connection.
 */
import { accountScopeProvider, perAccount } from '../api/account_scope';
import { secureStoreProvider } from '../device/providers';
import { Notifier, notifierProvider, provider } from '../registry';
import { Connectivity, type ConnectivityState } from './connectivity';
import { Outbox, type OutboxItem } from './outbox';
import { PreparedStore } from './prepared_store';

/** Whether the service answers, for the whole device. */
export const connectivityProvider = notifierProvider<Connectivity, ConnectivityState>(
  'connectivityProvider',
  () => new Connectivity(),
);

/**
 * Counts the times the service answered again after being unreachable: entries built on the
 * service's data watch it, so what was shown from the cache is read again by itself.
 */
export class Reconnections extends Notifier<number> {
  protected build(): number {
    const stop = this.ref.read(connectivityProvider.notifier).onReconnect(() => {
      this.state = this.state + 1;
    });
    this.ref.onDispose(stop);
    return 0;
  }
}

export const reconnectionsProvider = notifierProvider<Reconnections, number>(
  'reconnectionsProvider',
  () => new Reconnections(),
);

/** The signed-in account's results waiting to be sent. */
export const outboxProvider = provider<Outbox>(
  'outboxProvider',
  (ref) => {
    const outbox = new Outbox(ref.watch(secureStoreProvider), () => ref.read(accountScopeProvider).account);
    ref.onDispose(() => outbox.dispose());
    return outbox;
  },
  perAccount(),
);

/** The outbox's items, read again at every change (here or in another tab). */
export class OutboxItems extends Notifier<readonly OutboxItem[]> {
  protected build(): readonly OutboxItem[] {
    const outbox = this.ref.watch(outboxProvider);
    const reload = () => {
      outbox.list().then(
        (items) => {
          if (this.mounted) this.state = items;
        },
        () => undefined,
      );
    };
    this.ref.onDispose(outbox.onChange(reload));
    reload();
    return [];
  }
}

export const outboxItemsProvider = notifierProvider<OutboxItems, readonly OutboxItem[]>(
  'outboxItemsProvider',
  () => new OutboxItems(),
  perAccount(),
);

export const preparedStoreProvider = provider<PreparedStore>(
  'preparedStoreProvider',
  (ref) => new PreparedStore(ref.watch(secureStoreProvider), () => ref.read(accountScopeProvider).account),
  perAccount(),
);
