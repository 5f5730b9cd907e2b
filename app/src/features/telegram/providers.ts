/** The Telegram link: its endpoints and whether the account is linked. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncProvider, provider } from '../../core/registry';
import { TelegramRepository } from './telegram_repository';

export const telegramRepositoryProvider = provider<TelegramRepository>(
  'telegramRepositoryProvider',
  (ref) => new TelegramRepository(ref.watch(apiClientProvider)),
);

/** Read once for the process; the link card re-reads it after asking for a link. */
export const telegramLinkedProvider = asyncProvider<boolean>(
  'telegramLinkedProvider',
  async (ref) => (await ref.watch(telegramRepositoryProvider).status()).linked,
  perAccount(),
);
