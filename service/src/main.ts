import fs from 'node:fs';
import { readConfig } from './config.js';
import { buildServer } from './server.js';

const config = readConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
process.stdout.write(`OrvaneAI service on http://${config.host}:${config.port}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
