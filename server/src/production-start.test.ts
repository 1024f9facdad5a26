// The production start: the compiled server run by Node alone, in a process of its own, reading
// the same settings and finding its migrations beside it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { listening } from '../scripts/compiled-server';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-prod-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

it('builds to JavaScript that Node runs without a TypeScript loader', async () => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  expect(built.stderr).toBe('');
  expect(built.status).toBe(0);

  child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    // Only what a deployment would set: no NODE_OPTIONS loader, no test runner variables.
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      RSA_KEY_BITS: '1024',
      SMS_TEST_HOOK: 'on',
      LOG_LEVEL: 'warn',
    },
  });
  const base = await listening(child, 15_000);

  const sent = await fetch(`${base}login/sendSMS`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel: '13800138000' }),
  });
  expect(await sent.json()).toMatchObject({ code: 200, data: '验证码已发送' });
  const hook = await fetch(`${base}__test/sms/13800138000`);
  expect(await hook.json()).toMatchObject({ code: 200, data: expect.stringMatching(/^\d{6}$/) });
});
