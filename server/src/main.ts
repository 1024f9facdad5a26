// Starts the reference server: settings, key pair, app, then listening on HOST:PORT.
import { join } from 'node:path';
import { buildApp } from './app';
import { sqliteFileName } from './db';
import { loadKeyPair } from './keys';
import { prettyStream } from './log-format';
import { loadSettings, SettingsError, type Settings } from './settings';

/**
 * Settings come first because the key pair and the app are both built from them. Any failure here
 * rejects and ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const keys = loadKeyPair(settings);
  const app = await buildApp({
    settings,
    keys,
    logStream: settings.logFormat === 'pretty' ? prettyStream() : undefined,
  });

  // Registered before listen, so a signal during startup still closes the app. With once,
  // repeating the same signal while close hangs meets Node's default action and ends the process.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ host: settings.host, port: settings.port });
  // The bound port can differ from the setting: with port 0 the system picks a free one, and the
  // banner must show that one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]", or its colons would run into the
  // port.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  const keyNote =
    keys.source === 'settings'
      ? 'the key pair from RSA_PRIVATE_KEY'
      : `the development key pair in ${settings.dataDir} (${keys.bits} bits${keys.source === 'created' ? ', just created' : ''})`;
  const lines = [
    '',
    `Velmora reference server: http://${host}:${port}/`,
    `  data: ${describeDatabase(settings)}; rate limits: ${settings.redisUrl ? `shared in Redis at ${hostOf(settings.redisUrl)}` : 'in this process'}`,
    `  RSA: ${keyNote}`,
    settings.smsGateway === 'log'
      ? '  Sign in with any valid mobile number; the code appears in this log ("[sms] <number> 验证码 <code>").'
      : `  SMS: codes are sent through ${settings.smsGateway}`,
    '  Public key for the app build (VITE_PUBLIC_KEY): npm run -s keys -w server',
  ];
  if (settings.smsTestHook)
    lines.push(`  Test hook on: GET /__test/sms/<number> returns the last code`);
  process.stdout.write(lines.join('\n') + '\n\n');
}

// Where the data lives, without the password a URL may carry.
function describeDatabase(settings: Settings): string {
  if (!settings.databaseUrl) return join(settings.dataDir, sqliteFileName);
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL at ${hostOf(settings.databaseUrl)}${url.pathname}`;
}

/**
 * URL.host is the host name and any port, without the user name or password.
 */
function hostOf(value: string): string {
  return new URL(value).host;
}

main().catch((error: unknown) => {
  // A settings problem is explained by its message alone; anything else needs the stack to be
  // found.
  if (error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(`cannot start the server: ${(error as Error).stack ?? String(error)}\n`);
  }
  process.exit(1);
});
