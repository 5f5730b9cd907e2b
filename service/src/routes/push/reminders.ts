import type { ServiceContext } from '../../context.js';
import { localDay, localHour } from '../../engine/progress.js';
import type { LearningSettings } from '../../engine/settings.js';
import { storedTimeZone } from '../progress/time_zone.js';
import { syncCourseTopics } from '../revision/topic_store.js';
import { revisionPlan } from '../revision/exam_planning.js';
import { examReminderText } from './exam_reminder.js';
import type { PushSender } from './fcm.js';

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
  settings: LearningSettings,
  sender: PushSender | null,
): Promise<ReminderOutcome[]> {
  const now = ctx.now();
  const accounts = await ctx.db.all<{ id: string; email: string }>(
    'SELECT DISTINCT s.account_id AS id, a.email FROM push_subscriptions s JOIN accounts a ON a.id = s.account_id',
  );
  const outcomes: ReminderOutcome[] = [];
  for (const account of accounts) {
    const tz = (await storedTimeZone(ctx.db, account.id)) ?? settings.defaultTimeZone;
    const hour = localHour(now, tz);
    if (hour < EVENING_FROM || hour >= EVENING_TO) continue;
    const day = localDay(now, tz);
    const already = await ctx.db.get('SELECT 1 AS sent FROM reminders_sent WHERE account_id = ? AND local_day = ?', [account.id, day]);
    if (already) continue;
    await syncCourseTopics(ctx.db, account.id, now);
    const plan = await revisionPlan(ctx.db, ctx.config, account.id, tz, now);
    const due = plan.topics.length;
    if (due === 0) continue;
    // Claimed before sending, so that two passes, on this instance or another, never remind
    // twice the same day.
    const claimed = (
      await ctx.db.run('INSERT INTO reminders_sent (account_id, local_day, sent_at) VALUES (?, ?, ?) ON CONFLICT (account_id, local_day) DO NOTHING', [
        account.id,
        day,
        now.toISOString(),
      ])
    ).changes;
    if (claimed !== 1) continue;
    const tokens = (await ctx.db.all<{ token: string }>('SELECT token FROM push_subscriptions WHERE account_id = ?', [account.id])).map((r) => r.token);
    const { title, body } = examReminderText(plan.exams, due) ?? reminderText(due);
    const data = { route: '/revisions' };
    if (sender) {
      for (const token of tokens) {
        const result = await sender.send({ token, title, body, data });
        if (result === 'unregistered') await ctx.db.run('DELETE FROM push_subscriptions WHERE token = ?', [token]);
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
