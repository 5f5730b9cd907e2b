import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { detailError } from '../../errors.js';
import { authenticate } from '../authenticate.js';
import type { RouteGroupOptions } from '../route_group.js';
import { linkSchema, linkStateSchema, webhookSchema } from './schemas.js';
import { isTelegramLinked, linkChat, replaceLinkCode } from '../../db/telegram.js';

/** The header through which Telegram presents the webhook's secret. */
export const TELEGRAM_SECRET_HEADER = 'x-telegram-bot-api-secret-token';
const LINK_TTL_MS = 15 * 60_000;

function hash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function telegramRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;

  app.get('/link', { preValidation: authenticate, schema: linkStateSchema }, async (request) => ({
    linked: await isTelegramLinked(ctx.db, request.accountId),
  }));

  app.post('/link', { preValidation: authenticate, schema: linkSchema }, async (request) => {
    if (!ctx.config.telegramBotName)
      throw detailError(503, 'Le bot Telegram n’est pas encore ouvert. Bientôt.');
    if (await isTelegramLinked(ctx.db, request.accountId)) return { linked: true };
    const now = ctx.now();
    // The code is shown once, in the link; only its hash is kept.
    const code = randomBytes(24).toString('base64url');
    await replaceLinkCode(ctx.db, {
      accountId: request.accountId,
      codeHash: hash(code),
      now: now.toISOString(),
      expiresAt: new Date(now.getTime() + LINK_TTL_MS).toISOString(),
    });
    return {
      linked: false,
      url: `https://t.me/${encodeURIComponent(ctx.config.telegramBotName)}?start=${code}`,
    };
  });

  /** Telegram's updates: "/start <code>" from a chat completes the link of that code's account. */
  app.post('/webhook', { schema: webhookSchema }, async (request, reply) => {
    const given = request.headers[TELEGRAM_SECRET_HEADER];
    if (
      !ctx.config.telegramWebhookSecret ||
      typeof given !== 'string' ||
      !sameSecret(given, ctx.config.telegramWebhookSecret)
    ) {
      throw detailError(403, 'Tu n’as pas accès à ça.');
    }
    const update = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as {
      message?: { text?: unknown; chat?: { id?: unknown } };
    };
    const text = typeof update.message?.text === 'string' ? update.message.text.trim() : '';
    const chatId = update.message?.chat?.id;
    const match = /^\/start(?:@\w+)?\s+([A-Za-z0-9_-]{16,64})$/.exec(text);
    if (!match?.[1] || (typeof chatId !== 'number' && typeof chatId !== 'string'))
      return reply.send({ ok: true });
    const now = ctx.now().toISOString();
    const code = match[1];
    // Telegram retries its deliveries: of two of the same update, only one links.
    const linked = await linkChat(ctx.db, hash(code), String(chatId), now);
    return reply.send({ ok: true, linked });
  });
}
