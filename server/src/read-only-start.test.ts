// A start on a data folder that cannot be written (mounted read-only, or its disk full): the
// server starts from what is stored, answers reads, and answers writes 503.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadKeyPair } from './keys';
import { listening } from '../scripts/compiled-server';
import { testSettings } from './test-support';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
// Root writes anywhere: the server then runs as a user the folder is closed to, in a place that
// user can reach (root's own TMPDIR may be closed to it).
const asRoot = process.getuid?.() === 0;
// As root the server runs as `nobody`, which must be able to reach the checkout (a clone inside a
// private temporary folder is closed to it); where it cannot, there is nothing to try.
function othersCanReach(dir: string): boolean {
  for (let d = dir; ; d = dirname(d)) {
    if ((statSync(d).mode & 0o005) !== 0o005) return false;
    if (dirname(d) === d) return true;
  }
}
const reachable = !asRoot || othersCanReach(serverDir);
const dataDir = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'velmora-ro-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill();
  chmodSync(dataDir, 0o755);
  rmSync(dataDir, { recursive: true, force: true });
});

it.skipIf(!reachable)(
  'serves reads from a read-only data folder and answers writes 503',
  async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // A first start fills the folder, as a deployment's earlier runs did.
    chmodSync(dataDir, 0o755);
    const settings = testSettings({ DATA_DIR: dataDir, RSA_PRIVATE_KEY: pem });
    const first = await buildApp({ settings, keys: loadKeyPair(settings) });
    await first.close();

    if (!asRoot) chmodSync(dataDir, 0o555);
    const command = [process.execPath, tsx, 'src/main.ts'];
    const [program, ...args] = asRoot ? ['runuser', '-u', 'nobody', '--', ...command] : command;
    child = spawn(program!, args, {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        DATA_DIR: dataDir,
        PORT: '0',
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
        RSA_PRIVATE_KEY: pem,
      },
    });
    const base = await listening(child);

    const index = await fetch(`${base}evaluation/getIndexInfo`);
    expect(index.status).toBe(200);
    expect(((await index.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    expect((await fetch(`${base}health`)).status).toBe(200);
    const write = await fetch(`${base}login/sendSMS`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: '13800138000' }),
    });
    expect(write.status).toBe(503);
    expect(await write.json()).toEqual({ code: 503, msg: '服务器繁忙,请稍后再试', data: null });
  },
  60_000,
);
