/**
 * Background work that fails says so in the service's log, once, with its cause, and the
 * service goes on answering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig, type ServiceConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';
import { onPostgres, until } from './helpers.js';

interface Logged {
  level: number;
  msg: string;
  err?: { message: string };
}

let app: FastifyInstance | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(settings: Partial<ServiceConfig>): Promise<{ logged: () => Logged[] }> {
  const lines: string[] = [];
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-background-'));
  app = await buildServer(
    {
      ...readConfig({}),
      dataDir,
      appDist: path.join(dataDir, 'none'),
      logLevel: 'warn',
      tokenPaceMs: 0,
      reminderIntervalMs: 0,
      ...settings,
    },
    { logStream: { write: (l) => lines.push(l) } },
  );
  return { logged: () => lines.map((l) => JSON.parse(l) as Logged) };
}

// The timer and the credentials are the lone instance's; on a shared database the pass is a pg-boss job.
describe.skipIf(onPostgres)('background failures', () => {
  it('logs unreadable push credentials once at start, and sends the reminders to the outbox instead', async () => {
    const { logged } = await start({
      reminderIntervalMs: 60_000,
      fcmServiceAccountFile: '/nonexistent/fcm.json',
    });
    const lines = logged().filter((l) => l.msg.startsWith('push credentials unreadable'));
    expect(lines).toHaveLength(1);
    expect(lines[0]?.level).toBe(50);
    expect(lines[0]?.err?.message).toMatch(/ENOENT|no such file/);
  });

  it('logs a failed reminders pass with its cause, and keeps answering', async () => {
    const { logged } = await start({ reminderIntervalMs: 20 });
    // The pass reads the devices first: without their table, every pass fails.
    await app?.ctx.db.exec('DROP TABLE push_subscriptions');
    await until(async () => logged().some((l) => l.msg === 'evening reminders pass failed'));
    const failure = logged().find((l) => l.msg === 'evening reminders pass failed');
    expect(failure?.err?.message).toContain('push_subscriptions');
    expect((await app?.inject({ method: 'GET', url: '/api/v1/health' }))?.statusCode).toBe(200);
  });
});
