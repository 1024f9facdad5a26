// Settings come from the environment and are checked once, before anything starts, so that a
// mistyped value stops the server with a clear message instead of surfacing at the first request.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type LogFormat = 'json' | 'pretty';

export interface Settings {
  host: string;
  port: number;
  /** Holds the database and the development key pair. */
  dataDir: string;
  /** A PostgreSQL server shared by every instance; the SQLite file in dataDir when absent. */
  databaseUrl?: string;
  /** A Redis server that keeps the rate limits for every instance; in memory when absent. */
  redisUrl?: string;
  corsOrigins: string[];
  /** Size of a development key pair created on first start. */
  rsaKeyBits: number;
  /** A deployment's own key pair (PEM or Base64 DER); absent for the development pair. */
  rsaPrivateKey?: string;
  rsaPublicKey?: string;
  smsGateway: 'log' | 'aliyun' | 'tencent';
  /** The provider's keys, sign name and template; absent for the log gateway. */
  smsProvider?: SmsProvider;
  /** Serves the last code per number at GET /__test/sms/:tel (never in production). */
  smsTestHook: boolean;
  /** Minimum gap between two codes for one number. */
  smsResendSeconds: number;
  smsMaxPerHour: number;
  /** Codes one number may be sent in a day. */
  smsMaxPerDay: number;
  /** Codes one address may ask for in a minute, and in a day (whatever the numbers). */
  smsAddressPerMinute: number;
  smsAddressPerDay: number;
  /** Whom to believe about the client's address: Fastify's `trustProxy`. */
  trustProxy: boolean | number | string[];
  /** Requests per minute per address on each login route. */
  loginRateLimit: number;
  /** Sign-in attempts per minute from all addresses together. */
  smsLoginPerMinute: number;
  /** Worker threads that open login bodies (the RSA step). */
  unsealThreads: number;
  sessionDays: number;
  /** The users' time zone (IANA name): which calendar day a reading taken now belongs to. */
  timeZone: string;
  /** Watch records one user may write in a day, per kind (each reading type, workouts, …). */
  watchWritesPerDay: number;
  production: boolean;
  logLevel: string;
  logFormat: LogFormat;
}

export type SmsProvider =
  | {
      gateway: 'aliyun';
      endpoint: string;
      accessKeyId: string;
      accessKeySecret: string;
      signName: string;
      templateCode: string;
    }
  | {
      gateway: 'tencent';
      endpoint: string;
      secretId: string;
      secretKey: string;
      sdkAppId: string;
      signName: string;
      templateId: string;
    };

const smsEndpoints = {
  aliyun: 'https://dysmsapi.aliyuncs.com',
  tencent: 'https://sms.tencentcloudapi.com',
};

export const defaultCorsOrigins = [
  // Vite's dev server and the preview / test build
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  // Capacitor's web views: iOS, then Android (plain and with androidScheme https)
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const rsaKeySizes = [1024, 2048, 3072, 4096];
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
      return fallback;
    }
    return raw as T;
  };

  const production = env.NODE_ENV === 'production';

  const host = text('HOST') ?? '127.0.0.1';
  const port = integer('PORT', 8787, 0, 65535);

  const dataDirRaw = text('DATA_DIR');
  const dataDir = dataDirRaw
    ? isAbsolute(dataDirRaw)
      ? dataDirRaw
      : resolve(process.cwd(), dataDirRaw)
    : resolve(repoRoot, '.data');

  let corsOrigins = defaultCorsOrigins;
  const corsRaw = text('CORS_ORIGINS');
  if (corsRaw !== undefined) {
    corsOrigins = corsRaw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    for (const origin of corsOrigins) {
      if (!isOrigin(origin)) problems.push(`CORS_ORIGINS: "${origin}" is not an origin`);
    }
  }

  // These URLs may carry a password: a problem names the setting, never its value.
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined && !hasScheme(databaseUrl, ['postgres:', 'postgresql:'])) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const redisUrl = text('REDIS_URL');
  if (redisUrl !== undefined && !hasScheme(redisUrl, ['redis:', 'rediss:'])) {
    problems.push('REDIS_URL must be a redis:// or rediss:// URL');
  }

  const bitsRaw = text('RSA_KEY_BITS');
  const rsaKeyBits = integer('RSA_KEY_BITS', 2048, 1024, 4096);
  if (bitsRaw !== undefined && !rsaKeySizes.includes(rsaKeyBits)) {
    problems.push(`RSA_KEY_BITS must be one of ${rsaKeySizes.join(', ')}, got "${bitsRaw}"`);
  }
  const rsaPrivateKey = text('RSA_PRIVATE_KEY');
  const rsaPublicKey = text('RSA_PUBLIC_KEY');
  if (rsaPublicKey && !rsaPrivateKey) {
    problems.push(
      'RSA_PUBLIC_KEY is set without RSA_PRIVATE_KEY; the server needs the private half',
    );
  }

  const smsGateway = oneOf('SMS_GATEWAY', ['log', 'aliyun', 'tencent'] as const, 'log');
  if (smsGateway === 'log' && production) {
    problems.push(
      'SMS_GATEWAY=log is refused when NODE_ENV=production: it writes every code to the log (use aliyun or tencent)',
    );
  }
  const smsProvider = smsGateway === 'log' ? undefined : provider(smsGateway, text, problems);
  const smsTestHook = oneOf('SMS_TEST_HOOK', ['on', 'off'] as const, 'off') === 'on';
  if (smsTestHook && production) {
    problems.push('SMS_TEST_HOOK=on is refused when NODE_ENV=production');
  }

  const settings: Settings = {
    host,
    port,
    dataDir,
    databaseUrl,
    redisUrl,
    corsOrigins,
    rsaKeyBits,
    rsaPrivateKey,
    rsaPublicKey,
    smsGateway,
    smsProvider,
    smsTestHook,
    smsResendSeconds: integer('SMS_RESEND_SECONDS', 60, 0, 3600),
    smsMaxPerHour: integer('SMS_MAX_PER_HOUR', 5, 1, 1000),
    smsMaxPerDay: integer('SMS_MAX_PER_DAY', 10, 1, 10_000),
    smsAddressPerMinute: integer('SMS_ADDRESS_PER_MINUTE', 10, 1, 100_000),
    smsAddressPerDay: integer('SMS_ADDRESS_PER_DAY', 100, 1, 10_000_000),
    trustProxy: trustProxy(text('TRUST_PROXY'), problems),
    loginRateLimit: integer('LOGIN_RATE_LIMIT', 30, 1, 100_000),
    smsLoginPerMinute: integer('SMS_LOGIN_PER_MINUTE', 3000, 1, 10_000_000),
    // A core is left to the event loop; a handful of threads opens a crowd's sign-ins a second.
    unsealThreads: integer(
      'UNSEAL_THREADS',
      Math.max(1, Math.min(4, availableParallelism() - 1)),
      1,
      64,
    ),
    sessionDays: integer('SESSION_DAYS', 30, 1, 3650),
    timeZone: timeZone(text('TIME_ZONE'), problems),
    watchWritesPerDay: integer('WATCH_WRITES_PER_DAY', 20_000, 1, 10_000_000),
    production,
    logLevel: oneOf('LOG_LEVEL', logLevels, 'info'),
    logFormat: oneOf('LOG_FORMAT', ['json', 'pretty'] as const, production ? 'json' : 'pretty'),
  };
  if (problems.length) throw new SettingsError(problems);
  return settings;
}

/** The provider's settings, every missing one named; their values are secrets, never quoted. */
function provider(
  gateway: SmsProvider['gateway'],
  text: (name: string) => string | undefined,
  problems: string[],
): SmsProvider | undefined {
  const names =
    gateway === 'aliyun'
      ? ([
          'SMS_ACCESS_KEY_ID',
          'SMS_ACCESS_KEY_SECRET',
          'SMS_SIGN_NAME',
          'SMS_TEMPLATE_CODE',
        ] as const)
      : ([
          'SMS_SECRET_ID',
          'SMS_SECRET_KEY',
          'SMS_SDK_APP_ID',
          'SMS_SIGN_NAME',
          'SMS_TEMPLATE_ID',
        ] as const);
  const missing = names.filter((name) => text(name) === undefined);
  if (missing.length) problems.push(`SMS_GATEWAY=${gateway} needs ${missing.join(', ')}`);
  const endpoint = text('SMS_ENDPOINT') ?? smsEndpoints[gateway];
  if (!hasScheme(endpoint, ['https:', 'http:'])) {
    problems.push(`SMS_ENDPOINT must be an http:// or https:// URL, got "${endpoint}"`);
  }
  if (missing.length || problems.length) return undefined;
  const value = (name: string) => text(name) ?? '';
  return gateway === 'aliyun'
    ? {
        gateway,
        endpoint,
        accessKeyId: value('SMS_ACCESS_KEY_ID'),
        accessKeySecret: value('SMS_ACCESS_KEY_SECRET'),
        signName: value('SMS_SIGN_NAME'),
        templateCode: value('SMS_TEMPLATE_CODE'),
      }
    : {
        gateway,
        endpoint,
        secretId: value('SMS_SECRET_ID'),
        secretKey: value('SMS_SECRET_KEY'),
        sdkAppId: value('SMS_SDK_APP_ID'),
        signName: value('SMS_SIGN_NAME'),
        templateId: value('SMS_TEMPLATE_ID'),
      };
}

function hasScheme(value: string, schemes: string[]): boolean {
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * TRUST_PROXY: "off" (the default: the peer's own address counts), "on" (believe any proxy),
 * a number of proxy hops, or the proxies' addresses and CIDR ranges, comma-separated.
 */
function trustProxy(raw: string | undefined, problems: string[]): boolean | number | string[] {
  if (raw === undefined || raw === 'off') return false;
  if (raw === 'on') return true;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.filter((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    if (!family || rest.length) return true;
    if (bits === undefined) return false;
    return !/^\d+$/.test(bits) || Number(bits) > (family === 4 ? 32 : 128);
  });
  if (!entries.length || bad.length) {
    problems.push(
      `TRUST_PROXY must be off, on, a number of hops or addresses/CIDR ranges, got "${raw}"`,
    );
    return false;
  }
  return entries;
}

/** TIME_ZONE: an IANA zone name; China Standard Time when unset. */
function timeZone(raw: string | undefined, problems: string[]): string {
  if (raw === undefined) return 'Asia/Shanghai';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    problems.push(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${raw}"`);
    return 'Asia/Shanghai';
  }
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.origin !== 'null' ? url.origin === value : value === `${url.protocol}//${url.host}`;
  } catch {
    return false;
  }
}
