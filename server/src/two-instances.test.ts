// Two server instances on one PostgreSQL and one Redis, as behind a load balancer: whichever
// instance a request reaches, it sees the same sign-ins and counts into the same limits.
import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  buildTestApp,
  freshDatabase,
  postgresUrl,
  sealLogin,
  sendSms,
  smsLogin,
  type TestApp,
} from './test-support';

/**
 * Stays undefined when the global set-up found no redis-server to start; the cast to string
 * further down is sound only because `ready` gates the whole suite.
 */
const redisUrl = inject('redisUrl');
const ready = Boolean(postgresUrl && redisUrl);
const title = ready
  ? 'two instances on one PostgreSQL and one Redis'
  : 'two instances on one PostgreSQL and one Redis — SKIPPED: needs pg_ctl and redis-server on this machine';

describe.skipIf(!ready)(title, () => {
  let instances: TestApp[] = [];

  // Runs before each test has built its apps, so no instance is counting while the keys are wiped.
  beforeEach(async () => {
    // The limits of an earlier test are still counted in Redis.
    const redis = new Redis(redisUrl as string);
    await redis.flushdb();
    await redis.quit();
  });

  afterEach(async () => {
    // Closes whatever the test started, even after a failed expectation; emptying the list keeps a
    // later test from closing the same apps twice.
    await Promise.all(instances.map((t) => t.app.close()));
    instances = [];
  });

  async function twoInstances(env: Record<string, string> = {}): Promise<[TestApp, TestApp]> {
    // Made once and handed to both: without an explicit database, `buildTestApp` would create a
    // separate one for each instance and no session could be shared.
    const database = await freshDatabase();
    // Started side by side on an empty database, as a deployment starts them.
    instances = await Promise.all(
      [0, 1].map(() => buildTestApp({ database, env: { REDIS_URL: redisUrl as string, ...env } })),
    );
    // A probe route behind the session check, added to both instances, that answers with the user
    // id the session resolved to.
    for (const t of instances) {
      t.app.get('/whoami', { preHandler: t.app.requireSession }, async (request) => ({
        code: 200,
        msg: 'ok',
        data: request.userId,
      }));
    }
    return [instances[0], instances[1]];
  }

  it('a code sent by one is taken by the other, and the session works on both', async () => {
    const [a, b] = await twoInstances();
    const tel = '13800138000';
    expect((await sendSms(a.app, tel)).body.code).toBe(200);
    // Each instance has its own in-memory gateway, so the code can be read only from the one that
    // sent it.
    const code = a.gateway.lastCode(tel) as string;
    const login = await smsLogin(b.app, sealLogin(b.keys.publicKey, tel, code));
    expect(login.body).toMatchObject({ code: 200, msg: '登录成功' });
    const sessionKey = login.body.data as string;

    const seen = await Promise.all(
      [a, b].map(async (t) => {
        const reply = await t.app.inject({ url: '/whoami', headers: { sessionKey } });
        return [reply.statusCode, reply.json().data];
      }),
    );
    expect(seen[0]).toEqual([200, expect.any(Number)]);
    // Equality with the first answer shows that both instances resolve the session to the same
    // user, not merely that both accept it.
    expect(seen[1]).toEqual(seen[0]);
    // Spent on one instance is spent on the other.
    const again = await smsLogin(a.app, sealLogin(a.keys.publicKey, tel, code));
    expect(again.body.msg).toBe('验证码已失效,请重新获取');
  });

  it('the per-address limit counts the requests of both', async () => {
    const [a, b] = await twoInstances({ SMS_ADDRESS_PER_MINUTE: '3' });
    const statuses = [];
    // Requests go one after another, so the order of statuses is fixed. Instance a gets three and
    // b two: counted separately, neither would pass the limit of 3 and no 429 would appear.
    for (const t of [a, b, a, b, a]) statuses.push((await sendSms(t.app, '1')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('the sign-in budget for all addresses is one for both', async () => {
    const [a, b] = await twoInstances({ TRUST_PROXY: 'on', SMS_LOGIN_PER_MINUTE: '3' });
    const statuses = [];
    for (const [i, t] of [a, b, a, b].entries()) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/login/smsLogin',
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
        payload: { tel: 'x', code: 'y', aesKey: 'z' },
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});
