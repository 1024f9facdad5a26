// The account: sign-out, the export of everything the server holds about the user, the deletion
// of the account, feedback and the advisor binding. All but the sign-out need a session.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exportArchive } from '../account-export';
import { Code, ok, refuse } from '../envelope';
import { localTime, pad2 } from '../local-time';
import type { AccountRepository } from '../repositories/account';
import type { AdvisorRepository } from '../repositories/advisors';
import type { FeedbackRepository } from '../repositories/feedback';
import type { SessionRepository } from '../repositories/sessions';
import {
  BindAdvisorBody,
  BindAdvisorReply,
  EmptyBody,
  FeedbackBody,
  NoDataReply,
} from '../schemas/my';

export interface MyOptions {
  account: AccountRepository;
  sessions: SessionRepository;
  feedback: FeedbackRepository;
  advisors: AdvisorRepository;
  now: () => number;
  timeZone: string;
}

export const feedbackPerDay = 20;
const dayMs = 24 * 60 * 60_000;

export const myMsg = {
  signedOut: '已退出登录',
  deleted: '账号已注销',
  feedbackSaved: '感谢您的反馈！我们将尽快解决!',
  feedbackNoText: '请输入问题和意见!',
  feedbackTooMany: '今日反馈次数已达上限,请明天再试',
  bound: '恭喜你绑定成功',
  unknownAdvisor: '顾问码不存在',
} as const;

export const myRoutes: FastifyPluginAsyncTypebox<MyOptions> = async (app, options) => {
  const { account, sessions, feedback, advisors, now, timeZone } = options;
  const guarded = { onRequest: app.requireSession };

  // No session guard: signing out with a key that has already expired must still succeed, so
  // that the app can always clear its own state afterwards.
  app.post(
    '/login/logout',
    { schema: { body: EmptyBody, response: NoDataReply } },
    async (request) => {
      const key = request.headers.sessionkey;
      if (typeof key === 'string' && key.length > 0) await sessions.revoke(key);
      return ok(null, myMsg.signedOut);
    },
  );

  app.get('/my/export', guarded, async (request, reply) => {
    const time = now();
    const day = localTime(time, timeZone);
    const name = `velmora-export-${day.year}${pad2(day.month)}${pad2(day.day)}.zip`;
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(exportArchive(account, request.userId, { now: time, timeZone }));
  });

  app.post(
    '/my/deleteAccount',
    { ...guarded, schema: { body: EmptyBody, response: NoDataReply } },
    async (request) => {
      await account.deleteUser(request.userId);
      return ok(null, myMsg.deleted);
    },
  );

  app.post(
    '/my/feedback',
    { ...guarded, schema: { body: FeedbackBody, response: NoDataReply } },
    async (request, reply) => {
      const { type, text } = request.body;
      // The page asks for a description of "other problems" before it sends one.
      if (type === 2 && text.length === 0) {
        return reply.status(400).send(refuse(Code.badRequest, myMsg.feedbackNoText));
      }
      const time = now();
      const saved = await feedback.addWithin(
        { userId: request.userId, type, text, created: time },
        { max: feedbackPerDay, since: time - dayMs },
      );
      return saved ? ok(null, myMsg.feedbackSaved) : refuse(Code.tooMany, myMsg.feedbackTooMany);
    },
  );

  app.post(
    '/my/bindAdvisor',
    { ...guarded, schema: { body: BindAdvisorBody, response: BindAdvisorReply } },
    async (request) => {
      const { code } = request.body;
      return (await advisors.bind(request.userId, code, now()))
        ? ok({ code }, myMsg.bound)
        : refuse(Code.badRequest, myMsg.unknownAdvisor);
    },
  );
};
