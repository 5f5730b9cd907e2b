import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config.js';

/** Builds the service: the API under /api/v1 and the built app with an index fallback. */
export async function buildServer(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
    },
    { prefix: '/api/v1' },
  );

  const indexPath = path.join(config.appDist, 'index.html');
  if (fs.existsSync(indexPath)) {
    await app.register(fastifyStatic, { root: config.appDist, wildcard: false, index: ['index.html'] });
    app.setNotFoundHandler((request, reply) => {
      const url = request.raw.url ?? '/';
      // Client paths fall back to the app; API and asset misses stay 404.
      if (request.method === 'GET' && !url.startsWith('/api/') && !path.extname(url.split('?')[0] ?? '')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ detail: 'Ressource introuvable.' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Ressource introuvable.' }));
  }

  return app;
}
