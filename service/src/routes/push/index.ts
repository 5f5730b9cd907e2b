import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { fieldError, notFound, validationError } from '../../errors.js';
import { readLearningSettings } from '../../engine/settings.js';
import { authenticate } from '../authenticate.js';
import type { RouteGroupOptions } from '../route_group.js';
import { deleteSubscription, saveSubscription } from '../../db/reminders.js';
import { createFcmSender, type PushSender } from '../../jobs/fcm.js';
import { sendEveningReminders } from '../../jobs/reminders.js';

/** The job queue of the evening reminders' passes (PostgreSQL). */
export const REMINDER_QUEUE = 'evening-reminders';

/** A schedule at about the interval, in whole minutes (cron's unit), at most hourly. */
export function reminderCron(intervalMs: number): string {
  const minutes = Math.min(60, Math.max(1, Math.round(intervalMs / 60_000)));
  return minutes >= 60 ? '0 * * * *' : `*/${minutes} * * * *`;
}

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
  if (settings.reminderIntervalMs > 0 && ctx.jobs) {
    // Instances sharing PostgreSQL: the pass is a scheduled job of the shared queue, run by
    // whichever instance takes it (one at a time), at about the configured interval.
    const { boss } = ctx.jobs;
    await boss.createQueue(REMINDER_QUEUE, { policy: 'stately', expireInSeconds: ctx.config.jobExpireS });
    await boss.schedule(REMINDER_QUEUE, reminderCron(settings.reminderIntervalMs));
    await boss.work(REMINDER_QUEUE, { pollingIntervalSeconds: 5 }, async () => {
      await sendEveningReminders(ctx, settings, sender);
    });
    app.addHook('onClose', async () => {
      // The queue may already be stopping with the service.
      await boss.offWork(REMINDER_QUEUE).catch(() => undefined);
    });
  } else if (settings.reminderIntervalMs > 0) {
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
    await saveSubscription(ctx.db, { token, accountId: request.accountId, kind, now });
    return reply.code(204).send();
  });

  app.delete('/subscriptions', async (request, reply) => {
    const token = tokenOf(request.body);
    if (!(await deleteSubscription(ctx.db, request.accountId, token))) throw notFound();
    return reply.code(204).send();
  });
}
