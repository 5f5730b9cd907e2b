import fs from 'node:fs';
import { readConfig } from './config.js';
import { buildServer } from './server.js';

const config = readConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildServer(config).catch((e: unknown) => {
  // A setting that cannot work (a shared database without a signing key…) or a database that
  // cannot be reached: said in one line, not as a stack.
  process.stderr.write(`The service cannot start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
const address = await app.listen({ port: config.port, host: config.host });
// The address it really listens on (PORT=0 takes a free port).
const origin = config.port === 0 ? address : `http://${config.host}:${config.port}`;
process.stdout.write(`OrvaneAI service on ${origin}\n`);
if (config.devOutbox) process.stdout.write(`Mail and reminders it would send: ${origin}/dev/outbox\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
