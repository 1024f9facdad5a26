// Reads the last SMS code of a number, for browser tests that sign in through the UI. Registered
// only outside production and only when SMS_TEST_HOOK=on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code, ok, refuse } from '../envelope';
import type { LogSmsGateway } from '../sms';

export const testHookRoutes: FastifyPluginAsyncTypebox<{ gateway: LogSmsGateway }> = async (
  app,
  { gateway },
) => {
  app.get(
    '/__test/sms/:tel',
    { schema: { params: Type.Object({ tel: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const code = gateway.lastCode(request.params.tel);
      return code === undefined
        ? reply.status(404).send(refuse(Code.notFound, '没有发给该号码的验证码'))
        : ok(code);
    },
  );
};
