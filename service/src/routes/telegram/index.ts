import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { detailError } from '../../errors.js';
import { readLearningSettings } from '../../engine/settings.js';
import { authenticate } from '../authenticate.js';
import type { RouteGroupOptions } from '../route_group.js';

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

async function isLinked(ctx: ServiceContext, accountId: string): Promise<boolean> {
  return (await ctx.db.get('SELECT 1 AS linked FROM telegram_links WHERE account_id = ?', [accountId])) !== undefined;
}

export async function telegramRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  const settings = readLearningSettings();

  app.get('/link', { preHandler: authenticate }, async (request) => ({ linked: await isLinked(ctx, request.accountId) }));

  app.post('/link', { preHandler: authenticate }, async (request) => {
    if (!settings.telegramBotName) throw detailError(503, 'Le bot Telegram n’est pas encore ouvert. Bientôt.');
    if (await isLinked(ctx, request.accountId)) return { linked: true };
    const now = ctx.now();
    // The code is shown once, in the link; only its hash is kept.
    const code = randomBytes(24).toString('base64url');
    await ctx.db.transaction(async (tx) => {
      await tx.run('DELETE FROM telegram_link_codes WHERE account_id = ? AND used_at IS NULL', [request.accountId]);
      await tx.run('INSERT INTO telegram_link_codes (code_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hash(code),
        request.accountId,
        now.toISOString(),
        new Date(now.getTime() + LINK_TTL_MS).toISOString(),
      ]);
    });
    return { linked: false, url: `https://t.me/${encodeURIComponent(settings.telegramBotName)}?start=${code}` };
  });

  /** Telegram's updates: "/start <code>" from a chat completes the link of that code's account. */
  app.post('/webhook', async (request, reply) => {
    const given = request.headers[TELEGRAM_SECRET_HEADER];
    if (!settings.telegramWebhookSecret || typeof given !== 'string' || !sameSecret(given, settings.telegramWebhookSecret)) {
      throw detailError(403, 'Tu n’as pas accès à ça.');
    }
    const update = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as {
      message?: { text?: unknown; chat?: { id?: unknown } };
    };
    const text = typeof update.message?.text === 'string' ? update.message.text.trim() : '';
    const chatId = update.message?.chat?.id;
    const match = /^\/start(?:@\w+)?\s+([A-Za-z0-9_-]{16,64})$/.exec(text);
    if (!match?.[1] || (typeof chatId !== 'number' && typeof chatId !== 'string')) return reply.send({ ok: true });
    const now = ctx.now().toISOString();
    const code = match[1];
    // The code is taken by one conditional update: of two deliveries of the same update (Telegram
    // retries), on any instance, only one links.
    const linked = await ctx.db.transaction(async (tx) => {
      const row = await tx.get<{ account_id: string }>(
        'UPDATE telegram_link_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id',
        [now, hash(code), now],
      );
      if (!row) return false;
      await tx.run(
        `INSERT INTO telegram_links (account_id, chat_id, linked_at) VALUES (?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET chat_id = excluded.chat_id, linked_at = excluded.linked_at`,
        [row.account_id, String(chatId), now],
      );
      return true;
    });
    return reply.send({ ok: true, linked });
  });
}
