// The whole sign-in over real HTTP on a loopback port, with the body sealed by the app's own
// sealing module, as the phone sends it; and the log of it, which must never carry the key.
import { afterEach, expect, it } from 'vitest';
import { doEncrypt, rsa } from '../../src/app/sealing';
import { buildApp, type App } from './app';
import {
  buildTestApp,
  captureStream,
  freshDatabase,
  sealingKey,
  testKeys,
  testSettings,
  type Envelope,
} from './test-support';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function post(base: string, path: string, body: unknown) {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Envelope };
}

// Starts a worker thread under the TypeScript loader: seconds on a busy machine.
it('signs in over HTTP with a body sealed by the app, and the key opens a guarded route', async () => {
  const tel = '13800138000';
  const log = captureStream();
  const keys = testKeys(2048);
  app = await buildApp({
    settings: testSettings({ SMS_TEST_HOOK: 'on', LOG_LEVEL: 'info' }),
    keys,
    database: await freshDatabase(),
    logStream: log.stream,
  });
  app.get('/whoami', { preHandler: app.requireSession }, async (request) => ({
    code: 200,
    msg: 'ok',
    data: request.userId,
  }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The app's base URL ends with "/": shared-client paths follow it directly.
  const base = `${address}/`;

  expect(await post(base, 'login/sendSMS', { tel })).toEqual({
    status: 200,
    body: { code: 200, msg: expect.any(String), data: '验证码已发送' },
  });
  // The development gateway logs the code and keeps it for the test hook.
  const hook = (await (await fetch(`${base}__test/sms/${tel}`)).json()) as Envelope;
  const code = hook.data as string;
  expect(code).toMatch(/^\d{6}$/);

  // The login page's recipe: a fresh key, wrapped with the public key; each field sealed.
  const key = sealingKey();
  const login = await post(base, 'login/smsLogin', {
    tel: doEncrypt(tel, key),
    code: doEncrypt(code, key),
    aesKey: rsa.encrypt(keys.publicKey, key),
  });
  expect(login).toEqual({
    status: 200,
    body: { code: 200, msg: '登录成功', data: expect.any(String) },
  });
  const sessionKey = login.body.data as string;

  // A direct request: base URL + "/path", so "//" after the host, sent as built.
  const direct = await fetch(`${base}/whoami`, { headers: { sessionKey } });
  expect(direct.status).toBe(200);
  expect(await direct.json()).toEqual({ code: 200, msg: 'ok', data: expect.any(Number) });
  const none = await fetch(`${base}/whoami`, { headers: { sessionKey: '' } });
  expect(none.status).toBe(401);
  expect(((await none.json()) as Envelope).code).toBe(509);

  await app.close();
  app = undefined;
  const lines = log.text().trim().split('\n');
  expect(lines.length).toBeGreaterThan(5);
  expect(log.text()).not.toContain(sessionKey);
  expect(log.text()).not.toContain(key);
  // The code shows up on the development gateway's own line only.
  expect(lines.filter((line) => line.includes(code))).toEqual([
    expect.stringContaining(`[sms] ${tel} 验证码 ${code}`),
  ]);
}, 60_000);

it.each([
  ['on outside production', { SMS_TEST_HOOK: 'on' }, 200],
  ['off by default', {}, 404],
])('the SMS test hook is %s', async (_label, env, status) => {
  const t = await buildTestApp({ env });
  app = t.app;
  await app.inject({ method: 'POST', url: '/login/sendSMS', payload: { tel: '13800138000' } });
  const reply = await app.inject({ url: '/__test/sms/13800138000' });
  expect(reply.statusCode).toBe(status);
  if (status === 200) expect(reply.json().data).toBe(t.gateway.lastCode('13800138000'));
});
