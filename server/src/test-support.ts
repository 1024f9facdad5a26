// Fixtures for the server's tests: a key pair per size (made once per test file), settings, a
// clock to move by hand, an app on a database of its own, and a login body sealed by the app's
// own sealing module — the same code the phone runs.
import { generateKeyPairSync, randomInt, randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import { inject } from 'vitest';
import { doEncrypt, rsa } from '../../src/app/sealing';
import { buildApp, type App } from './app';
import { loadKeyPair, type KeyPair } from './keys';
import { loadSettings, type Settings } from './settings';
import { createLogSmsGateway, type LogSmsGateway } from './sms';
import { createUnsealer } from './unseal';
import type { LoginOpener } from './unseal-pool';

const pairs = new Map<number, KeyPair>();

export function testKeys(bits = 1024): KeyPair {
  let pair = pairs.get(bits);
  if (!pair) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
    pair = loadKeyPair({
      dataDir: '/nonexistent',
      rsaKeyBits: bits,
      rsaPrivateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    });
    pairs.set(bits, pair);
  }
  return pair;
}

export function testSettings(env: Record<string, string> = {}): Settings {
  // One unsealing thread: each boots the TypeScript loader, which is slow on a busy machine.
  return loadSettings({
    DATA_DIR: '/nonexistent',
    LOG_LEVEL: 'silent',
    UNSEAL_THREADS: '1',
    ...env,
  });
}

export function createClock(start = Date.UTC(2024, 0, 1, 8)) {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

/** The throwaway PostgreSQL of this run, when the tests run on PostgreSQL. */
export const postgresUrl = inject('postgresUrl');

/**
 * An empty database for one test: in memory on SQLite; on PostgreSQL a schema of its own in the
 * run's throwaway server, so that tests running side by side never see each other's rows.
 */
export async function freshDatabase(): Promise<string> {
  if (!postgresUrl) return ':memory:';
  const schema = `test_${randomUUID().replaceAll('-', '')}`;
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.href;
}

export interface TestApp {
  app: App;
  clock: ReturnType<typeof createClock>;
  gateway: LogSmsGateway;
  keys: KeyPair;
}

export async function buildTestApp(
  options: {
    env?: Record<string, string>;
    logStream?: NodeJS.WritableStream;
    bits?: number;
    /** Defaults to a fresh database; instances given the same one share it. */
    database?: string;
    openLogin?: LoginOpener;
  } = {},
): Promise<TestApp> {
  const clock = createClock();
  const gateway = createLogSmsGateway(() => {});
  const keys = testKeys(options.bits);
  const unseal = createUnsealer(keys.privateKey);
  const app = await buildApp({
    settings: testSettings(options.env),
    keys,
    database: options.database ?? (await freshDatabase()),
    now: clock.now,
    smsGateway: gateway,
    // Worker threads take a second to start under the TypeScript loader; the HTTP sign-in
    // tests and the production start run the real pool.
    openLogin: options.openLogin ?? (async (body) => unseal(body)),
    logStream: options.logStream,
  });
  return { app, clock, gateway, keys };
}

const alphabet = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

export function sealingKey(): string {
  return Array.from({ length: 32 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** The login body exactly as the login page makes it. */
export function sealLogin(publicKey: string, tel: string, code: string, key = sealingKey()) {
  return {
    tel: doEncrypt(tel, key),
    code: doEncrypt(code, key),
    aesKey: rsa.encrypt(publicKey, key),
  };
}

export async function sendSms(app: App, tel: string) {
  const reply = await app.inject({ method: 'POST', url: '/login/sendSMS', payload: { tel } });
  return { status: reply.statusCode, body: reply.json<Envelope>() };
}

export async function smsLogin(app: App, payload: unknown) {
  const reply = await app.inject({
    method: 'POST',
    url: '/login/smsLogin',
    payload: payload as Record<string, unknown>,
  });
  return { status: reply.statusCode, body: reply.json<Envelope>() };
}

/** Requests a code and signs in with it; returns the session key. */
export async function signIn(t: TestApp, tel = '13800138000'): Promise<string> {
  const sent = await sendSms(t.app, tel);
  if (sent.body.code !== 200) throw new Error(`sendSMS refused: ${sent.body.msg}`);
  const code = t.gateway.lastCode(tel) ?? '';
  const login = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
  if (login.body.code !== 200) throw new Error(`smsLogin refused: ${login.body.msg}`);
  return login.body.data as string;
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** Collects everything written to it, for assertions on log output. */
export function captureStream(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}
