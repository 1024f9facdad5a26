// Throwaway PostgreSQL and Redis servers for a test run: each on a free loopback port with its
// data in a temporary folder, stopped and removed when the run ends. The test configuration
// uses this as the global set-up of the run on PostgreSQL; tests reach the servers through
// `inject('postgresUrl')` and `inject('redisUrl')`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl?: string;
    redisUrl?: string;
  }
}

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The folder of PostgreSQL's server programs: on the PATH, or where Debian installs them. */
export function findPostgresBin(): string | undefined {
  const found = onPath('pg_ctl');
  if (found) return join(found, '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], 'bin');
}

export function findRedisServer(): string | undefined {
  return onPath('redis-server');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(command: string, args: string[], cwd: string, user?: string): void {
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  // Run from the temporary folder: the server's user may not be allowed into the checkout.
  const result = spawnSync(cmd, argv, { encoding: 'utf8', cwd });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
  }
}

function userId(name: string): { uid: number; gid: number } {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(`PostgreSQL refuses to run as root, and there is no "${name}" user to run it`);
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

export interface ThrowawayPostgres {
  url: string;
  /** The server's data folder (its postmaster.pid names the server's process). */
  dataDir: string;
  stop: () => void;
  /** Restarts the server: `fast` rolls back what runs, `immediate` crashes it. */
  restart: (mode: 'fast' | 'immediate') => void;
}

/**
 * `durable` keeps every acknowledged commit through a crash of the server process (a test that
 * restarts it counts on that): each commit reaches the operating system before it is
 * acknowledged. Nothing is ever flushed to the disk itself, which no throwaway data needs.
 */
export async function startPostgres(
  bin: string,
  { durable = false } = {},
): Promise<ThrowawayPostgres> {
  // PostgreSQL will not run as root; CI runs as root, so the server runs as its own user, in a
  // folder that user can reach (root's own TMPDIR may be closed to it).
  const user = process.getuid?.() === 0 ? 'postgres' : undefined;
  const dir = mkdtempSync(join(user ? '/tmp' : tmpdir(), 'velmora-pg-'));
  if (user) {
    const { uid, gid } = userId(user);
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  const port = await freePort();
  const pgCtl = join(bin, 'pg_ctl');
  try {
    run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C'],
      dir,
      user,
    );
    // Durability is of no use to a database thrown away after the run.
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c full_page_writes=off',
      ...(durable ? [] : ['-c synchronous_commit=off']),
      '-c max_connections=300',
    ].join(' ');
    run(pgCtl, ['-D', data, '-o', serverOptions, '-l', log, '-w', '-t', '60', 'start'], dir, user);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dataDir: data,
    stop() {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], dir, user);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    restart(mode) {
      // With its log file again: a server writing to ours would keep our pipes open.
      run(pgCtl, ['-D', data, '-m', mode, '-l', log, '-w', '-t', '60', 'restart'], dir, user);
    },
  };
}

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = new Socket();
      socket.once('connect', () => resolve(true)).once('error', () => resolve(false));
      socket.connect(port, '127.0.0.1');
    }).catch(() => false);
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('redis-server did not start listening');
}

export async function startRedis(command: string): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'));
  const port = await freePort();
  const child = spawn(
    command,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitForPort(port, child);
  } catch (error) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const stops: (() => void)[] = [];
  let stopped = false;
  const stopAll = () => {
    if (stopped) return;
    stopped = true;
    for (const stop of stops.reverse()) stop();
  };
  // PostgreSQL runs detached (pg_ctl), so an interrupted run would leave it behind: stop it on
  // the way out too, then let the signal do what it would have done.
  process.once('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stopAll();
      process.kill(process.pid, signal);
    });
  }

  const postgresBin = findPostgresBin();
  if (postgresBin) {
    const postgres = await startPostgres(postgresBin);
    stops.push(postgres.stop);
    project.provide('postgresUrl', postgres.url);
  }
  const redis = findRedisServer();
  if (redis) {
    const server = await startRedis(redis);
    stops.push(server.stop);
    project.provide('redisUrl', server.url);
  } else {
    process.stdout.write('redis-server not found: the two-instance test is skipped\n');
  }
  return stopAll;
}
