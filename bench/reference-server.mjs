// The reference server for the benchmark's rows that talk to it, in a process of its own on a
// free loopback port, on a fresh database in its own folder.
import { spawn } from 'node:child_process';
import { freePort, publicKey, root, tsx } from '../scripts/stack.mjs';

export async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return reply.text();
      if (reply.status === 404) return undefined;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Starts the server on `dataDir`, with `settings` added to its environment (a `PORT` of them
 * replaces the free port); resolves once it answers, with its URL and public key.
 */
export async function startReferenceServer(dataDir, settings = {}) {
  const env = {
    HOST: '127.0.0.1',
    PORT: String(freePort()),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...settings,
  };
  const key = publicKey(env);
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${env.PORT}`;
  await waitFor(`${url}/evaluation/getIndexInfo`);
  return { url, publicKey: key, stop: () => child.kill('SIGTERM') };
}
