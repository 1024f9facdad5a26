// Readiness for the load balancer: 200 while this instance can reach what it serves from, 503
// otherwise (and while it is stopping), so that the balancer sends its requests elsewhere.
import type { FastifyPluginAsync } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Db } from '../db';
import { Code, ok, refuse } from '../envelope';

export interface HealthOptions {
  db: Db;
  redis?: Redis;
}

type Check = 'ok' | 'down';

/** A balancer asks often and waits briefly: a dependency that is slow to answer counts as down. */
const probeMs = 2000;

async function check(probe: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), probeMs);
  });
  try {
    await Promise.race([probe(), late]);
    return 'ok';
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { db, redis }) => {
  app.get('/health', async (request, reply) => {
    const [database, cache] = await Promise.all([
      check(() => sql`select 1`.execute(db)),
      redis ? check(() => redis.ping()) : Promise.resolve('off' as const),
    ]);
    const data = { db: database, redis: cache };
    if (database === 'ok' && cache !== 'down') return ok(data);
    request.log.warn(data, 'not ready');
    return reply.status(503).send({ ...refuse(Code.unavailable, '服务暂不可用'), data });
  });
};
