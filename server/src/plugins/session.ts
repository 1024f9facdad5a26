// The session guard. Routes that need a signed-in user opt in with
// `{ onRequest: app.requireSession }` (before the body is read: without a session the answer is
// always "sign in again") and then read `request.userId`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, refuse } from '../envelope';
import type { SessionRepository } from '../repositories/sessions';

declare module 'fastify' {
  interface FastifyInstance {
    requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set only on routes behind `requireSession`. */
    userId: number;
  }
}

export const sessionInvalidMsg = '登录已失效,请重新登录';

// Longer than any key this server issues; anything longer is not worth hashing.
const maxKeyLength = 256;

export function installSessionGuard(
  app: FastifyInstance,
  sessions: SessionRepository,
  now: () => number,
  lifetimeMs: number,
): void {
  app.decorateRequest('userId', 0);
  app.decorate('requireSession', async (request: FastifyRequest, reply: FastifyReply) => {
    // Node lower-cases header names: the app's `sessionKey` arrives as `sessionkey`.
    const key = request.headers.sessionkey;
    const userId =
      typeof key === 'string' && key.length > 0 && key.length <= maxKeyLength
        ? await sessions.userOf(key, now(), lifetimeMs)
        : undefined;
    if (userId === undefined) {
      // 401 so that the app's shared client, which acts only on non-2xx replies, sends the user
      // to the login page; direct requests read the 509 whatever the status.
      await reply.status(401).send(refuse(Code.sessionInvalid, sessionInvalidMsg));
      return;
    }
    request.userId = userId;
  });
}
