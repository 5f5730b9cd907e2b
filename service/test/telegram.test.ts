import { describe, expect, it } from 'vitest';
import { call, createAccount, startTestService } from './helpers.js';

describe('telegram link', () => {
  it('answers 503 with a French detail while no bot is configured', async () => {
    const service = await startTestService();
    try {
      const a = await createAccount(service);
      expect((await call(service, 'GET', '/telegram/link', { token: a.accessToken })).body).toEqual({
        linked: false,
      });
      const refused = await call(service, 'POST', '/telegram/link', { token: a.accessToken });
      expect(refused.status).toBe(503);
      expect(refused.body.detail).toBe('Le bot Telegram n’est pas encore ouvert. Bientôt.');
      expect((await call(service, 'GET', '/telegram/link')).status).toBe(401);
    } finally {
      await service.close();
    }
  });

  it('gives a one-time personal link that the webhook completes only with its secret', async () => {
    const service = await startTestService({
      telegramBotName: 'OrvaneBot',
      telegramWebhookSecret: 'secret-du-webhook',
    });
    try {
      const a = await createAccount(service);
      const b = await createAccount(service);
      const link = await call(service, 'POST', '/telegram/link', { token: a.accessToken });
      expect(link.status).toBe(200);
      expect(link.body.linked).toBe(false);
      const code = /^https:\/\/t\.me\/OrvaneBot\?start=([A-Za-z0-9_-]+)$/.exec(link.body.url)?.[1];
      expect(code).toBeTruthy();
      const update = (chat: number) => ({
        update_id: 1,
        message: { text: `/start ${code}`, chat: { id: chat } },
      });
      const webhook = (secret: string | undefined, chat: number) =>
        call(service, 'POST', '/telegram/webhook', {
          json: update(chat),
          headers: secret ? { 'x-telegram-bot-api-secret-token': secret } : {},
        });

      expect((await webhook(undefined, 7)).status).toBe(403);
      expect((await webhook('mauvais', 7)).status).toBe(403);
      expect((await call(service, 'GET', '/telegram/link', { token: a.accessToken })).body).toEqual({
        linked: false,
      });

      expect((await webhook('secret-du-webhook', 7)).body).toMatchObject({ ok: true, linked: true });
      expect((await call(service, 'GET', '/telegram/link', { token: a.accessToken })).body).toEqual({
        linked: true,
      });
      // The code served once; it links nobody else.
      expect((await webhook('secret-du-webhook', 8)).body).toMatchObject({ linked: false });
      expect((await call(service, 'GET', '/telegram/link', { token: b.accessToken })).body).toEqual({
        linked: false,
      });
      expect((await call(service, 'POST', '/telegram/link', { token: a.accessToken })).body).toEqual({
        linked: true,
      });
    } finally {
      await service.close();
    }
  });
});
