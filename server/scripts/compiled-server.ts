// The compiled server (dist/main.js) in a process of its own on loopback, for the load runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Compiles the server to dist/; stops the run when that fails. */
export function buildServer(): void {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(1);
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address in:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Velmora reference server: (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** Starts dist/main.js on a free port; `base` is its address without the trailing slash. */
export async function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, PORT: '0', LOG_LEVEL: 'warn', ...env },
  });
  try {
    const base = (await listening(child)).replace(/\/$/, '');
    return { base, child, stop: () => child.kill() };
  } catch (error) {
    child.kill();
    throw error;
  }
}
