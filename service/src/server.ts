import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import type { ServiceConfig } from './config.js';
import type { CoreContext, ServiceContext } from './context.js';
import { openSql } from './db/database.js';
import { sqliteOf } from './db/sqlite_sql.js';
import { enableIncrementalVacuum } from './db/courses.js';
import { configProblems } from './config.js';
import { createObjectStore } from './object_store.js';
import { startJobs } from './jobs/boss.js';
import { backgroundJobs } from './jobs/index.js';
import { answerClientError, answerFrameworkError, installErrorHandler } from './errors.js';
import { createOutbox } from './mail/outbox.js';
import { createAnalysisQueue } from './jobs/analysis_queue.js';
import { createSearchPool } from './engine/search_pool.js';
import { createGenerationPool } from './engine/generation_pool.js';
import { registerRoutes } from './routes/index.js';
import { redactingStream } from './log_redaction.js';
import { capConnections, connectionCap, httpServerOptions } from './server_limits.js';
import { devRoutes } from './routes/dev/index.js';
import { frenchKeyword, withoutFrench } from './routes/schema.js';

export interface BuildOptions {
  /** The clock of the service (tests move it forward). */
  now?: () => Date;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

/** Origins of the app besides the service's own: the native shells and local web views. */
const APP_ORIGINS = new Set(['https://localhost', 'capacitor://localhost', 'http://localhost']);

const GOOGLE_ACCOUNTS = 'https://accounts.google.com';

/**
 * What the built app and the service's own pages load: scripts from the origin only (the
 * build has no inline script; Google sign-in's script and frame in the browser), inline
 * styles (KaTeX lays formulas out with style attributes; the service's pages carry a
 * <style>), fonts bundled or as data URLs, page images and photos as blob: and data: URLs,
 * the service worker from the origin. Nothing may frame the pages.
 */
const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'", GOOGLE_ACCOUNTS],
  styleSrc: ["'self'", "'unsafe-inline'", GOOGLE_ACCOUNTS],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", GOOGLE_ACCOUNTS, 'https://*.googleapis.com'],
  frameSrc: [GOOGLE_ACCOUNTS],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:', 'data:'],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // The local service speaks plain HTTP: upgrading its requests would break every page.
  upgradeInsecureRequests: null,
};

/** Builds the service: the API under /api/v1, the dev pages, the update file and the built app with an index fallback. */
export async function buildServer(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // Everything the service writes (database, keys, uploads, page cache) is its owner's only.
  process.umask(0o077);
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(config.dataDir, 0o700);
  const app = Fastify({
    // Every line is written without the service's secrets or any token-like credential.
    logger: {
      level: config.logLevel,
      stream: redactingStream(options.logStream ?? process.stdout, [
        config.llmApiKey,
        config.s3SecretAccessKey,
        config.signingKey,
      ]),
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
    },
    // An id the client cannot choose, in the log line and in the body of a 5xx.
    genReqId: () => randomBytes(8).toString('hex'),
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: httpServerOptions(config),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // Every refusal of a body is reported (the app names each refused field), values are taken
    // as sent (a number is not a text), and the refused schema is kept for its French sentences.
    ajv: {
      customOptions: { allErrors: true, coerceTypes: false, verbose: true, strictTypes: false },
      plugins: [frenchKeyword],
    },
  });

  capConnections(app.server, connectionCap(config.maxConnections));

  const problems = configProblems(config);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const log = app.log;
  const db = await openSql({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    onError: (err) => log.warn({ err }, 'database connection lost while idle'),
  });
  const sqlite = sqliteOf(db);
  if (sqlite) await sqlite.withRaw(enableIncrementalVacuum);
  const now = options.now ?? (() => new Date());
  const files = createObjectStore(config);
  const jobs = await startJobs(config, log);
  const core: CoreContext = { config, db, files, jobs, now, log, outbox: createOutbox(db, now) };
  const ctx: ServiceContext = {
    ...core,
    analysis: createAnalysisQueue(core),
    search: createSearchPool({
      threads: config.searchThreads,
      idleTimeoutMs: config.searchIdleMs,
      database: sqlite ? { file: sqlite.db.name } : { url: config.databaseUrl },
      onError: (err, what) => log.warn({ err }, what),
    }),
    generation: createGenerationPool(
      {
        threads: config.generationThreads,
        database: sqlite ? { file: sqlite.db.name } : { url: config.databaseUrl },
      },
      db,
    ),
  };
  const background = backgroundJobs(ctx);
  app.decorate('ctx', ctx);
  app.decorateRequest('accountId', '');
  app.addHook('onClose', async () => {
    await background.close();
    await ctx.search.close();
    await ctx.generation.close();
    await ctx.jobs?.close();
    await ctx.files.close();
    await db.close();
  });

  installErrorHandler(app);

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    frameguard: { action: 'deny' },
    // Reset links carry their token in the address: no page passes it on.
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on the local machine; a deployment behind TLS sets HSTS at its proxy.
    strictTransportSecurity: false,
    // The native shells load the API from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const host = request.headers.host;
      let allowed = false;
      if (origin) {
        if (APP_ORIGINS.has(origin)) allowed = true;
        else {
          try {
            allowed = host !== undefined && new URL(origin).host === host;
          } catch {
            allowed = false;
          }
        }
      }
      callback(null, {
        origin: allowed,
        methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID', 'X-Time-Zone'],
        exposedHeaders: ['X-Next-Cursor'],
        maxAge: 600,
      });
    },
  });

  // Collects the routes' schemas into the OpenAPI document (served by the dev pages).
  await app.register(fastifySwagger, {
    openapi: { info: { title: 'OrvaneAI — service local', version: '1' } },
    transform: ({ schema, url }) => ({ schema: withoutFrench(schema), url }),
  });

  await app.register(
    async (api) => {
      await registerRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  if (config.devOutbox) await app.register(devRoutes, { prefix: '/dev', ctx });

  app.get('/telecharger/version.json', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(JSON.stringify({ build: config.versionBuild, url: config.versionUrl })),
  );

  const indexPath = path.join(config.appDist, 'index.html');
  if (fs.existsSync(indexPath)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each text asset; the best one the client takes is sent.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Hashed names never change content: cache them for good. Everything else (the index,
        // the service worker, the manifest, icons) is checked at every start.
        const hashed = filePath.split(path.sep).includes('assets');
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.setNotFoundHandler((request, reply) => {
      const url = request.raw.url ?? '/';
      // Client paths fall back to the app; API and asset misses stay 404.
      if (request.method === 'GET' && !url.startsWith('/api/') && !path.extname(url.split('?')[0] ?? '')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ detail: 'Ressource introuvable.' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Ressource introuvable.' }));
  }

  await background.start();
  return app;
}
