import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { fieldError, notFound, validationError } from '../../errors.js';
import { authenticate } from '../authenticate.js';
import type { RouteGroupOptions } from '../route_group.js';
import { subscribeSchema, unsubscribeSchema } from './schemas.js';
import { deleteSubscription, saveSubscription } from '../../db/reminders.js';

function tokenOf(body: unknown): string {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const token = typeof b.token === 'string' ? b.token.trim() : '';
  if (token === '' || token.length > 4096)
    throw validationError([fieldError('token', 'Jeton d’appareil manquant ou invalide.')]);
  return token;
}

export async function pushRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  app.addHook('preValidation', authenticate);

  app.put('/subscriptions', { schema: subscribeSchema }, async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const kind = body.kind === undefined ? 'fcm' : body.kind;
    if (kind !== 'fcm')
      throw validationError([fieldError('kind', 'Seules les notifications « fcm » sont prises en charge.')]);
    const token = tokenOf(body);
    const now = ctx.now().toISOString();
    // A device belongs to the account that registered it last.
    await saveSubscription(ctx.db, { token, accountId: request.accountId, kind, now });
    return reply.code(204).send();
  });

  app.delete('/subscriptions', { schema: unsubscribeSchema }, async (request, reply) => {
    const token = tokenOf(request.body);
    if (!(await deleteSubscription(ctx.db, request.accountId, token))) throw notFound();
    return reply.code(204).send();
  });
}
