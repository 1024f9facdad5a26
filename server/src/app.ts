// The reference server as one Fastify instance: the external plugins first, then our own
// (error envelope, session guard), then the routes. Everything it depends on — settings, key
// pair, database, clock, SMS gateway — comes in through `buildApp`, so tests can build one per
// test and drive it with `inject`.
import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { Redis } from 'ioredis';
import { openDatabase, sqliteFileName } from './db';
import { Code, refuse } from './envelope';
import type { KeyPair } from './keys';
import { installErrorHandling } from './plugins/errors';
import { installSessionGuard } from './plugins/session';
import { installValidation } from './plugins/validation';
import { createEvaluationContentRepository } from './repositories/evaluation-content';
import { createReportRepository } from './repositories/reports';
import { createSessionRepository } from './repositories/sessions';
import { createAccountRepository } from './repositories/account';
import { createAdvisorRepository } from './repositories/advisors';
import { createFeedbackRepository } from './repositories/feedback';
import { evaluationRoutes } from './routes/evaluation';
import { loginRoutes } from './routes/login';
import { myRoutes } from './routes/my';
import { resultsRoutes } from './routes/results';
import { contentRoutes } from './routes/content';
import { loadEvaluationContent } from './content/evaluation';
import { loadHealthContent } from './content/health';
import { loadResultsContent } from './content/results';
import { createVideoLikeRepository } from './repositories/video-likes';
import { createVideoCommentRepository } from './repositories/video-comments';
import { staticRoutes } from './routes/static';
import { testHookRoutes } from './routes/test-hooks';
import { watchRoutes } from './routes/watch';
import { watchDayRoutes } from './routes/watch-days';
import { createWatchRepository } from './repositories/watch';
import type { Settings } from './settings';
import { createSmsGateway, hasLastCode, type SmsGateway } from './sms';
import { createUnsealPool, type LoginOpener } from './unseal-pool';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface AppOptions {
  settings: Settings;
  keys: KeyPair;
  /**
   * A SQLite file (`:memory:` for tests) or a PostgreSQL URL; defaults to DATABASE_URL, else
   * DATA_DIR/velmora.sqlite.
   */
  database?: string;
  /** Milliseconds since 1970; tests pass their own clock. */
  now?: () => number;
  /** Defaults to the gateway that SMS_GATEWAY names. */
  smsGateway?: SmsGateway;
  /** Defaults to a pool of UNSEAL_THREADS worker threads; tests open bodies in their own thread. */
  openLogin?: LoginOpener;
  /** Where log lines go (one JSON object per line); standard output by default. */
  logStream?: NodeJS.WritableStream;
  contentDir?: string;
  mediaDir?: string;
}

export type App = FastifyInstance;

// Header names as Node delivers them (lower case). Fastify's request log carries no headers
// and no bodies; redaction makes sure a later serializer change cannot start leaking the key.
const redactedPaths = ['req.headers.sessionkey', 'req.headers.authorization', 'req.headers.cookie'];

/**
 * How URLs reach the routes. Direct requests are built as base URL + "/path", so their paths
 * begin with "//"; the path is folded before routing so that the file server, which reads the
 * raw URL, sees the same path as the router.
 */
export const routing = {
  routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  rewriteUrl(request: { url?: string }): string {
    const url = request.url ?? '/';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
  },
};

/**
 * A URL that does not decode, and the like, fail before any route runs: they answer the
 * envelope too, and never echo the URL back.
 */
const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (_error, _request, reply) => {
  void (reply as FastifyReply).status(400).send(refuse(Code.badRequest, '请求格式错误'));
};

/**
 * A request that Node cannot even parse (an overlong URL or header, a line that is no HTTP, a
 * body with two lengths) never reaches Fastify's reply: it is answered on the socket, with the
 * envelope like every other refusal, and the connection is closed.
 */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式错误'];
  const body = JSON.stringify(refuse(status, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** A number of hops trusts that many proxies in front of us, as `trustProxy` does for numbers. */
function trustProxy(setting: Settings['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function buildApp(options: AppOptions): Promise<App> {
  const { settings, keys } = options;
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    ...routing,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: trustProxy(settings.trustProxy),
  }).withTypeProvider<TypeBoxTypeProvider>();

  let database = options.database ?? settings.databaseUrl;
  if (!database) {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    database = join(settings.dataDir, sqliteFileName);
  }
  const db = await openDatabase(database, {
    onIdleError: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  const gateway =
    options.smsGateway ??
    createSmsGateway(settings.smsProvider, (line) => app.log.info({ sms: true }, line));
  let openLogin = options.openLogin;
  if (!openLogin) {
    const pool = createUnsealPool(keys.privateKey, settings.unsealThreads);
    app.addHook('onClose', () => pool.close());
    openLogin = pool.openLogin;
  }
  // Each repository once, handed to the routes that use it. Sign-in's checks run inside a
  // transaction and take repositories bound to it there.
  const sessions = createSessionRepository(db);
  const watch = createWatchRepository(db);
  const reports = createReportRepository(db);
  const likes = createVideoLikeRepository(db);
  const comments = createVideoCommentRepository(db);

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'sessionKey', 'Idempotency-Key'],
    maxAge: 600,
  });
  const redis = settings.redisUrl
    ? await connectRedis(settings.redisUrl, (error: Error) => app.log.warn({ err: error }, 'redis'))
    : undefined;
  if (redis) {
    app.addHook('onClose', async () => {
      await redis.quit();
    });
  }
  // With Redis every instance counts into the same buckets; without, each counts on its own.
  await app.register(rateLimit, { global: false, ...(redis ? { redis } : {}) });

  installErrorHandling(app);
  installValidation(app);
  installSessionGuard(app, sessions, now, settings.sessionDays * 24 * 60 * 60_000);

  await app.register(loginRoutes, {
    db,
    gateway,
    openLogin,
    now,
    limits: {
      resendSeconds: settings.smsResendSeconds,
      maxPerHour: settings.smsMaxPerHour,
      maxPerDay: settings.smsMaxPerDay,
      addressPerMinute: settings.smsAddressPerMinute,
      addressPerDay: settings.smsAddressPerDay,
      ratePerMinute: settings.loginRateLimit,
      allAddressesPerMinute: settings.smsLoginPerMinute,
      sessionDays: settings.sessionDays,
    },
  });
  await app.register(watchRoutes, {
    watch,
    now,
    timeZone: settings.timeZone,
    writesPerDay: settings.watchWritesPerDay,
  });
  await app.register(watchDayRoutes, { watch });
  const contentDir = options.contentDir ?? join(serverDir, 'content');
  const mediaDir = options.mediaDir ?? join(serverDir, 'media');
  await app.register(staticRoutes, { contentDir, mediaDir });
  // Each content file is read and checked once; a mistake in one stops the start.
  const evaluation = loadEvaluationContent(contentDir, mediaDir);
  await app.register(evaluationRoutes, {
    store: createEvaluationContentRepository(db),
    reports,
    content: evaluation,
    now,
    timeZone: settings.timeZone,
  });
  await app.register(resultsRoutes, {
    reports,
    evaluation,
    results: loadResultsContent(contentDir, mediaDir, evaluation),
    timeZone: settings.timeZone,
  });
  await app.register(contentRoutes, {
    content: loadHealthContent(contentDir),
    likes,
    comments,
    now,
  });
  await app.register(myRoutes, {
    account: createAccountRepository(db),
    sessions,
    feedback: createFeedbackRepository(db),
    advisors: createAdvisorRepository(db),
    now,
    timeZone: settings.timeZone,
  });
  if (settings.smsTestHook && !settings.production && hasLastCode(gateway)) {
    await app.register(testHookRoutes, { gateway });
  }

  return app;
}

// Connected before the server listens, so that a wrong REDIS_URL stops the start instead of
// failing each limited request. Afterwards a lost connection fails a request fast (a 500)
// rather than letting it through unlimited or holding it while ioredis reconnects.
async function connectRedis(url: string, onError: (error: Error) => void): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
  });
  redis.on('error', onError);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`cannot reach Redis (REDIS_URL): ${(error as Error).message}`, {
      cause: error,
    });
  }
  return redis;
}
