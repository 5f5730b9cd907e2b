/** The Telegram link's public module: what other features use of it. */
export { telegramRepositoryProvider } from './providers';
export { TelegramLink, TelegramRepository } from './telegram_repository';
export { TelegramLinkCard } from './telegram_link_card';
