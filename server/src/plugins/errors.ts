// Failures answer the envelope too, with a status that says whose fault it was: a malformed
// request gets a 4xx and a short Chinese msg; a fault of our own gets 500 and a generic msg,
// with the details in the log only — never a stack trace in a reply.
import type { FastifyError, FastifyInstance } from 'fastify';
import { Code, refuse } from '../envelope';

const messages: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁,请稍后再试',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (error.validation) {
      request.log.info({ problem: error.message }, 'request refused');
      return reply.status(400).send(refuse(Code.badRequest, '请求参数错误'));
    }
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Fastify's own messages name the problem but never quote the body.
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.status(status).send(refuse(status, messages[status] ?? '请求无效'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(refuse(Code.internal, '服务器繁忙,请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send(refuse(Code.notFound, messages[404])),
  );
}
