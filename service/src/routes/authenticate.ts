import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { verifyAccess } from '../auth/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`: the signed-in account. */
    accountId: string;
  }
  interface FastifyInstance {
    /** The service context, decorated on the root instance by `buildServer`. */
    ctx: ServiceContext;
  }
}

const MISSING = 'Connecte-toi pour continuer.';
const EXPIRED = 'Ta session a expiré. Reconnecte-toi.';

/**
 * preHandler that accepts only a valid bearer access token of an open session, sets
 * `request.accountId`, and otherwise answers 401 with a French `detail`.
 * Use as `{ preHandler: authenticate }` or `api.addHook('preHandler', authenticate)`.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) {
    await reply.code(401).header('www-authenticate', 'Bearer').send({ detail: MISSING });
    return;
  }
  const accountId = await verifyAccess(request.server.ctx, match[1]);
  if (!accountId) {
    await reply.code(401).header('www-authenticate', 'Bearer').send({ detail: EXPIRED });
    return;
  }
  request.accountId = accountId;
}
