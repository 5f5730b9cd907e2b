import type { ServiceContext } from '../../context.js';
import { localDay, localHour } from '../../engine/progress.js';
import type { LearningSettings } from '../../engine/settings.js';
import { storedTimeZone } from '../progress/time_zone.js';
import { dueTopics, syncCourseTopics } from '../revision/topic_store.js';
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
 * sender is configured, otherwise written to the dev outbox.
 */
export async function sendEveningReminders(
  ctx: ServiceContext,
  settings: LearningSettings,
  sender: PushSender | null,
): Promise<ReminderOutcome[]> {
  const now = ctx.now();
  const accounts = ctx.db
    .prepare('SELECT DISTINCT s.account_id AS id, a.email FROM push_subscriptions s JOIN accounts a ON a.id = s.account_id')
    .all() as { id: string; email: string }[];
  const outcomes: ReminderOutcome[] = [];
  for (const account of accounts) {
    const tz = storedTimeZone(ctx.db, account.id) ?? settings.defaultTimeZone;
    const hour = localHour(now, tz);
    if (hour < EVENING_FROM || hour >= EVENING_TO) continue;
    const day = localDay(now, tz);
    const already = ctx.db.prepare('SELECT 1 FROM reminders_sent WHERE account_id = ? AND local_day = ?').get(account.id, day);
    if (already) continue;
    syncCourseTopics(ctx.db, account.id, now);
    const due = dueTopics(ctx.db, account.id, now).length;
    if (due === 0) continue;
    // Claimed before sending, so that two passes never remind twice the same day.
    const claimed = ctx.db
      .prepare('INSERT OR IGNORE INTO reminders_sent (account_id, local_day, sent_at) VALUES (?, ?, ?)')
      .run(account.id, day, now.toISOString()).changes;
    if (claimed === 0) continue;
    const tokens = (ctx.db.prepare('SELECT token FROM push_subscriptions WHERE account_id = ?').all(account.id) as { token: string }[]).map(
      (r) => r.token,
    );
    const { title, body } = reminderText(due);
    const data = { route: '/revisions' };
    if (sender) {
      for (const token of tokens) {
        const result = await sender.send({ token, title, body, data });
        if (result === 'unregistered') ctx.db.prepare('DELETE FROM push_subscriptions WHERE token = ?').run(token);
      }
      outcomes.push({ accountId: account.id, tokens: tokens.length, channel: 'fcm' });
    } else {
      ctx.outbox.send({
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
