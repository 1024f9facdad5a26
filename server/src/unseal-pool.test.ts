import { afterAll, expect, it } from 'vitest';
import { sealLogin, testKeys } from './test-support';
import { createUnsealPool } from './unseal-pool';

const keys = testKeys(2048);
const pool = createUnsealPool(keys.privateKey, 2);
afterAll(() => pool.close());

it('opens a login body in a worker thread', async () => {
  const t0 = Date.now();
  expect(await pool.openLogin(sealLogin(keys.publicKey, '13800138000', '123456'))).toEqual({
    tel: '13800138000',
    code: '123456',
  });
  console.log('first', Date.now() - t0);
});
