import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { fieldError, notFound, validationError } from '../../errors.js';
import { readLearningSettings } from '../../engine/settings.js';
import { authenticate } from '../accounts/authenticate.js';
import type { RouteGroupOptions } from '../route_group.js';
import { createFcmSender, type PushSender } from './fcm.js';
import { sendEveningReminders } from './reminders.js';

function tokenOf(body: unknown): string {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const token = typeof b.token === 'string' ? b.token.trim() : '';
  if (token === '' || token.length > 4096) throw validationError([fieldError('token', 'Jeton d’appareil manquant ou invalide.')]);
  return token;
}

export async function pushRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  const settings = readLearningSettings();
  app.addHook('preHandler', authenticate);

  let sender: PushSender | null = null;
  if (settings.fcmServiceAccountFile) {
    try {
      sender = createFcmSender(settings.fcmServiceAccountFile);
    } catch {
      // Unreadable credentials: the reminders stay visible in the outbox.
      sender = null;
    }
  }
  if (settings.reminderIntervalMs > 0) {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      void sendEveningReminders(ctx, settings, sender)
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    }, settings.reminderIntervalMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.put('/subscriptions', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const kind = body.kind === undefined ? 'fcm' : body.kind;
    if (kind !== 'fcm') throw validationError([fieldError('kind', 'Seules les notifications « fcm » sont prises en charge.')]);
    const token = tokenOf(body);
    const now = ctx.now().toISOString();
    // A device belongs to the account that registered it last.
    ctx.db
      .prepare(
        `INSERT INTO push_subscriptions (token, account_id, kind, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET account_id = excluded.account_id, kind = excluded.kind, updated_at = excluded.updated_at`,
      )
      .run(token, request.accountId, kind, now, now);
    return reply.code(204).send();
  });

  app.delete('/subscriptions', async (request, reply) => {
    const token = tokenOf(request.body);
    const removed = ctx.db.prepare('DELETE FROM push_subscriptions WHERE token = ? AND account_id = ?').run(token, request.accountId).changes;
    if (removed === 0) throw notFound();
    return reply.code(204).send();
  });
}
