// Sign-in's counted rules under requests that arrive together, spread over two instances on one
// PostgreSQL (one instance on SQLite, which cannot be shared): a code dies after five wrong
// tries whatever the order, and no cap lets more codes out than it allows.
import { afterEach, describe, expect, it } from 'vitest';
import { loginMsg, maxWrongTries } from './routes/login';
import {
  buildTestApp,
  freshDatabase,
  postgresUrl,
  sealLogin,
  sendSms,
  smsLogin,
  type TestApp,
} from './test-support';

let instances: TestApp[] = [];
afterEach(async () => {
  await Promise.all(instances.map((t) => t.app.close()));
  instances = [];
});

async function startInstances(env: Record<string, string>): Promise<TestApp[]> {
  const database = await freshDatabase();
  const count = postgresUrl ? 2 : 1;
  instances = [];
  for (let i = 0; i < count; i++) instances.push(await buildTestApp({ database, env }));
  return instances;
}

const tel = '13800138000';

describe('forty guesses at one code at once', () => {
  it.each([0, 3, 20, 39])(
    'count at most five wrong tries, and the right code (guess %i) wins only before the fifth',
    async (right) => {
      const apps = await startInstances({ LOGIN_RATE_LIMIT: '1000' });
      expect((await sendSms(apps[0]!.app, tel)).body.code).toBe(200);
      const code = apps[0]!.gateway.lastCode(tel) as string;
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const t = apps[i % apps.length]!;
          return smsLogin(t.app, sealLogin(t.keys.publicKey, tel, i === right ? code : wrong));
        }),
      );
      const msgs = replies.map((r) => r.body.msg);
      const counted = msgs.filter((m) => m === loginMsg.wrongCode || m === loginMsg.tooManyTries);
      const signedIn = msgs.filter((m) => m === loginMsg.success).length;
      expect(msgs.filter((m) => m === loginMsg.tooManyTries).length).toBeLessThanOrEqual(1);
      // As if judged one after the other: the right code either came before the fifth wrong
      // try, after which nothing more counts, or after it and was refused.
      if (signedIn) expect(counted.length).toBeLessThan(maxWrongTries);
      else expect(counted.length).toBe(maxWrongTries);
      expect(signedIn).toBeLessThanOrEqual(1);
      for (const msg of msgs) {
        expect([
          loginMsg.wrongCode,
          loginMsg.tooManyTries,
          loginMsg.voidCode,
          loginMsg.success,
        ]).toContain(msg);
      }
    },
  );
});

describe('ten code requests at once', () => {
  it.each([
    [
      'from one address, for ten numbers',
      { SMS_ADDRESS_PER_DAY: '3' },
      (i: number) => `1380013800${i}`,
    ],
    [
      'for one number',
      { SMS_MAX_PER_DAY: '3', SMS_MAX_PER_HOUR: '100', SMS_RESEND_SECONDS: '0' },
      () => tel,
    ],
  ])('%s send no more codes than the daily cap', async (_case, env, number) => {
    const apps = await startInstances({ SMS_ADDRESS_PER_MINUTE: '100', ...env });
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => sendSms(apps[i % apps.length]!.app, number(i))),
    );
    expect(replies.filter((r) => r.body.code === 200).length).toBe(3);
    expect(replies.filter((r) => r.body.msg === loginMsg.tooManyToday).length).toBe(7);
  });
});
