/** Settings of the learning features (tutor, quizzes, revisions, reminders, Telegram), read from the environment. */
export interface LearningSettings {
  /** Pause between two streamed words of an answer, in milliseconds (0: no pause). */
  tokenPaceMs: number;
  /** Time given per quiz question, in seconds. */
  quizSecondsPerQuestion: number;
  /** Time zone of a student who never sent one. */
  defaultTimeZone: string;
  /** How often the reminder scheduler looks for students to remind, in ms (0: never). */
  reminderIntervalMs: number;
  /** Firebase Cloud Messaging: path of the service-account JSON file; empty: reminders go to the outbox. */
  fcmServiceAccountFile: string;
  /** Telegram bot user name (without @); empty: the bot is not open. */
  telegramBotName: string;
  /** Secret the Telegram webhook must present in its header; empty: the webhook refuses everything. */
  telegramWebhookSecret: string;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function readLearningSettings(env: NodeJS.ProcessEnv = process.env): LearningSettings {
  return {
    tokenPaceMs: intFrom(env.ORVANE_TOKEN_PACE_MS, 30),
    quizSecondsPerQuestion: Math.max(5, intFrom(env.ORVANE_QUIZ_SECONDS_PER_QUESTION, 60)),
    defaultTimeZone: env.ORVANE_TIME_ZONE?.trim() || 'Europe/Paris',
    reminderIntervalMs: intFrom(env.ORVANE_REMINDER_INTERVAL_MS, 10 * 60_000),
    fcmServiceAccountFile: env.ORVANE_FCM_SERVICE_ACCOUNT?.trim() ?? '',
    telegramBotName: (env.ORVANE_TELEGRAM_BOT?.trim() ?? '').replace(/^@/, ''),
    telegramWebhookSecret: env.ORVANE_TELEGRAM_WEBHOOK_SECRET?.trim() ?? '',
  };
}
