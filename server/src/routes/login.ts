// Sign-in by SMS code.
//
// HTTP status of refusals: a refusal that is the user's business — a number that is not a
// mobile number, sending again too soon, a wrong, used or expired code — is HTTP 200 with a
// non-200 envelope code, and the login page shows its msg. A request that the app could not
// have made — a body that fails its schema, or a login body that does not unseal — is a 4xx,
// and the app's shared client shows its msg. Either way the user sees the msg exactly once.
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, ok, refuse } from '../envelope';
import type { Db } from '../db';
import { createSessionRepository } from '../repositories/sessions';
import { createSmsCodeRepository } from '../repositories/sms-codes';
import { createUserRepository } from '../repositories/users';
import { describeSendFailure, type SmsGateway } from '../sms';
import { UnsealQueueFull, type LoginOpener } from '../unseal-pool';
import { LoginReply as Reply, SendSmsBody, SmsLoginBody } from '../schemas/login';

export interface LoginOptions {
  db: Db;
  gateway: SmsGateway;
  openLogin: LoginOpener;
  now: () => number;
  limits: {
    resendSeconds: number;
    maxPerHour: number;
    maxPerDay: number;
    /** Requests per minute per address on the login route. */
    ratePerMinute: number;
    /** Requests per minute on the login route from all addresses together. */
    allAddressesPerMinute: number;
    addressPerMinute: number;
    addressPerDay: number;
    sessionDays: number;
  };
}

export const mobilePattern = /^1[3-9]\d{9}$/;
export const codeLifetimeMs = 5 * 60_000;
export const maxWrongTries = 5;
const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

export const loginMsg = {
  badMobile: '请输入正确的手机号',
  sent: '验证码已发送',
  tooSoon: '发送过于频繁,请稍后再试',
  tooMany: '验证码发送次数过多,请一小时后再试',
  tooManyToday: '今日验证码发送次数已达上限,请明天再试',
  sendFailed: '短信发送失败,请稍后再试',
  noCode: '请先获取验证码',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多,请重新获取',
  voidCode: '验证码已失效,请重新获取',
  expired: '验证码已过期,请重新获取',
  unreadable: '登录信息无效',
  busy: '服务器繁忙,请稍后再试',
  success: '登录成功',
} as const;

export const loginRoutes: FastifyPluginAsyncTypebox<LoginOptions> = async (app, options) => {
  const { db, gateway, openLogin, now, limits } = options;
  const rateLimit = { max: limits.ratePerMinute, timeWindow: '1 minute' };
  // Many addresses, each within its own limit, can still ask for more RSA than an instance has
  // cores for; past this budget every sign-in is refused until the minute is over.
  const allAddresses = app.createRateLimit({
    max: limits.allAddressesPerMinute,
    timeWindow: '1 minute',
    keyGenerator: () => 'smsLogin-all-addresses',
  });
  // Codes cost money and reach strangers' phones, so one address may ask for few of them, in a
  // minute and in a day, whichever numbers it names (the per-number limits come on top).
  const smsRateLimit = { max: limits.addressPerMinute, timeWindow: '1 minute' };

  // Bodies of these routes are never logged (Fastify logs none by default); keep it that way.
  const bodyLimit = 4096;

  app.post(
    '/login/sendSMS',
    {
      schema: { body: SendSmsBody, response: Reply },
      config: { rateLimit: smsRateLimit },
      bodyLimit,
    },
    async (request, reply) => {
      const tel = request.body.tel.trim();
      if (!mobilePattern.test(tel)) return refuse(Code.badRequest, loginMsg.badMobile);

      const time = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await createSmsCodeRepository(db).pruneBefore(time - dayMs);
      // One transaction holding the number: requests that arrive together are counted one after
      // the other, so they cannot all pass the limits and each send a code.
      const outcome = await db.transaction().execute(async (trx) => {
        const codes = createSmsCodeRepository(trx);
        await codes.lockNumber(tel);
        const last = await codes.latest(tel);
        if (last && time - last.created < limits.resendSeconds * 1000) {
          return refuse(Code.tooMany, loginMsg.tooSoon);
        }
        if ((await codes.countFromAddressSince(request.ip, time - dayMs)) >= limits.addressPerDay) {
          return refuse(Code.tooMany, loginMsg.tooManyToday);
        }
        if ((await codes.countSince(tel, time - dayMs)) >= limits.maxPerDay) {
          return refuse(Code.tooMany, loginMsg.tooManyToday);
        }
        if ((await codes.countSince(tel, time - hourMs)) >= limits.maxPerHour) {
          return refuse(Code.tooMany, loginMsg.tooMany);
        }
        return { added: await codes.add(tel, code, time, time + codeLifetimeMs, request.ip) };
      });
      if (!('added' in outcome)) return outcome;
      try {
        await gateway.sendCode(tel, code);
      } catch (error) {
        // A code that never reached the phone counts against no limit; the per-address rate
        // limit still bounds how often a failing provider is asked.
        await createSmsCodeRepository(db).remove(outcome.added);
        request.log.error({ problem: describeSendFailure(error) }, 'sms gateway failed');
        return reply.status(502).send(refuse(Code.badGateway, loginMsg.sendFailed));
      }
      return ok(loginMsg.sent, '发送成功');
    },
  );

  app.post(
    '/login/smsLogin',
    {
      schema: { body: SmsLoginBody, response: Reply },
      config: { rateLimit },
      bodyLimit,
      // After the per-address limit (onRequest), so that one address cannot spend the budget.
      preValidation: async (request, reply) => {
        const counted = await allAddresses(request);
        // The limiter's isAllowed marks an allow-listed key only; the count decides.
        if (!counted.isAllowed && counted.isExceeded) {
          return reply.status(429).send(refuse(Code.tooMany, loginMsg.busy));
        }
      },
    },
    async (request, reply) => {
      let opened;
      try {
        opened = await openLogin(request.body);
      } catch (error) {
        if (!(error instanceof UnsealQueueFull)) throw error;
        return reply.status(503).send(refuse(Code.unavailable, loginMsg.busy));
      }
      if (!opened) return reply.status(400).send(refuse(Code.badRequest, loginMsg.unreadable));
      const tel = opened.tel.trim();
      if (!mobilePattern.test(tel)) return refuse(Code.badRequest, loginMsg.badMobile);

      const time = now();
      // One transaction: a code is checked and spent, or its try is counted, as one step.
      return db.transaction().execute(async (trx) => {
        const codes = createSmsCodeRepository(trx);
        const current = await codes.latest(tel);
        if (!current) return refuse(Code.badRequest, loginMsg.noCode);
        if (current.used || current.tries >= maxWrongTries) {
          return refuse(Code.badRequest, loginMsg.voidCode);
        }
        if (current.expires <= time) return refuse(Code.badRequest, loginMsg.expired);
        if (!(await codes.matches(current.id, opened.code.trim()))) {
          const tries = await codes.addWrongTry(current.id);
          return refuse(
            Code.badRequest,
            tries >= maxWrongTries ? loginMsg.tooManyTries : loginMsg.wrongCode,
          );
        }
        // Another request may have spent it since it was read.
        if (!(await codes.spend(current.id, maxWrongTries))) {
          return refuse(Code.badRequest, loginMsg.voidCode);
        }
        const user = await createUserRepository(trx).ensure(tel, time);
        const key = await createSessionRepository(trx).issue(
          user.id,
          time,
          limits.sessionDays * dayMs,
        );
        return ok(key, loginMsg.success);
      });
    },
  );
};
