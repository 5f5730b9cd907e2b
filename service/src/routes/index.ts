import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { accountsRoutes } from './accounts/index.js';
import { libraryRoutes } from './library/index.js';

/**
 * Registers every route group under `api` (the /api/v1 scope), each as its own plugin
 * receiving the service context. Add a group with one more `api.register` line.
 */
export async function registerRoutes(api: FastifyInstance, ctx: ServiceContext): Promise<void> {
  api.get('/health', async () => ({ status: 'ok' }));
  await api.register(accountsRoutes, { prefix: '/accounts', ctx });
  await api.register(libraryRoutes, { prefix: '/library', ctx });
}

/** Options given to every route group plugin. */
export interface RouteGroupOptions {
  ctx: ServiceContext;
}
