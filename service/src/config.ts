import path from 'node:path';

/**
 * Settings of the local service, read once from the environment at start-up (`readConfig`) and
 * handed to everything through the service context; nothing reads the environment afterwards.
 */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  devOutbox: boolean;
  appDist: string;
  /** Origin used in links sent by mail; when empty, an allowed request host or the service's own address. */
  publicUrl: string;
  /** Hosts (`host` or `host:port`, lower case) whose `Host` header may be used in mailed links. */
  allowedHosts: string[];
  /** Test mode: enables the session revocation route of the dev pages. */
  testMode: boolean;
  /** pino level of the service's log (`warn` by default; `silent` for none). */
  logLevel: string;
  /** Lifetime of an access token, in seconds. */
  accessTtlS: number;
  /** Lifetime of a refresh token, in seconds. */
  refreshTtlS: number;
  /** How long a refresh token just exchanged may still be exchanged again (concurrent renewals), in seconds. */
  refreshGraceS: number;
  /**
   * HS256 signing key for access tokens; when empty, one is generated into the data folder
   * (required with a shared database: every instance must sign with the same key).
   */
  signingKey: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Longest a client may take to send a whole request (headers and body), and its headers, in ms. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open, in ms. */
  keepAliveTimeoutMs: number;
  /** Connections open at once at most (past it, 503); 0: three quarters of the open-file limit. */
  maxConnections: number;
  /** Largest accepted JSON body, in bytes. */
  bodyLimitBytes: number;
  /** Default limits of a new account (−1: none). */
  defaultMaxCourses: number;
  defaultQuestionsPerDay: number;
  defaultQuizQuestions: number;
  /** Monthly quotas (−1: none). */
  monthlyUploads: number;
  monthlyPages: number;
  monthlySheets: number;
  /** Login attempts allowed per email address, and per client, in each window. */
  loginRateMax: number;
  loginClientRateMax: number;
  loginRateWindowMs: number;
  /** Mail requests (password reset, confirmation) allowed per email address, and per client, in each window. */
  mailRateMax: number;
  mailClientRateMax: number;
  mailRateWindowMs: number;
  /** Registrations allowed per client, and per address domain, in each window. */
  registerClientRateMax: number;
  registerDomainRateMax: number;
  registerRateWindowMs: number;
  /** Documents analysed at the same time. */
  analysisConcurrency: number;
  /** Longest an analysis may read its document, in ms: a document taking longer fails. */
  analysisTimeoutMs: number;
  /** Most pages (or slides) one document may have, whatever the month's quota. */
  analysisMaxPages: number;
  /** Heap limit of each analysis thread, in MiB: a document needing more fails alone. */
  analysisMemoryMb: number;
  /** Page images drawn at the same time. */
  renderThreads: number;
  /** Threads searching the passages and composing the tutor's answers; 0: on the HTTP thread. */
  searchThreads: number;
  /** Threads generating quizzes and sheets; 0: on the HTTP thread. */
  generationThreads: number;
  /** Quizzes and sheets one account may generate in each window. */
  generationRateMax: number;
  generationRateWindowMs: number;
  /** How long an idle search thread is kept before it ends. */
  searchIdleMs: number;
  /** A pause before each analysis starts (0 normally; journeys use it to watch the "parsing" state). */
  analysisDelayMs: number;
  /** Google sign-in: accepted issuers, audience (OAuth client id) and keys (URL or local JWKS file). */
  googleIssuers: string[];
  googleAudience: string;
  googleJwksUrl: string;
  googleJwksFile: string;
  /** Published build for the update notice. */
  versionBuild: number;
  versionUrl: string;
  /** PostgreSQL shared by every instance (postgres://…); empty: the embedded SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** S3-compatible object storage for uploads and drawn pages; with an empty endpoint or bucket, the data folder. */
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Path-style addresses (http://endpoint/bucket/key), which most self-hosted servers need. */
  s3ForcePathStyle: boolean;
  /** How long a job may run before another instance takes it over (its instance presumed dead), in seconds. */
  jobExpireS: number;
  /** OpenAI-compatible endpoint writing the tutor's answers, quizzes and sheets; empty: the built-in engine. */
  llmBaseUrl: string;
  /** Model asked at that endpoint. */
  llmModel: string;
  /** Key sent to that endpoint; empty for a local server that needs none. */
  llmApiKey: string;
  /** Longest wait for a streamed answer's first piece, and between two pieces, in ms; past it the built-in engine finishes. */
  llmFirstTokenMs: number;
  llmTokenGapMs: number;
  /** Longest answer a model may write, in characters; the rest is not read. */
  llmMaxAnswerChars: number;
  /** Model giving passages and questions vectors at an OpenAI-compatible /v1/embeddings; empty: the word index alone. */
  embeddingsModel: string;
  /** Where that model answers; empty: the language model's base URL (and key). */
  embeddingsBaseUrl: string;
  /** Key for an embeddings endpoint of its own (the language model's key is never sent to another host). */
  embeddingsApiKey: string;
  /** Pause between two streamed words of an answer, in milliseconds (0: no pause). */
  tokenPaceMs: number;
  /** Time given per quiz question, in seconds. */
  quizSecondsPerQuestion: number;
  /** Time zone of a student who never sent one. */
  defaultTimeZone: string;
  /** How often the reminder job looks for students to remind, in ms (0: never). */
  reminderIntervalMs: number;
  /** Firebase Cloud Messaging: path of the service-account JSON file; empty: reminders go to the outbox. */
  fcmServiceAccountFile: string;
  /** Telegram bot user name (without @); empty: the bot is not open. */
  telegramBotName: string;
  /** Secret the Telegram webhook must present in its header; empty: the webhook refuses everything. */
  telegramWebhookSecret: string;
  /** Predicted recall every topic of a course should reach on its exam day, 0 to 1. */
  examRecallTarget: number;
  /** Topics a day the exams' planning asks for, and how many more a day in an exam's last week. */
  examDailyTopics: number;
  examLastWeekExtra: number;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** Like intFrom, but −1 ("no limit") is allowed. */
function limitFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= -1 ? n : fallback;
}

/** A share strictly between 0 and 1 ("0.9"), or a percentage ("90"). */
function shareFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim().replace(/\s*%$/, ''));
  const share = n > 1 ? n / 100 : n;
  return Number.isFinite(share) && share > 0 && share < 1 ? share : fallback;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

function text(value: string | undefined): string {
  return value?.trim() ?? '';
}

/** Settings that cannot work together; the service refuses to start with them. */
export function configProblems(config: ServiceConfig): string[] {
  const problems: string[] = [];
  if (config.databaseUrl && !config.signingKey) {
    problems.push(
      'ORVANE_SIGNING_KEY is required with ORVANE_DATABASE_URL: every instance must sign tokens with the same key.',
    );
  }
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl))
    problems.push('ORVANE_DATABASE_URL must be a postgres:// URL.');
  if ((config.s3Endpoint === '') !== (config.s3Bucket === ''))
    problems.push('ORVANE_S3_ENDPOINT and ORVANE_S3_BUCKET are set together.');
  return problems;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const serviceRoot = path.resolve(import.meta.dirname, '..');
  return {
    port: intFrom(env.PORT, 8787),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.ORVANE_DATA_DIR?.trim() || './data'),
    devOutbox: env.ORVANE_DEV_OUTBOX === '1' || env.ORVANE_DEV_OUTBOX === 'true',
    appDist: path.resolve(env.ORVANE_APP_DIST?.trim() || path.join(serviceRoot, '..', 'app', 'dist')),
    publicUrl: text(env.ORVANE_PUBLIC_URL).replace(/\/+$/, ''),
    allowedHosts: text(env.ORVANE_ALLOWED_HOSTS)
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    testMode: env.ORVANE_TEST_MODE === '1' || env.ORVANE_TEST_MODE === 'true',
    logLevel: LOG_LEVELS.has(text(env.ORVANE_LOG_LEVEL)) ? text(env.ORVANE_LOG_LEVEL) : 'warn',
    accessTtlS: Math.max(1, intFrom(env.ORVANE_ACCESS_TTL_S, 900)),
    refreshTtlS: Math.max(1, intFrom(env.ORVANE_REFRESH_TTL_S, 30 * 24 * 3600)),
    refreshGraceS: intFrom(env.ORVANE_REFRESH_GRACE_S, 30),
    signingKey: text(env.ORVANE_SIGNING_KEY),
    maxUploadBytes: Math.max(1, intFrom(env.ORVANE_MAX_UPLOAD_BYTES, 25 * 1024 * 1024)),
    requestTimeoutMs: Math.max(1000, intFrom(env.ORVANE_REQUEST_TIMEOUT_MS, 120_000)),
    headersTimeoutMs: Math.max(1000, intFrom(env.ORVANE_HEADERS_TIMEOUT_MS, 20_000)),
    keepAliveTimeoutMs: Math.max(1000, intFrom(env.ORVANE_KEEP_ALIVE_TIMEOUT_MS, 72_000)),
    maxConnections: intFrom(env.ORVANE_MAX_CONNECTIONS, 0),
    bodyLimitBytes: Math.max(1024, intFrom(env.ORVANE_BODY_LIMIT_BYTES, 1024 * 1024)),
    defaultMaxCourses: limitFrom(env.ORVANE_MAX_COURSES, 20),
    defaultQuestionsPerDay: limitFrom(env.ORVANE_QUESTIONS_PER_DAY, 50),
    defaultQuizQuestions: limitFrom(env.ORVANE_QUIZ_QUESTIONS, 10),
    monthlyUploads: limitFrom(env.ORVANE_MONTHLY_UPLOADS, 30),
    monthlyPages: limitFrom(env.ORVANE_MONTHLY_PAGES, 1000),
    monthlySheets: limitFrom(env.ORVANE_MONTHLY_SHEETS, 10),
    loginRateMax: Math.max(1, intFrom(env.ORVANE_LOGIN_RATE_MAX, 10)),
    loginClientRateMax: Math.max(1, intFrom(env.ORVANE_LOGIN_CLIENT_RATE_MAX, 30)),
    loginRateWindowMs: Math.max(1000, intFrom(env.ORVANE_LOGIN_RATE_WINDOW_MS, 60_000)),
    mailRateMax: Math.max(1, intFrom(env.ORVANE_MAIL_RATE_MAX, 3)),
    mailClientRateMax: Math.max(1, intFrom(env.ORVANE_MAIL_CLIENT_RATE_MAX, 10)),
    mailRateWindowMs: Math.max(1000, intFrom(env.ORVANE_MAIL_RATE_WINDOW_MS, 15 * 60_000)),
    registerClientRateMax: Math.max(1, intFrom(env.ORVANE_REGISTER_CLIENT_RATE_MAX, 10)),
    registerDomainRateMax: Math.max(1, intFrom(env.ORVANE_REGISTER_DOMAIN_RATE_MAX, 30)),
    registerRateWindowMs: Math.max(1000, intFrom(env.ORVANE_REGISTER_RATE_WINDOW_MS, 15 * 60_000)),
    analysisConcurrency: Math.max(1, intFrom(env.ORVANE_ANALYSIS_CONCURRENCY, 2)),
    analysisDelayMs: intFrom(env.ORVANE_ANALYSIS_DELAY_MS, 0),
    analysisTimeoutMs: Math.max(50, intFrom(env.ORVANE_ANALYSIS_TIMEOUT_MS, 180_000)),
    analysisMaxPages: Math.max(1, intFrom(env.ORVANE_ANALYSIS_MAX_PAGES, 2000)),
    analysisMemoryMb: Math.max(64, intFrom(env.ORVANE_ANALYSIS_MEMORY_MB, 512)),
    renderThreads: Math.max(1, intFrom(env.ORVANE_RENDER_THREADS, 2)),
    searchThreads: Math.min(16, intFrom(env.ORVANE_SEARCH_THREADS, 2)),
    generationThreads: Math.min(16, intFrom(env.ORVANE_GENERATION_THREADS, 2)),
    generationRateMax: Math.max(1, intFrom(env.ORVANE_GENERATION_RATE_MAX, 10)),
    generationRateWindowMs: Math.max(1000, intFrom(env.ORVANE_GENERATION_RATE_WINDOW_MS, 60_000)),
    searchIdleMs: Math.max(100, intFrom(env.ORVANE_SEARCH_IDLE_MS, 30_000)),
    googleIssuers: text(env.ORVANE_GOOGLE_ISSUERS || 'https://accounts.google.com,accounts.google.com')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleAudience: text(env.ORVANE_GOOGLE_CLIENT_ID),
    googleJwksUrl: text(env.ORVANE_GOOGLE_JWKS_URL),
    googleJwksFile: text(env.ORVANE_GOOGLE_JWKS_FILE),
    versionBuild: intFrom(env.ORVANE_VERSION_BUILD, 10),
    versionUrl: text(env.ORVANE_VERSION_URL),
    databaseUrl: text(env.ORVANE_DATABASE_URL),
    databasePoolSize: Math.max(2, intFrom(env.ORVANE_DATABASE_POOL_SIZE, 10)),
    s3Endpoint: text(env.ORVANE_S3_ENDPOINT).replace(/\/+$/, ''),
    s3Bucket: text(env.ORVANE_S3_BUCKET),
    s3Region: text(env.ORVANE_S3_REGION) || 'us-east-1',
    s3AccessKeyId: text(env.ORVANE_S3_ACCESS_KEY_ID),
    s3SecretAccessKey: text(env.ORVANE_S3_SECRET_ACCESS_KEY),
    s3ForcePathStyle: env.ORVANE_S3_FORCE_PATH_STYLE !== '0' && env.ORVANE_S3_FORCE_PATH_STYLE !== 'false',
    jobExpireS: Math.max(5, intFrom(env.ORVANE_JOB_EXPIRE_S, 15 * 60)),
    llmBaseUrl: text(env.ORVANE_LLM_BASE_URL).replace(/\/+$/, ''),
    llmModel: text(env.ORVANE_LLM_MODEL),
    llmApiKey: text(env.ORVANE_LLM_API_KEY),
    llmFirstTokenMs: Math.max(100, intFrom(env.ORVANE_LLM_FIRST_TOKEN_MS, 20_000)),
    llmTokenGapMs: Math.max(100, intFrom(env.ORVANE_LLM_TOKEN_GAP_MS, 10_000)),
    llmMaxAnswerChars: Math.max(200, intFrom(env.ORVANE_LLM_MAX_ANSWER_CHARS, 20_000)),
    embeddingsModel: text(env.ORVANE_EMBEDDINGS_MODEL),
    embeddingsBaseUrl: text(env.ORVANE_EMBEDDINGS_BASE_URL).replace(/\/+$/, ''),
    embeddingsApiKey: text(env.ORVANE_EMBEDDINGS_API_KEY),
    tokenPaceMs: intFrom(env.ORVANE_TOKEN_PACE_MS, 30),
    quizSecondsPerQuestion: Math.max(5, intFrom(env.ORVANE_QUIZ_SECONDS_PER_QUESTION, 60)),
    defaultTimeZone: text(env.ORVANE_TIME_ZONE) || 'Europe/Paris',
    reminderIntervalMs: intFrom(env.ORVANE_REMINDER_INTERVAL_MS, 10 * 60_000),
    fcmServiceAccountFile: text(env.ORVANE_FCM_SERVICE_ACCOUNT),
    telegramBotName: text(env.ORVANE_TELEGRAM_BOT).replace(/^@/, ''),
    telegramWebhookSecret: text(env.ORVANE_TELEGRAM_WEBHOOK_SECRET),
    examRecallTarget: shareFrom(env.ORVANE_EXAM_RECALL_TARGET, 0.9),
    examDailyTopics: Math.max(1, intFrom(env.ORVANE_EXAM_DAILY_TOPICS, 5)),
    examLastWeekExtra: intFrom(env.ORVANE_EXAM_LAST_WEEK_EXTRA, 3),
  };
}
