import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('service skeleton', () => {
  it('answers health on an ephemeral port and falls back to the app index for client paths', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div>');
    app = await buildServer({ ...readConfig({}), dataDir: dist, appDist: dist });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });

    const health = await fetch(`${address}/api/v1/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });

    const client = await fetch(`${address}/cours`);
    expect(client.status).toBe(200);
    expect(await client.text()).toContain('id="root"');

    const missingApi = await fetch(`${address}/api/v1/nope`);
    expect(missingApi.status).toBe(404);
    const missingAsset = await fetch(`${address}/assets/nope.js`);
    expect(missingAsset.status).toBe(404);
  });
});
