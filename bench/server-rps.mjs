// Requests per second of the reference server's question endpoint against a bare Fastify route
// that answers the same body, each in its own process on loopback, each for a bounded time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, root, tsx } from '../scripts/stack.mjs';

const questionPath = '/evaluation/getQuestionsByStage/14';

function start(command, args, env = {}) {
  return spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitFor(url) {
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

function load(url, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 20, duration: seconds }, (error, result) =>
      error ? reject(error) : resolve(result.requests.average),
    );
  });
}

/**
 * Requests per second of the reference server's route and of the bare route; undefined when
 * the reference server does not serve the route.
 */
export async function measureServerRps(seconds = 5) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-server-'));
  const children = [];
  try {
    const port = freePort();
    children.push(
      start(tsx, ['server/src/main.ts'], {
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
      }),
    );
    const url = `http://127.0.0.1:${port}${questionPath}`;
    const body = await waitFor(url);
    if (body === undefined) return undefined;
    writeFileSync(join(dir, 'body.json'), body);

    const barePort = freePort();
    children.push(
      start(process.execPath, ['bench/bare-route.mjs', String(barePort), join(dir, 'body.json')]),
    );
    const bareUrl = `http://127.0.0.1:${barePort}/bare`;
    await waitFor(bareUrl);
    // A short warm-up of each, so that both are measured with their code optimised.
    await load(url, 1);
    await load(bareUrl, 1);
    return { reference: await load(url, seconds), bare: await load(bareUrl, seconds) };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
