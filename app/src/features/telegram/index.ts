/** The Telegram link's public module. */
export * from './providers';
export { TelegramLink, TelegramRepository, TelegramUnavailable, TelegramRefused, isOpenableLink } from './telegram_repository';
export { TelegramLinkCard } from './telegram_link_card';
