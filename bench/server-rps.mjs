// Requests per second of the reference server's question route against a bare Fastify route
// that answers the same body, each in its own process on loopback, each for a bounded time.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, root } from '../scripts/stack.mjs';
import { waitFor } from './reference-server.mjs';

const questionPath = '/evaluation/getQuestionsByStage/14';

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
export async function measureServerRps(serverUrl, workDir, seconds = 5) {
  const url = serverUrl + questionPath;
  const body = await waitFor(url);
  if (body === undefined) return undefined;
  const bodyFile = join(workDir, 'bare-body.json');
  writeFileSync(bodyFile, body);
  const port = freePort();
  const bare = spawn(process.execPath, ['bench/bare-route.mjs', String(port), bodyFile], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const bareUrl = `http://127.0.0.1:${port}/bare`;
    await waitFor(bareUrl);
    // A short warm-up of each, so that both are measured with their code optimised.
    await load(url, 1);
    await load(bareUrl, 1);
    return { reference: await load(url, seconds), bare: await load(bareUrl, seconds) };
  } finally {
    bare.kill('SIGTERM');
  }
}
