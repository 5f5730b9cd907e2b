import { anyBody, loose, schema } from '../schema.js';

export const linkStateSchema = schema({ summary: 'Le compte est-il lié à Telegram ?' });
export const linkSchema = schema({ summary: 'Un lien personnel vers le bot, à usage unique' });
/** Telegram's own updates: anything else is answered `{ ok: true }` and ignored. */
export const webhookSchema = schema({
  summary: 'Mises à jour du bot (Telegram)',
  body: anyBody({ message: loose('Le message reçu par le bot.') }),
});
