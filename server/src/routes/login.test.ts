/*
 * Drives the two sign-in routes over injected HTTP requests, with a gateway that remembers the
 * last code per number and a clock that moves only when a test advances it. The usual path is to
 * ask for a code, read it back from the gateway, seal number and code under the server's public
 * key and post the result to the login route. Every test first builds its own app into the shared
 * `t`, which the helpers read and the hook after each test closes. Refusals are checked on two
 * levels, the HTTP status and the envelope code, because the routes use them for different kinds
 * of failure.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { doEncrypt, rsa } from '../../../src/app/sealing';
import {
  buildTestApp,
  sealingKey,
  sealLogin,
  sendSms,
  signIn,
  smsLogin,
  type TestApp,
} from '../test-support';
import { SmsRefused } from '../sms';
import { UnsealQueueFull } from '../unseal-pool';
import { codeLifetimeMs, loginMsg, maxWrongTries } from './login';

/**
 * Passes the route's pattern: a 1, a digit from 3 to 9, then nine more digits.
 */
const tel = '13800138000';
/**
 * Must be assigned before `codeFor` is called, since that helper takes both the app and the
 * gateway from here.
 */
let t: TestApp;

// The optional chaining covers a first build that failed: `t` is then still undefined, and the
// hook does not add a second error to the real one.
afterEach(async () => {
  await t?.app.close();
});

/**
 * Asserts that the send succeeded, so a limit hit by accident fails here and not later as a
 * puzzling wrong code. Callers that ask twice for one number must therefore move the clock past
 * the resend gap first.
 */
async function codeFor(number = tel): Promise<string> {
  const sent = await sendSms(t.app, number);
  expect(sent.body).toMatchObject({ code: 200, data: loginMsg.sent });
  return t.gateway.lastCode(number) as string;
}

/**
 * Adding one modulo a million can never give the same code back, and the padding keeps six digits:
 * 000041 becomes 000042, and 999999 wraps to 000000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('login/sendSMS', () => {
  it('hands a fresh six-digit code to the gateway and answers the text to show', async () => {
    t = await buildTestApp();
    const sent = await sendSms(t.app, tel);
    // The texts in this reply are spelled out instead of taken from `loginMsg`, so a changed
    // wording shows up as a failure.
    expect(sent).toEqual({
      status: 200,
      body: { code: 200, msg: expect.any(String), data: '验证码已发送' },
    });
    expect(t.gateway.lastCode(tel)).toMatch(/^\d{6}$/);
  });

  // Rows are one digit short, one digit long, a second digit below 3, a first digit other than 1,
  // and a letter in last place. They pass the body schema and are refused by the handler, hence
  // HTTP 200 with envelope code 400.
  it.each(['1380013800', '138001380000', '12800138000', '23800138000', '1380013800a', ''])(
    'refuses %j as a mobile number',
    async (number) => {
      t = await buildTestApp();
      const sent = await sendSms(t.app, number);
      expect(sent).toEqual({
        status: 200,
        body: { code: 400, msg: '请输入正确的手机号', data: null },
      });
      expect(t.gateway.lastCode(number)).toBeUndefined();
    },
  );

  it('sends no second code within 60 s, and does after', async () => {
    t = await buildTestApp();
    const first = await codeFor();
    // The route refuses while the age of the last code is under the gap: 59 000 ms is below 60
    // 000. One more second makes the age exactly 60 000, which is no longer below it, so the next
    // send passes.
    t.clock.advance(59_000);
    const again = await sendSms(t.app, tel);
    expect(again).toEqual({
      status: 200,
      body: { code: 429, msg: '发送过于频繁,请稍后再试', data: null },
    });
    expect(t.gateway.lastCode(tel)).toBe(first);
    t.clock.advance(1_000);
    await codeFor();
    // Another number is not held up by the first one.
    await codeFor('13900139000');
  });

  it('sends one code to requests for the same number that arrive together', async () => {
    t = await buildTestApp();
    const sent: string[] = [];
    const send = t.gateway.sendCode;
    // The gateway itself only tells the newest code of a number, so the wrapper keeps a list; a
    // second message would otherwise go unnoticed.
    t.gateway.sendCode = async (number, code) => {
      sent.push(code);
      await send(number, code);
    };
    const replies = await Promise.all(Array.from({ length: 6 }, () => sendSms(t.app, tel)));
    // Sorted because any of the six may win. The winner stores its code while holding the number,
    // and the other five then find a code of age zero and are refused.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 429, 429, 429, 429, 429]);
    expect(sent).toEqual([t.gateway.lastCode(tel)]);
  });

  // Two shapes of failure, a refusal by the provider and a plain network error. The route's catch
  // treats them alike and only the logged description can differ.
  it.each([
    ['refuses', new SmsRefused('aliyun', 'isv.BUSINESS_LIMIT_CONTROL')],
    ['times out', Object.assign(new Error('ReadTimeout(5000)'), { name: 'RequestError' })],
  ])('tells the user when the provider %s, and counts no code', async (_, failure) => {
    // With one code allowed per hour and a clock that stands still, a row left over from the
    // failed send would block the second request twice over, by the gap and by the hourly count.
    t = await buildTestApp({ env: { SMS_MAX_PER_HOUR: '1' } });
    const send = t.gateway.sendCode;
    t.gateway.sendCode = () => Promise.reject(failure);
    expect(await sendSms(t.app, tel)).toEqual({
      status: 502,
      body: { code: 502, msg: '短信发送失败,请稍后再试', data: null },
    });
    // Neither the resend gap nor the hour's single code was spent on it.
    t.gateway.sendCode = send;
    await codeFor();
  });

  it('sends at most 5 codes per number in an hour', async () => {
    t = await buildTestApp();
    // Codes go out at 0, 61, 122, 183 and 244 s, each just past the resend gap. The sixth request
    // comes at 305 s, so only the hourly count can refuse it.
    for (let i = 0; i < 5; i++) {
      await codeFor();
      t.clock.advance(61_000);
    }
    const sixth = await sendSms(t.app, tel);
    expect(sixth.body).toMatchObject({ code: 429, data: null });
    expect(sixth.body.msg).toMatch(/次数过多/);
    // An hour after the first one, a slot is free again.
    t.clock.advance(60 * 60_000 - 5 * 61_000 + 1);
    // The clock stood at 305 000 ms and now stands at 3 600 001 ms after the first code. That one
    // has left the window, four remain, and four is below the limit of five.
    await codeFor();
  });

  // These bodies fail the schema, so the handler never runs and the status is a real 400, unlike a
  // well-formed text that is just not a mobile number.
  it.each([
    ['no body', undefined],
    ['no tel', {}],
    ['tel not a text', { tel: { n: 1 } }],
    ['an overlong tel', { tel: '1'.repeat(65) }],
  ])('answers %s with 400 and the envelope', async (_label, payload) => {
    t = await buildTestApp();
    const reply = await t.app.inject({ method: 'POST', url: '/login/sendSMS', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg: '请求参数错误', data: null });
  });
});

describe('login/smsLogin', () => {
  it('signs in with the code, creating the user once, and answers a session key', async () => {
    t = await buildTestApp();
    const code = await codeFor();
    const login = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
    // The key is 43 characters from the base64url alphabet, which is what the pattern's letters,
    // digits, underscore and hyphen amount to.
    expect(login).toEqual({
      status: 200,
      body: { code: 200, msg: '登录成功', data: expect.stringMatching(/^[\w-]{43}$/) },
    });

    // Clears the resend gap, without which `codeFor` would fail. The second sign-in meets an
    // existing user and must still succeed, with a session key of its own.
    t.clock.advance(61_000);
    const second = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, await codeFor()));
    expect(second.body.code).toBe(200);
    expect(second.body.data).not.toBe(login.body.data);
  });

  // A wrong try only raises the counter on the stored code; below the maximum the same code stays
  // usable.
  it('refuses a wrong code and still accepts the right one after it', async () => {
    t = await buildTestApp();
    const code = await codeFor();
    const refused = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, wrong(code)));
    expect(refused).toEqual({ status: 200, body: { code: 400, msg: '验证码错误', data: null } });
    const login = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
    expect(login.body.code).toBe(200);
  });

  it(`voids the code after ${maxWrongTries} wrong tries`, async () => {
    t = await buildTestApp();
    const code = await codeFor();
    const msgs: string[] = [];
    for (let i = 0; i < maxWrongTries; i++) {
      msgs.push((await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, wrong(code)))).body.msg);
    }
    // The count returned by the fifth wrong try already includes that try, so it is the fifth
    // reply, not a sixth, that says there were too many.
    expect(msgs.at(-1)).toBe(loginMsg.tooManyTries);
    // Even the right code is refused now, because the number of tries is checked before the code
    // is compared.
    const late = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
    expect(late.body).toEqual({ code: 400, msg: loginMsg.voidCode, data: null });
  });

  it('refuses a code that has been used', async () => {
    t = await buildTestApp();
    const code = await codeFor();
    expect((await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code))).body.code).toBe(200);
    // The code is still within its lifetime and has no wrong tries, so only its used mark can
    // cause this refusal.
    const again = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
    expect(again.body).toEqual({ code: 400, msg: loginMsg.voidCode, data: null });
  });

  it('refuses a code after its 5 minutes', async () => {
    t = await buildTestApp();
    const code = await codeFor();
    // One millisecond before expiry the code is still compared. A wrong one is sent on purpose, as
    // the right one would be spent and the next step would then report it as used, not expired.
    t.clock.advance(codeLifetimeMs - 1);
    const inTime = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, wrong(code)));
    expect(inTime.body.msg).toBe('验证码错误');
    // Now the expiry time equals the clock, and the route counts equality as expired.
    t.clock.advance(1);
    const late = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
    expect(late.body).toEqual({ code: 400, msg: '验证码已过期,请重新获取', data: null });
  });

  it('accepts only the newest code of a number', async () => {
    t = await buildTestApp();
    const older = await codeFor();
    t.clock.advance(61_000);
    let newer = await codeFor();
    // Codes are random, so two in a row can be equal, if rarely. The old code would then be
    // accepted and the test would fail by chance.
    while (newer === older) {
      t.clock.advance(61_000);
      newer = await codeFor();
    }
    // The route looks only at the newest row of a number, so the older code is treated as a wrong
    // try against the newer one.
    const refused = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, older));
    expect(refused.body.msg).toBe('验证码错误');
  });

  // A loser may read the code before or after the winner marks it used. The first case is caught
  // when spending it fails, the second by the used mark, and both give the same message.
  it('lets only one of several requests racing with the same code sign in', async () => {
    t = await buildTestApp();
    const code = await codeFor();
    const logins = await Promise.all(
      Array.from({ length: 6 }, () => smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code))),
    );
    const won = logins.filter((l) => l.body.code === 200);
    expect(won).toHaveLength(1);
    // Compares object identity, which leaves out exactly the winning reply.
    for (const lost of logins.filter((l) => l !== won[0])) {
      expect(lost.body).toEqual({ code: 400, msg: loginMsg.voidCode, data: null });
    }
  });

  it('counts every one of wrong tries made at the same time', async () => {
    t = await buildTestApp();
    const code = await codeFor();
    // If two tries read the same count and both wrote back one more, the total would stay under
    // the maximum and the right code below would still be accepted.
    await Promise.all(
      Array.from({ length: maxWrongTries }, () =>
        smsLogin(t.app, sealLogin(t.keys.publicKey, tel, wrong(code))),
      ),
    );
    const late = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
    expect(late.body).toEqual({ code: 400, msg: loginMsg.voidCode, data: null });
  });

  it('refuses a number that was never sent a code', async () => {
    t = await buildTestApp();
    // The body has to be properly sealed to get this far, as the lookup of a code comes after
    // unsealing.
    const login = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, '123456'));
    expect(login.body).toEqual({ code: 400, msg: loginMsg.noCode, data: null });
  });

  // A 2048-bit key gives an RSA block of 256 bytes, 344 characters in Base64, against 128 bytes
  // and 172 characters for 1024 bits. The body schema and size limit must leave room for it.
  it('works with a 2048-bit key pair as well', async () => {
    t = await buildTestApp({ bits: 2048 });
    expect(await signIn(t)).toMatch(/^[\w-]{43}$/);
  });

  describe('a body that does not unseal gets one generic 400', () => {
    // A valid public key that does not belong to the server, exported in the form `sealLogin`
    // takes. It is made once, when the tests are collected.
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 })
      .publicKey.export({ type: 'spki', format: 'der' })
      .toString('base64');

    // Each row is a function and not a finished body, because the server's public key and the code
    // exist only after the test has built its app.
    it.each<[string, (publicKey: string, code: string) => Record<string, string>]>([
      ['fields in clear', (_p, code) => ({ tel, code, aesKey: sealingKey() })],
      ['aesKey garbage Base64', (p, code) => ({ ...sealLogin(p, tel, code), aesKey: 'AAAA' })],
      ['aesKey not Base64', (p, code) => ({ ...sealLogin(p, tel, code), aesKey: '%%%%' })],
      ['aesKey under another public key', (_p, code) => sealLogin(other, tel, code)],
      [
        'a wrapped key that is not 32 characters',
        (p, code) => {
          // Both fields are sealed under the full key and only the wrapped copy is cut to 31
          // characters, so its length is the one thing wrong with the body.
          const key = sealingKey();
          return {
            tel: doEncrypt(tel, key),
            code: doEncrypt(code, key),
            aesKey: rsa.encrypt(p, key.slice(0, 31)),
          };
        },
      ],
      [
        'fields sealed under another key',
        (p, code) => ({ ...sealLogin(p, tel, code), tel: doEncrypt(tel, sealingKey()) }),
      ],
      [
        'a field whose JSON is not a text',
        (p, code) => {
          // The number is encrypted as a number, so this field decrypts properly and yields valid
          // JSON, but of the wrong type.
          const key = sealingKey();
          return {
            tel: doEncrypt(13800138000, key),
            code: doEncrypt(code, key),
            aesKey: rsa.encrypt(p, key),
          };
        },
      ],
    ])('%s', async (_label, make) => {
      t = await buildTestApp();
      const code = await codeFor();
      const login = await smsLogin(t.app, make(t.keys.publicKey, code));
      expect(login).toEqual({
        status: 400,
        body: { code: 400, msg: '登录信息无效', data: null },
      });
      // Nothing was spent: the right body still signs in.
      const ok = await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, code));
      expect(ok.body.code).toBe(200);
    });
  });

  // Failing the schema has its own message, distinct from the one for a body that has the right
  // shape but does not unseal.
  it.each([
    ['no body', undefined],
    ['a missing field', { tel: 'x', code: 'y' }],
    ['a field that is not a text', { tel: 'x', code: 'y', aesKey: { k: 1 } }],
  ])('answers %s with 400 and the envelope', async (_label, payload) => {
    t = await buildTestApp();
    const login = await smsLogin(t.app, payload);
    expect(login).toEqual({ status: 400, body: { code: 400, msg: '请求参数错误', data: null } });
  });
});

it('limits the login route per address', async () => {
  t = await buildTestApp({ env: { LOGIN_RATE_LIMIT: '2' } });
  const statuses: number[] = [];
  for (let i = 0; i < 3; i++) {
    // The fields are texts, so they pass the schema and fail to unseal, which costs a request of
    // the allowance just as a real login does. The third is stopped by the limiter before its body
    // matters.
    statuses.push((await smsLogin(t.app, { tel: 'x', code: 'y', aesKey: 'z' })).status);
  }
  expect(statuses).toEqual([400, 400, 429]);
  // Asking for a code has its own allowance.
  expect((await sendSms(t.app, '1')).status).toBe(200);
});

it('limits sign-ins from all addresses together, each address within its own limit', async () => {
  // Trusting the proxy makes the forwarded header decide the address, so four requests can come
  // from four clients, each far from its own limit. The shared budget of three then refuses the
  // fourth.
  t = await buildTestApp({ env: { TRUST_PROXY: 'on', SMS_LOGIN_PER_MINUTE: '3' } });
  const replies = [];
  for (let i = 1; i <= 4; i++) {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/login/smsLogin',
      headers: { 'x-forwarded-for': `203.0.113.${i}` },
      payload: { tel: 'x', code: 'y', aesKey: 'z' },
    });
    replies.push({ status: reply.statusCode, body: reply.json() });
  }
  expect(replies.map((r) => r.status)).toEqual([400, 400, 400, 429]);
  // The busy text shows that the shared budget refused it, as the per-address limiter words its
  // reply differently.
  expect(replies[3]!.body).toEqual({ code: 429, msg: '服务器繁忙,请稍后再试', data: null });
});

it('answers 503 with the envelope at once when the unsealing queue is full', async () => {
  // The replaced opener fails with the one error the route turns into a 503; others are thrown on.
  // No code needs to be sent first, since the refusal comes before the database is read.
  t = await buildTestApp({ openLogin: () => Promise.reject(new UnsealQueueFull()) });
  expect(await smsLogin(t.app, sealLogin(t.keys.publicKey, tel, '123456'))).toEqual({
    status: 503,
    body: { code: 503, msg: '服务器繁忙,请稍后再试', data: null },
  });
});

describe('limits on codes, whatever the numbers', () => {
  // Distinct valid numbers, from 13900000000 upwards: with no number used twice, the per-number
  // limits stay out of these tests.
  const numbers = (count: number) =>
    Array.from({ length: count }, (_, i) => `1390000${String(i).padStart(4, '0')}`);

  it('sends at most 10 codes a minute to any numbers from one address by default', async () => {
    t = await buildTestApp();
    const sent = [];
    for (const number of numbers(11)) sent.push(await sendSms(t.app, number));
    expect(sent.slice(0, 10).every((s) => s.body.code === 200)).toBe(true);
    // HTTP 429 comes from the limiter in front of the handler, whereas the handler's own refusals
    // answer HTTP 200 with 429 in the envelope.
    expect(sent[10]).toEqual({
      status: 429,
      body: { code: 429, msg: '请求过于频繁,请稍后再试', data: null },
    });
    expect(t.gateway.lastCode(numbers(11)[10]!)).toBeUndefined();
  });

  it('caps the codes sent for one address in a day', async () => {
    // The limit per minute is raised well above four, leaving the daily cap as the only one that
    // can be reached.
    t = await buildTestApp({ env: { SMS_ADDRESS_PER_DAY: '3', SMS_ADDRESS_PER_MINUTE: '100' } });
    const [a, b, c, d] = numbers(4) as [string, string, string, string];
    for (const number of [a, b, c]) await codeFor(number);
    expect((await sendSms(t.app, d)).body).toEqual({
      code: 429,
      msg: loginMsg.tooManyToday,
      data: null,
    });
    expect(t.gateway.lastCode(d)).toBeUndefined();
    // The clock stood still while the three codes were sent, so all of them leave the daily window
    // together.
    t.clock.advance(24 * 60 * 60_000);
    await codeFor(d);
  });

  it('caps one number per day, across the hours', async () => {
    // Codes go out at 0, 2 and 4 hours, and the fourth request comes at 6 hours. No hour holds
    // more than one, so the refusal must come from the daily count.
    t = await buildTestApp({ env: { SMS_MAX_PER_DAY: '3', SMS_MAX_PER_HOUR: '5' } });
    for (let i = 0; i < 3; i++) {
      await codeFor();
      t.clock.advance(2 * 60 * 60_000);
    }
    const fourth = await sendSms(t.app, tel);
    expect(fourth.body).toEqual({ code: 429, msg: loginMsg.tooManyToday, data: null });
    // A day after the first code, a slot is free again.
    t.clock.advance(24 * 60 * 60_000 - 6 * 60 * 60_000);
    // Six hours had passed and eighteen were added, so the first code is now a full day old and
    // two still count.
    await codeFor();
  });

  it('counts the client behind a trusted proxy, and only then', async () => {
    const from = (address: string) => ({
      method: 'POST' as const,
      url: '/login/sendSMS',
      payload: { tel },
      headers: { 'x-forwarded-for': address },
    });
    // With one request per minute per address, two successes mean that the forwarded addresses
    // were counted apart. The status is enough to tell, because only the limiter answers HTTP 429
    // here.
    t = await buildTestApp({ env: { SMS_ADDRESS_PER_MINUTE: '1', TRUST_PROXY: '1' } });
    expect((await t.app.inject(from('203.0.113.1'))).statusCode).toBe(200);
    expect(
      (await t.app.inject({ ...from('203.0.113.2'), payload: { tel: '13900139000' } })).statusCode,
    ).toBe(200);
    // The hook closes only the app that `t` holds at the end, so the first one must be closed
    // before it is replaced.
    await t.app.close();

    // Without TRUST_PROXY the header is the client's own claim and changes nothing.
    t = await buildTestApp({ env: { SMS_ADDRESS_PER_MINUTE: '1' } });
    expect((await t.app.inject(from('203.0.113.1'))).statusCode).toBe(200);
    expect(
      (await t.app.inject({ ...from('203.0.113.2'), payload: { tel: '13900139000' } })).statusCode,
    ).toBe(429);
  });
});
