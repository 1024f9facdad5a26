/*
 * Runs the real worker pool with a single thread, which allows eight waiting bodies, and checks
 * both what it opens and what it turns away. Both tests share the pool, so it is closed only after
 * the last one.
 */
import { afterAll, expect, it } from 'vitest';
import { sealLogin, testKeys } from './test-support';
import { createUnsealPool, UnsealQueueFull } from './unseal-pool';

const keys = testKeys(2048);
const pool = createUnsealPool(keys.privateKey, 1);
afterAll(() => pool.close());

it('opens login bodies in a worker thread, garbage as undefined', async () => {
  expect(await pool.openLogin(sealLogin(keys.publicKey, '13800138000', '123456'))).toEqual({
    tel: '13800138000',
    code: '123456',
  });
  // 256 bytes match the 2048-bit modulus, so this passes the length check and reaches the RSA
  // step.
  const garbage = Buffer.alloc(256, 7).toString('base64');
  expect(await pool.openLogin({ tel: garbage, code: garbage, aesKey: garbage })).toBeUndefined();
});

it('refuses at once what would wait behind a full queue, and opens the rest', async () => {
  const bodies = Array.from({ length: 40 }, (_, i) =>
    sealLogin(keys.publicKey, `1380013${String(i).padStart(4, '0')}`, '123456'),
  );
  // All 40 calls are made before any result is awaited, which overfills the queue; `allSettled`
  // keeps the input order, so index i still identifies its body.
  const outcomes = await Promise.allSettled(bodies.map((body) => pool.openLogin(body)));
  const refused = outcomes.filter((o) => o.status === 'rejected');
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((o) => o.reason instanceof UnsealQueueFull)).toBe(true);
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') {
      expect(outcome.value).toEqual({
        tel: `1380013${String(i).padStart(4, '0')}`,
        code: '123456',
      });
    }
  });
  // Once the queue has drained, bodies are opened again.
  expect(await pool.openLogin(bodies[0]!)).toEqual({ tel: '13800130000', code: '123456' });
});
