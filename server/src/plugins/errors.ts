// Failures answer the envelope too, with a status that says whose fault it was: a malformed
// request gets a 4xx and a short Chinese msg; a fault of our own gets 500 and a generic msg,
// with the details in the log only — never a stack trace in a reply.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, refuse } from '../envelope';

const messages: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁,请稍后再试',
};

export const busyMsg = '服务器繁忙,请稍后再试';

/**
 * Faults that pass: the database is busy or cannot be written for now (a lock held elsewhere, a
 * full or read-only disk, no free connection, a statement past its time), or the whole handler
 * ran out of time. They answer 503, so that the app and a balancer retry later.
 */
export function isBusyFault(error: { code?: unknown; message?: unknown }): boolean {
  const code = typeof error.code === 'string' ? error.code : '';
  return (
    /^SQLITE_(BUSY|LOCKED|READONLY|FULL)/.test(code) ||
    // PostgreSQL: statement timeout, read-only transaction, disk full, out of memory, too many
    // connections.
    ['57014', '25006', '53100', '53200', '53300'].includes(code) ||
    code === 'FST_ERR_HANDLER_TIMEOUT' ||
    // pg's own: no connection within the acquire timeout, no answer within the query timeout.
    (typeof error.message === 'string' &&
      /^(timeout exceeded when trying to connect|Query read timeout)/.test(error.message))
  );
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (isBusyFault(error)) {
      request.log.warn({ err: error }, 'request failed: busy');
      return reply.status(503).send(refuse(Code.unavailable, busyMsg));
    }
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
    return reply.status(500).send(refuse(Code.internal, busyMsg));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send(refuse(Code.notFound, messages[404])),
  );
}

/**
 * Whether the client still waits for this reply: it has not hung up, and the handler timeout has
 * not answered for us. A handler asks before it writes, so that nothing is stored for a client
 * that gave up and will try again.
 */
export function stillAwaited(request: FastifyRequest, reply: FastifyReply): boolean {
  return !reply.sent && request.raw.socket?.destroyed !== true;
}
