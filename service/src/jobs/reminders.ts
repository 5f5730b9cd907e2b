import type { ServiceContext } from '../context.js';
import { localDay, localHour } from '../engine/progress.js';
import {
  claimReminder,
  deviceTokens,
  forgetDeviceToken,
  reminderSent,
  subscribedAccounts,
} from '../db/reminders.js';
import { storedTimeZone } from '../engine/learner_time_zone.js';
import { syncCourseTopics } from '../engine/revision_topics.js';
import { revisionPlan } from '../engine/exam_planning.js';
import { examReminderText } from './exam_reminder.js';
import type { BackgroundJob } from './index.js';
import { createFcmSender, type PushSender } from './fcm.js';

/** The job queue of the evening reminders' passes (PostgreSQL). */
export const REMINDER_QUEUE = 'evening-reminders';

/** A schedule at about the interval, in whole minutes (cron's unit), at most hourly. */
export function reminderCron(intervalMs: number): string {
  const minutes = Math.min(60, Math.max(1, Math.round(intervalMs / 60_000)));
  return minutes >= 60 ? '0 * * * *' : `*/${minutes} * * * *`;
}

/** Evening window of the reminders, local hours [from, to). */
export const EVENING_FROM = 18;
export const EVENING_TO = 21;

export interface ReminderOutcome {
  accountId: string;
  tokens: number;
  channel: 'fcm' | 'outbox';
}

function reminderText(count: number): { title: string; body: string } {
  return {
    title: 'Tes révisions t’attendent',
    body:
      count > 1
        ? `${count} sujets sont à revoir aujourd’hui. Quelques minutes suffisent pour garder tout en tête.`
        : 'Un sujet est à revoir aujourd’hui. Quelques minutes suffisent pour le garder en tête.',
  };
}

/**
 * One pass of the evening reminders: every account with a device token, in its evening
 * window, with topics due and no reminder yet today, gets one. Sent through FCM when a
 * sender is configured, otherwise written to the dev outbox. Passes may run at the same time
 * on several instances sharing the database: the day's row is claimed before sending, and
 * only the pass that inserted it sends.
 */
export async function sendEveningReminders(
  ctx: ServiceContext,
  sender: PushSender | null,
): Promise<ReminderOutcome[]> {
  const now = ctx.now();
  const accounts = await subscribedAccounts(ctx.db);
  const outcomes: ReminderOutcome[] = [];
  for (const account of accounts) {
    const tz = (await storedTimeZone(ctx.db, account.id)) ?? ctx.config.defaultTimeZone;
    const hour = localHour(now, tz);
    if (hour < EVENING_FROM || hour >= EVENING_TO) continue;
    const day = localDay(now, tz);
    if (await reminderSent(ctx.db, account.id, day)) continue;
    await syncCourseTopics(ctx.db, account.id, now);
    const plan = await revisionPlan(ctx.db, ctx.config, account.id, tz, now);
    const due = plan.topics.length;
    if (due === 0) continue;
    // Claimed before sending, so that two passes, on this instance or another, never remind
    // twice the same day.
    if (!(await claimReminder(ctx.db, account.id, day, now.toISOString()))) continue;
    const tokens = await deviceTokens(ctx.db, account.id);
    const { title, body } = examReminderText(plan.exams, due) ?? reminderText(due);
    const data = { route: '/revisions' };
    if (sender) {
      for (const token of tokens) {
        const result = await sender.send({ token, title, body, data });
        if (result === 'unregistered') await forgetDeviceToken(ctx.db, token);
      }
      outcomes.push({ accountId: account.id, tokens: tokens.length, channel: 'fcm' });
    } else {
      await ctx.outbox.send({
        to: account.email,
        subject: `Notification : ${title}`,
        text: `${body}\n\nDonnées : ${JSON.stringify(data)}\nAppareils : ${tokens.length}`,
        links: [data.route],
      });
      outcomes.push({ accountId: account.id, tokens: tokens.length, channel: 'outbox' });
    }
  }
  return outcomes;
}

/**
 * The reminders' passes at about `reminderIntervalMs` (none at 0). Instances sharing PostgreSQL
 * run them as a scheduled job of the shared queue, taken by one instance at a time; alone, the
 * service runs them on a timer, one pass at a time.
 */
export function reminderJob(ctx: ServiceContext): BackgroundJob {
  const intervalMs = ctx.config.reminderIntervalMs;
  let sender: PushSender | null = null;
  let stop = async (): Promise<void> => {};
  const pass = async (): Promise<void> => {
    await sendEveningReminders(ctx, sender);
  };
  return {
    name: 'reminders',
    async start() {
      if (intervalMs <= 0) return;
      if (ctx.config.fcmServiceAccountFile) {
        try {
          sender = createFcmSender(ctx.config.fcmServiceAccountFile);
        } catch (err) {
          // Unreadable credentials: the reminders stay visible in the outbox.
          ctx.log.error({ err }, 'push credentials unreadable: reminders go to the outbox');
        }
      }
      const jobs = ctx.jobs;
      if (jobs) {
        const { boss } = jobs;
        await boss.createQueue(REMINDER_QUEUE, { policy: 'stately', expireInSeconds: ctx.config.jobExpireS });
        await boss.schedule(REMINDER_QUEUE, reminderCron(intervalMs));
        await boss.work(REMINDER_QUEUE, { pollingIntervalSeconds: 5 }, pass);
        stop = async () => {
          // The queue may already be stopping with the service.
          await boss
            .offWork(REMINDER_QUEUE)
            .catch((err: unknown) => ctx.log.warn({ err }, 'reminder worker did not stop cleanly'));
        };
        return;
      }
      let running = false;
      const timer = setInterval(() => {
        if (running) return;
        running = true;
        void pass()
          .catch((err: unknown) => ctx.log.error({ err }, 'evening reminders pass failed'))
          .finally(() => {
            running = false;
          });
      }, intervalMs);
      timer.unref();
      stop = async () => clearInterval(timer);
    },
    async close() {
      await stop();
    },
  };
}
