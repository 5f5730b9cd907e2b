/**
 * Evening reminders on two instances sharing one PostgreSQL database: passes running at once on
 * both remind a student once a day, and the pass runs as a job of the shared queue. On SQLite one
 * process runs the passes (learning.test.ts covers them there).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMINDER_QUEUE, reminderCron, sendEveningReminders } from '../src/jobs/reminders.js';
import {
  call,
  createAccount,
  onPostgres,
  outbox,
  sharedBackend,
  startTestService,
  type SharedBackend,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { DERIVATIVES, readyPdfCourse } from './helpers_engine.js';

interface Pair {
  shared: SharedBackend;
  a: TestService;
  b: TestService;
  close(): Promise<void>;
}

/** Two services on one database, started with the reminder interval given (ms). */
async function startPair(reminderIntervalMs: number): Promise<Pair> {
  const shared = await sharedBackend();
  const a = await startTestService({ reminderIntervalMs }, { shared });
  const b = await startTestService({ reminderIntervalMs }, { shared });
  return {
    shared,
    a,
    b,
    async close() {
      await b.close();
      await a.close();
      await shared.drop();
    },
  };
}

/** A student with a course, a device and a time zone; what it is given goes through either instance. */
async function student(pair: Pair, timeZone: string): Promise<{ account: TestAccount; id: string }> {
  const account = await createAccount(pair.a);
  await readyPdfCourse(pair.a, account.accessToken, 'analyse.pdf', DERIVATIVES);
  expect(
    (
      await call(pair.b, 'PUT', '/push/subscriptions', {
        token: account.accessToken,
        json: { kind: 'fcm', token: `tok-${account.email}` },
      })
    ).status,
  ).toBe(204);
  expect(
    (
      await call(pair.b, 'GET', '/progress', {
        token: account.accessToken,
        headers: { 'X-Time-Zone': timeZone },
      })
    ).status,
  ).toBe(200);
  const me = await call(pair.a, 'GET', '/accounts/me', { token: account.accessToken });
  return { account, id: me.body.id };
}

/** Moves both clocks to 19:00 UTC, `days` days from now. */
function eveningUtc(pair: Pair, days: number): void {
  const now = pair.a.ctx.now();
  const target = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, 19, 0, 0);
  for (const s of [pair.a, pair.b]) s.advance(target - s.ctx.now().getTime());
}

async function remindersTo(s: TestService, email: string): Promise<number> {
  return (await outbox(s)).filter((m) => m.to === email && m.subject.startsWith('Notification')).length;
}

describe.skipIf(!onPostgres)('evening reminders on two instances sharing the database', () => {
  describe('passes run by hand', () => {
    let pair: Pair;
    beforeAll(async () => {
      // No scheduled pass: only the test's own passes run.
      pair = await startPair(0);
    });
    afterAll(async () => {
      await pair.close();
    });

    it('remind a due student exactly once when they run at once on both instances', async () => {
      const lea = await student(pair, 'UTC');
      eveningUtc(pair, 1);
      const passes = await Promise.all(
        [pair.a, pair.b, pair.a, pair.b].map((s) => sendEveningReminders(s.ctx, null)),
      );
      expect(passes.flat()).toEqual([{ accountId: lea.id, tokens: 1, channel: 'outbox' }]);
      expect(await remindersTo(pair.b, lea.account.email)).toBe(1);
      // Later the same evening, on either instance: nothing more.
      for (const s of [pair.a, pair.b]) s.advance(3600_000);
      expect(await sendEveningReminders(pair.b.ctx, null)).toEqual([]);
      expect(await remindersTo(pair.a, lea.account.email)).toBe(1);
    });
  });

  describe('the scheduled pass', () => {
    let pair: Pair;
    beforeAll(async () => {
      pair = await startPair(10 * 60_000);
    });
    afterAll(async () => {
      await pair.close();
    });

    it('is one schedule of the shared queue, and its job reminds the due student once', async () => {
      const jobs = pair.a.ctx.jobs;
      if (!jobs) throw new Error('no job queue on PostgreSQL');
      // Both instances scheduled it: one schedule.
      const schedules = await jobs.boss.getSchedules(REMINDER_QUEUE);
      expect(schedules.map((s) => s.cron)).toEqual([reminderCron(10 * 60_000)]);

      const noa = await student(pair, 'UTC');
      eveningUtc(pair, 1);
      // A pass asked from each instance (the queue keeps one waiting at most: a second may be refused).
      const ids = [
        await jobs.boss.send(REMINDER_QUEUE),
        await pair.b.ctx.jobs?.boss.send(REMINDER_QUEUE),
      ].filter((id): id is string => typeof id === 'string');
      expect(ids.length).toBeGreaterThan(0);
      const deadline = Date.now() + 45_000;
      for (const id of ids) {
        for (;;) {
          const [job] = await jobs.boss.findJobs(REMINDER_QUEUE, { id });
          if (job?.state === 'completed') break;
          expect(job?.state).not.toBe('failed');
          if (Date.now() > deadline) throw new Error(`reminder job ${id} still ${job?.state}`);
          await new Promise((r) => setTimeout(r, 250));
        }
      }
      expect(await remindersTo(pair.b, noa.account.email)).toBe(1);
    });
  });
});
