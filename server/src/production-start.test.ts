// The production start: the compiled server run by Node alone, in a process of its own, reading
// the same settings and finding its migrations and its unsealing worker beside it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCompiled } from '../scripts/compiled-server';
import { startFakeProvider } from './sms-fakes';
import { sealLogin, testKeys } from './test-support';

/**
 * One level up from `src`, this is the server folder. The build runs with it as working directory,
 * so the relative path `scripts/build.mjs` resolves wherever the tests were started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Filled by `start` and emptied by no test, so a server whose test fails halfway is still stopped
 * at the end.
 */
const stops: (() => void)[] = [];

beforeAll(() => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  // Checked before the exit status so that a failed build shows its own message. A build that only
  // warns on stderr fails here too.
  expect(built.stderr).toBe('');
  expect(built.status).toBe(0);
}, 60_000);

afterAll(() => {
  for (const stop of stops) stop();
});

// A process start takes seconds on a busy machine: each test has a minute.
async function start(env: Record<string, string>) {
  const server = await startCompiled(env);
  stops.push(server.stop);
  // The added slash lets the tests append a path without a leading one, as in
  // `${base}login/sendSMS`.
  return { base: `${server.base}/`, output: server.output };
}

/**
 * `code` is the field in the JSON body, not the HTTP status, and the cast checks nothing at run
 * time.
 */
async function post(url: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

it('builds to JavaScript that Node runs without a TypeScript loader', async () => {
  const { base } = await start({ RSA_KEY_BITS: '1024', SMS_TEST_HOOK: 'on' });
  expect(await post(`${base}login/sendSMS`, { tel: '13800138000' })).toMatchObject({
    code: 200,
    data: '验证码已发送',
  });
  const hook = await fetch(`${base}__test/sms/13800138000`);
  expect(await hook.json()).toMatchObject({ code: 200, data: expect.stringMatching(/^\d{6}$/) });
}, 60_000);

it('starts in production with the Aliyun gateway and signs a user in through it', async () => {
  const provider = await startFakeProvider('aliyun', {
    id: 'LTAI-production-test',
    secret: 'production-secret',
  });
  try {
    // Both halves must come from one pair: the server gets the private key as PEM, and the test
    // seals the login with the public key.
    const keys = testKeys(2048);
    const { base, output } = await start({
      NODE_ENV: 'production',
      LOG_LEVEL: 'info',
      RSA_PRIVATE_KEY: forge.pki.privateKeyToPem(keys.privateKey),
      SMS_GATEWAY: 'aliyun',
      SMS_ENDPOINT: provider.url,
      SMS_ACCESS_KEY_ID: 'LTAI-production-test',
      SMS_ACCESS_KEY_SECRET: 'production-secret',
      SMS_SIGN_NAME: 'Velmora',
      SMS_TEMPLATE_CODE: 'SMS_0001',
    });
    const tel = '13900139000';
    expect(await post(`${base}login/sendSMS`, { tel })).toMatchObject({ code: 200 });
    // The code is read from the provider, not from the server, so finding one shows that the
    // message went out through the gateway.
    const code = provider.lastCode(tel);
    expect(code).toMatch(/^\d{6}$/);
    const login = await post(`${base}login/smsLogin`, sealLogin(keys.publicKey, tel, code!));
    expect(login).toMatchObject({ code: 200, data: expect.stringMatching(/^[\w-]{43}$/) });
    const session = await fetch(`${base}evaluation/reportList`, {
      headers: { sessionKey: login.data as string },
    });
    expect(await session.json()).toMatchObject({ code: 200 });
    // Shows that log lines were captured at all; with empty output the checks for absent secrets
    // below would pass without proving anything.
    expect(output()).toContain('"msg":"request completed"');
    for (const secret of ['production-secret', '验证码']) expect(output()).not.toContain(secret);
  } finally {
    // Runs after a failed assertion too; the server itself is stopped later, by `afterAll`.
    await provider.close();
  }
}, 60_000);
