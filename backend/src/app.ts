/*
 * Builds one Fastify server from a configuration and hands it back ready but not yet listening.
 * The database comes first, opened and migrated, because the shared context made from it is passed
 * to the route plugins, the housekeeping timer and the webhook worker. Shared handlers are then
 * installed on the root instance, where the plugins registered later inherit them. Routes under a
 * user's path sit in a scope of their own, so that one hook guards them together. Closing the app
 * stops the timer and the worker before it releases the database.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireOwnUser } from './accounts/guard.ts';
import { forgetOldWindows } from './accounts/rate-limit.ts';
import { accountRoutes } from './accounts/routes.ts';
import { forgetEndedSessions } from './accounts/sessions.ts';
import { callRoutes } from './calls/routes.ts';
import { contactRoutes } from './contacts/routes.ts';
import type { Config } from './config.ts';
import { guardConnections } from './connections.ts';
import type { AppContext } from './context.ts';
import { dispositionRoutes } from './dispositions/routes.ts';
import { doNotCallRoutes } from './donotcall/routes.ts';
import { migrateToLatest, openDatabase, pingDatabase, type Database } from './db/index.ts';
import { FEATURES } from './capabilities.ts';
import { installCompression } from './compression.ts';
import { exportRoutes } from './exports/routes.ts';
import { ErrorAnswer, registerDocs } from './docs.ts';
import {
  answerClientError,
  answerFrameworkError,
  HttpError,
  installErrorHandler,
} from './errors.ts';
import { installSecurityHeaders } from './headers.ts';
import { sharedImportPool, type ImportPool } from './imports/pool.ts';
import { importQueueRoutes } from './imports/queueRoutes.ts';
import { importRoutes } from './imports/routes.ts';
import { listRoutes } from './lists/routes.ts';
import { loggerOptions } from './logging.ts';
import { otpTransportFor, type OtpTransport } from './otp-transports/index.ts';
import { openStores, type Stores } from './stores.ts';
import { statsRoutes } from './stats/routes.ts';
import { teamRoutes } from './teams/routes.ts';
import { teamResultRoutes } from './teamresults/routes.ts';
import { serveWebApp } from './web.ts';
import { webhookRoutes } from './webhooks/routes.ts';
import { systemResolver } from './webhooks/urls.ts';
import { webhookWorker, type WorkerOptions } from './webhooks/worker.ts';

export interface BuildOptions {
  config: Config;
  /** A pino destination for the log, e.g. to capture it in tests; standard output otherwise. */
  logStream?: { write(line: string): void };
  /** Replaces the transport named by the configuration. */
  otpTransport?: OtpTransport;
  /**
   * Replaces the shared import pool when given.
   */
  importer?: ImportPool;
  /**
   * The clock in epoch milliseconds that goes into the context; Date.now unless a test fixes the
   * time.
   */
  now?: () => number;
  /** The webhook worker's resolver, pace and start; tests set them. */
  webhooks?: Partial<WorkerOptions>;
}

/**
 * Only types `app.context` for TypeScript; the value itself is set by the decorate call in
 * buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
  }
}

// A database that hangs (a lost network, a full pool) must still get a quick "not ready".
const READY_TIMEOUT_MS = 3000;

/**
 * Races one ping against a timer. Losing the race does not cancel the ping: the caller gets its
 * answer while the query may still be waiting.
 */
async function databaseAnswers(database: Database, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
  });
  try {
    await Promise.race([pingDatabase(database), late]);
  } catch {
    // A failed ping and a late one end alike, as a 503, so the cause is not told apart in the
    // answer.
    throw new HttpError(503, 'The database does not answer');
  } finally {
    // A ping that answers in 5 ms would otherwise leave its timer pending for the rest of the 3
    // seconds.
    clearTimeout(timer);
  }
}

/**
 * The benchmarks' reference: a route that answers a text stored beforehand (PUT, as text/plain)
 * as JSON, with no session, database or schema, so a route's own cost shows against it. A POST
 * has its JSON body parsed first, as a route that takes one does.
 */
function benchRoutes(app: FastifyInstance): void {
  // Lives in memory with this app instance, so answers are gone once the process ends; a second
  // PUT under a name replaces the first.
  const answers = new Map<string, string>();
  app.put<{ Params: { name: string }; Body: string }>(
    '/v1/bench/answers/:name',
    async (request, reply) => {
      answers.set(request.params.name, request.body);
      return reply.code(204).send();
    },
  );
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'POST'],
    url: '/v1/bench/answers/:name',
    handler: async (request, reply) => {
      const answer = answers.get(request.params.name);
      // Compared with undefined, not by truthiness, so a stored empty text still counts as an
      // answer.
      if (answer === undefined) throw new HttpError(404, 'No such answer');
      // A string payload is sent as it is, so the stored text must be valid JSON already.
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  });
}

/**
 * The whole server: database (migrated), routes, docs at /v1/docs and the web app at /. Call
 * close() on the result to release the database.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  // No app exists yet to close the database through its onClose hook, so a failed migration has to
  // close it in the catch below before the error goes on.
  const database = await openDatabase(config.database);
  let stores: Stores;
  try {
    await migrateToLatest(database);
    stores = openStores(database);
  } catch (err) {
    await database.close();
    throw err;
  }

  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const idleTimeout = config.idleTimeoutSeconds * 1000;
  // With a request time-out of 20 s, headers also get 20 s and the check runs every 5 s. With 300
  // s, headers are capped at 60 s and the check at every 30 s. The minimum keeps the headers'
  // limit from exceeding the request's, and the floor of 250 ms keeps a very short time-out from
  // causing constant checks.
  const serverOptions = {
    requestTimeout,
    headersTimeout: Math.min(60_000, requestTimeout),
    // How often Node looks for requests past the two time-outs above.
    connectionsCheckingInterval: Math.min(30_000, Math.max(250, requestTimeout / 4)),
  };
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    requestTimeout,
    connectionTimeout: idleTimeout,
    keepAliveTimeout: idleTimeout,
    ...(config.tls
      ? { https: { cert: config.tls.cert, key: config.tls.key, ...serverOptions } }
      : { http: serverOptions }),
  }) as unknown as FastifyInstance;
  guardConnections(app.server, {
    maxPerAddress: config.maxConnectionsPerAddress,
    log: app.log,
  });

  const ctx: AppContext = {
    config,
    database,
    stores,
    transport: options.otpTransport ?? otpTransportFor(config, app.log),
    importer: options.importer ?? sharedImportPool(),
    now: options.now ?? Date.now,
  };
  // Also the way tests reach the database behind a running app.
  app.decorate('context', ctx);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandler(app);
  installSecurityHeaders(app);
  installCompression(app);

  // Runs every ten minutes. A failure is logged and goes no further, so the next round tries
  // again.
  const housekeeping = setInterval(() => {
    Promise.all([forgetEndedSessions(ctx), forgetOldWindows(ctx)]).catch((err: unknown) =>
      app.log.warn({ err }, 'housekeeping failed'),
    );
  }, 10 * 60_000);
  // Without this the timer alone would keep the process alive.
  housekeeping.unref();
  const webhooks = webhookWorker(ctx, app.log, options.webhooks);
  app.decorate('webhooks', webhooks);
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    // The worker was given the context that holds this database, so it stops first; closing in the
    // other order could cut off its work.
    await webhooks.stop();
    await database.close();
  });

  await app.register(fastifyCookie);
  if (config.corsOrigins.length > 0) {
    // A page of another origin reads how long a rate limit lasts only from an exposed header.
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      credentials: true,
      // The plugin's own list stops at POST: deletes and edits of callees would be refused.
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      exposedHeaders: ['Retry-After'],
    });
  }
  await registerDocs(app);

  // The same instance under another type: route schemas written in zod now type their handlers.
  const r = app.withTypeProvider<ZodTypeProvider>();
  r.get(
    '/v1/health',
    {
      schema: {
        summary: 'Liveness: answers without touching the database',
        response: { 200: z.object({ Status: z.literal('ok') }).describe('The server runs') },
      },
    },
    async () => ({ Status: 'ok' as const }),
  );
  r.get(
    '/v1/ready',
    {
      schema: {
        summary: 'Readiness: answers once the database answers a query',
        response: {
          200: z.object({ Status: z.literal('ready') }).describe('The database answers'),
          503: ErrorAnswer.describe('The database does not answer within 3 s'),
        },
      },
    },
    async () => {
      await databaseAnswers(ctx.database, READY_TIMEOUT_MS);
      return { Status: 'ready' as const };
    },
  );

  r.get(
    '/v1/capabilities',
    {
      schema: {
        summary: 'What this server offers beyond the core protocol, by feature name',
        response: { 200: z.object({ Features: z.array(z.string()) }) },
      },
    },
    async () => ({ Features: [...FEATURES] }),
  );

  // Registered on the root, outside the users' scope, so the guard below does not run for these
  // routes.
  if (config.benchRoutes) benchRoutes(app);

  await app.register(accountRoutes(ctx), { prefix: '/v1/accounts' });
  await app.register(
    async (users) => {
      // Runs before the body is parsed, and the plugins registered in this scope inherit it. A new
      // route that belongs to a user goes in here to be guarded.
      users.addHook('onRequest', requireOwnUser(ctx));
      await users.register(listRoutes(ctx));
      await users.register(callRoutes(ctx));
      await users.register(contactRoutes(ctx));
      await users.register(importRoutes(ctx));
      await users.register(importQueueRoutes(ctx));
      await users.register(doNotCallRoutes(ctx));
      await users.register(dispositionRoutes(ctx));
      await users.register(exportRoutes(ctx));
      // The routes use the same replacement resolver as the worker, so a test sets it once for
      // both.
      await users.register(webhookRoutes(ctx, options.webhooks?.resolver ?? systemResolver));
      await users.register(statsRoutes(ctx));
      await users.register(teamRoutes(ctx));
      await users.register(teamResultRoutes(ctx));
    },
    { prefix: '/v1/users/:userId' },
  );

  await serveWebApp(app, config.webRoot);
  await app.ready();
  // Waits until every plugin has loaded. With autoStart off, the worker stays idle until something
  // calls its start().
  if (webhooks.autoStart) webhooks.start();
  return app;
}
