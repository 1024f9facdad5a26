// Two instances under load while their PostgreSQL restarts or loses busy backends: requests that
// meet the fault fail with an envelope, the instances keep running and serve again within 10 s,
// and every write they acknowledged is in the database afterwards.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres, type ThrowawayPostgres } from './test-servers';
import { buildTestApp, freshDatabase, postgresUrl, signIn, type TestApp } from './test-support';

const bin = findPostgresBin();
const title = postgresUrl
  ? 'a PostgreSQL that restarts or drops connections under load'
  : 'a PostgreSQL that restarts or drops connections under load — SKIPPED: needs pg_ctl';

/** YYMMDDhhmmss of the n-th second of 2024, a reading's time that no other write uses. */
function timeOf(n: number): string {
  const iso = new Date(Date.UTC(2024, 0, 1) + n * 1000).toISOString();
  return iso.slice(2, 19).replace(/\D/g, '');
}

describe.skipIf(!postgresUrl || !bin)(title, () => {
  let server: ThrowawayPostgres;
  let instances: TestApp[] = [];

  beforeAll(async () => {
    // A server of its own: restarting the run's shared one would fail the tests beside this.
    server = await startPostgres(bin as string, { durable: true });
  }, 60_000);
  afterAll(() => server?.stop());
  afterEach(async () => {
    await Promise.all(instances.map((t) => t.app.close()));
    instances = [];
  });

  async function underLoad(fault: () => Promise<void>) {
    const database = await freshDatabase(server.url);
    instances = await Promise.all([0, 1].map(() => buildTestApp({ database })));
    const sessionKey = await signIn(instances[0]!);
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    let next = 0;
    let running = true;

    const write = async (t: TestApp) => {
      const timeStr = timeOf(next++);
      const str = JSON.stringify({ type: 60, data: [{ timeStr, systolic: 120, diastolic: 80 }] });
      const reply = await t.app.inject({
        method: 'POST',
        url: '/watch/saveHistoryData',
        headers: { sessionKey },
        payload: { str },
      });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      // Whatever failed, it failed with the envelope.
      expect(reply.json()).toHaveProperty('code');
      if (reply.statusCode === 200 && reply.json().data.saved === 1) acknowledged.push(timeStr);
      return reply.statusCode;
    };
    const loops = Array.from({ length: 16 }, async (_, i) => {
      while (running) await write(instances[i % 2]!);
    });

    await new Promise((resolve) => setTimeout(resolve, 300));
    await fault();
    const faultEnded = Date.now();
    // Both serve again: a write through each succeeds within 10 s of the fault.
    for (const t of instances) {
      while ((await write(t)) !== 200) {
        expect(Date.now() - faultEnded).toBeLessThan(10_000);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    running = false;
    await Promise.all(loops);

    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      const { rows } = await client.query<{ time_str: string }>(
        'SELECT time_str FROM watch_readings',
      );
      const stored = new Set(rows.map((r) => r.time_str));
      expect(acknowledged.filter((time) => !stored.has(time))).toEqual([]);
    } finally {
      await client.end();
    }
    return { acknowledged: acknowledged.length, statuses };
  }

  it.each(['fast', 'immediate'] as const)(
    'rides out a %s restart of the database',
    async (mode) => {
      const { acknowledged, statuses } = await underLoad(async () => server.restart(mode));
      expect(acknowledged).toBeGreaterThan(0);
      expect([...statuses.keys()].every((s) => [200, 500, 503].includes(s))).toBe(true);
    },
    60_000,
  );

  it('rides out three busy backends terminated', async () => {
    const { statuses } = await underLoad(async () => {
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      let terminated = 0;
      try {
        // The instances' backends that are running a statement or hold a transaction open.
        for (let tries = 0; terminated < 3 && tries < 500; tries++) {
          const { rows } = await admin.query<{ done: boolean }>(
            `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
             WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'
               AND state <> 'idle' LIMIT $1`,
            [3 - terminated],
          );
          terminated += rows.filter((r) => r.done).length;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      } finally {
        await admin.end();
      }
      expect(terminated).toBe(3);
    });
    expect(statuses.get(200)).toBeGreaterThan(0);
  }, 60_000);
});
