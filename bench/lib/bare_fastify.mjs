// The reference of the memory benchmark: a bare Fastify answering /api/v1/health, started as the
// service is (plain node), on the PORT it is given.
import Fastify from 'fastify';

const app = Fastify();
app.get('/api/v1/health', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
