// The compiled server for the load runs: built once, each start a process of its own on a free
// loopback port with a throwaway data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startPostgres } from '../src/test-servers';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export function buildCompiled(): void {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(1);
}

function listening(child: ChildProcess, output: { text: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in:\n${output.text}`)), 30_000);
    const read = (chunk: Buffer) => {
      output.text += chunk.toString();
      const address = /Velmora reference server: (http:\/\/\S+)/.exec(output.text)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.text}`)));
  });
}

/**
 * Starts dist/main.js with only what a deployment would set: no loader, no test variables.
 * `base` has no trailing slash; `output` is everything the process wrote so far.
 */
export async function startCompiled(
  env: Record<string, string>,
): Promise<{ base: string; child: ChildProcess; stop: () => void; output: () => string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', ...env },
  });
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const output = { text: '' };
  try {
    const base = (await listening(child, output)).replace(/\/$/, '');
    return { base, child, stop, output: () => output.text };
  } catch (error) {
    stop();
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
