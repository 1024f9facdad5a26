// The compiled server (dist/main.js) in a process of its own on loopback, for the load runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startPostgres } from '../src/test-servers';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Compiles the server to dist/; stops the run when that fails. */
export function buildServer(): void {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(1);
}

/** The address the server prints once it listens. */
export function listening(child: ChildProcess, timeoutMs = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address in:\n${output}`)), timeoutMs);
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

/**
 * One measurement on SQLite, then on a throwaway PostgreSQL when pg_ctl is installed; `measure`
 * gets the settings that choose the database.
 */
export async function onBothDatabases<T>(
  measure: (label: string, env: Record<string, string>) => Promise<T>,
): Promise<T[]> {
  const results = [await measure('SQLite (file, WAL)', {})];
  const postgresBin = findPostgresBin();
  if (!postgresBin) {
    process.stderr.write('pg_ctl not found: PostgreSQL left out\n');
    return results;
  }
  const postgres = await startPostgres(postgresBin);
  try {
    results.push(await measure('PostgreSQL (loopback)', { DATABASE_URL: postgres.url }));
  } finally {
    postgres.stop();
  }
  return results;
}
