/*
 * Checks the session guard by injecting requests into a complete app, without opening a port. Each
 * test calls guardedApp, which builds a fresh app and leaves it in the shared t, so it must run
 * before signIn or inject; afterEach then closes that app. Keys come from signIn and travel in the
 * sessionKey header. Time moves only as the tests advance t.clock, which lets a 30-day lifetime be
 * checked to the millisecond.
 */
import { afterEach, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestApp } from '../test-support';

let t: TestApp;

// The optional chaining covers a build that failed before t was first set; the hook would
// otherwise add an error of its own.
afterEach(async () => {
  await t?.app.close();
});

/**
 * The route echoes request.userId, so a test sees which user the guard recognised, not just that
 * it let the request pass.
 */
async function guardedApp(env: Record<string, string> = {}) {
  t = await buildTestApp({ env });
  t.app.get('/whoami', { preHandler: t.app.requireSession }, async (request) => ({
    code: 200,
    msg: 'ok',
    data: request.userId,
  }));
  return t;
}

const invalid = { code: 509, msg: '登录已失效,请重新登录', data: null };

it('lets a signed-in user through with their id', async () => {
  await guardedApp();
  const key = await signIn(t);
  const reply = await t.app.inject({ url: '//whoami', headers: { sessionKey: key } });
  expect(reply.statusCode).toBe(200);
  // The database assigns the id, so only its type is fixed here.
  expect(reply.json()).toEqual({ code: 200, msg: 'ok', data: expect.any(Number) });

  // The same number signs in as the same user; another number is another user.
  t.clock.advance(61_000);
  const again = await signIn(t);
  const other = await signIn(t, '13900139000');
  const ids = await Promise.all(
    [key, again, other].map(async (k) => {
      const r = await t.app.inject({ url: '/whoami', headers: { sessionKey: k } });
      return r.json().data;
    }),
  );
  expect(ids[0]).toBe(ids[1]);
  expect(ids[2]).not.toBe(ids[0]);
});

// The unknown key is short enough to reach the session lookup; the missing, empty and
// 10,000-character ones are refused before it. The client gets the same answer for all four.
it.each<[string, Record<string, string>]>([
  ['no header', {}],
  ['an empty key', { sessionKey: '' }],
  ['an unknown key', { sessionKey: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ['an overlong key', { sessionKey: 'x'.repeat(10_000) }],
])('answers %s with 401 and code 509', async (_label, headers) => {
  await guardedApp();
  const reply = await t.app.inject({ url: '/whoami', headers });
  expect(reply.statusCode).toBe(401);
  expect(reply.json()).toEqual(invalid);
});

it('keeps a session for its lifetime after its last use, then answers 401 and code 509', async () => {
  await guardedApp({ SESSION_DAYS: '30' });
  const key = await signIn(t);
  const whoami = () => t.app.inject({ url: '/whoami', headers: { sessionKey: key } });
  const lifetime = 30 * 24 * 3600_000;
  // Used every 29 days, a session outlives its first 30.
  for (let i = 0; i < 3; i++) {
    // Each step is 29 days, so the last of the three uses falls on day 87, which only renewal on
    // use can explain.
    t.clock.advance(lifetime - 24 * 3600_000);
    expect((await whoami()).statusCode).toBe(200);
  }
  // One millisecond before the end still counts, and that use renews the session. The next step is
  // a full lifetime, so it lands exactly on the expiry, which is already too late.
  t.clock.advance(lifetime - 1);
  expect((await whoami()).statusCode).toBe(200);
  t.clock.advance(lifetime);
  const reply = await whoami();
  expect(reply.statusCode).toBe(401);
  expect(reply.json()).toEqual(invalid);
});
