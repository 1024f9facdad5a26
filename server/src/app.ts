// The reference server as one Fastify instance: the external plugins first, then our own
// (error envelope, session guard), then the routes. Everything it depends on — settings, key
// pair, database, clock, SMS gateway — comes in through `buildApp`, so tests can build one per
// test and drive it with `inject`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db';
import type { KeyPair } from './keys';
import { installErrorHandling } from './plugins/errors';
import { installSessionGuard } from './plugins/session';
import { createSessionRepository } from './repositories/sessions';
import { createSmsCodeRepository } from './repositories/sms-codes';
import { createUserRepository } from './repositories/users';
import { loginRoutes } from './routes/login';
import { contentRoutes } from './routes/content';
import { loadHealthContent } from './content/health';
import { createVideoLikeRepository } from './repositories/video-likes';
import { staticRoutes } from './routes/static';
import { testHookRoutes } from './routes/test-hooks';
import type { Settings } from './settings';
import { createLogSmsGateway, hasLastCode, type SmsGateway } from './sms';
import { createUnsealer } from './unseal';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface AppOptions {
  settings: Settings;
  keys: KeyPair;
  /** Database file; defaults to DATA_DIR/velmora.sqlite. `:memory:` for tests. */
  database?: string;
  /** Milliseconds since 1970; tests pass their own clock. */
  now?: () => number;
  /** Defaults to the gateway that SMS_GATEWAY names. */
  smsGateway?: SmsGateway;
  /** Where log lines go (one JSON object per line); standard output by default. */
  logStream?: NodeJS.WritableStream;
  contentDir?: string;
  mediaDir?: string;
}

export type App = FastifyInstance;

// Header names as Node delivers them (lower case). Fastify's request log carries no headers
// and no bodies; redaction makes sure a later serializer change cannot start leaking the key.
const redactedPaths = ['req.headers.sessionkey', 'req.headers.authorization', 'req.headers.cookie'];

export async function buildApp(options: AppOptions): Promise<App> {
  const { settings, keys } = options;
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Direct requests are built as base URL + "/path", so their paths begin with "//".
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    trustProxy: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  let database = options.database;
  if (!database) {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    database = join(settings.dataDir, 'velmora.sqlite');
  }
  const db = openDatabase(database);
  app.addHook('onClose', async () => {
    db.close();
  });

  const gateway =
    options.smsGateway ?? createLogSmsGateway((line) => app.log.info({ sms: true }, line));
  const users = createUserRepository(db);
  const codes = createSmsCodeRepository(db);
  const sessions = createSessionRepository(db);

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'sessionKey'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  installErrorHandling(app);
  installSessionGuard(app, sessions, now);

  await app.register(loginRoutes, {
    db,
    users,
    codes,
    sessions,
    gateway,
    openLogin: createUnsealer(keys.privateKey),
    now,
    limits: {
      resendSeconds: settings.smsResendSeconds,
      maxPerHour: settings.smsMaxPerHour,
      ratePerMinute: settings.loginRateLimit,
      sessionDays: settings.sessionDays,
    },
  });
  await app.register(staticRoutes, {
    contentDir: options.contentDir ?? join(serverDir, 'content'),
    mediaDir: options.mediaDir ?? join(serverDir, 'media'),
  });
  await app.register(contentRoutes, {
    content: loadHealthContent(options.contentDir ?? join(serverDir, 'content')),
    likes: createVideoLikeRepository(db),
    now,
  });
  if (settings.smsTestHook && !settings.production && hasLastCode(gateway)) {
    await app.register(testHookRoutes, { gateway });
  }

  return app;
}
