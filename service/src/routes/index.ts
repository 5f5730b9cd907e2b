import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { accountsRoutes } from './accounts/index.js';
import { libraryRoutes } from './library/index.js';
import { tutoringRoutes } from './tutoring/index.js';
import { assessmentRoutes } from './assessment/index.js';
import { revisionRoutes } from './revision/index.js';
import { progressRoutes } from './progress/index.js';
import { pushRoutes } from './push/index.js';
import { telegramRoutes } from './telegram/index.js';

/**
 * Registers every route group under `api` (the /api/v1 scope), each as its own plugin
 * receiving the service context. Add a group with one more `api.register` line.
 */
export async function registerRoutes(api: FastifyInstance, ctx: ServiceContext): Promise<void> {
  api.get('/health', { schema: { summary: 'Le service répond' } }, async () => ({ status: 'ok' }));
  await api.register(accountsRoutes, { prefix: '/accounts', ctx });
  await api.register(libraryRoutes, { prefix: '/library', ctx });
  await api.register(tutoringRoutes, { prefix: '/tutoring', ctx });
  await api.register(assessmentRoutes, { prefix: '/assessment', ctx });
  await api.register(revisionRoutes, { prefix: '/revision', ctx });
  await api.register(progressRoutes, { prefix: '/progress', ctx });
  await api.register(pushRoutes, { prefix: '/push', ctx });
  await api.register(telegramRoutes, { prefix: '/telegram', ctx });
}
