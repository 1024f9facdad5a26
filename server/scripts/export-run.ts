// How long the data export takes and how much memory the server needs for it, on SQLite and on
// a throwaway PostgreSQL (when pg_ctl is installed): two users, one with a year of heart rate
// every ten minutes and one with a year of it every minute, exported from the compiled server
// in a process of its own. The server's resident memory is sampled while each export runs, so
// the two peaks show whether memory grows with the rows. Prints a Markdown table for the README.
//
//   npm run load:export -w server [-- <MiB>]
//
// With a number, the server runs with its old heap capped at that many MiB: an export that
// finishes under a cap far below the data's size holds no more than a page at a time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { openDatabase, sqliteFileName } from '../src/db';
import { createSessionRepository } from '../src/repositories/sessions';
import { createUserRepository } from '../src/repositories/users';
import { createWatchRepository, type NewReading } from '../src/repositories/watch';
import { localTimeText } from '../src/watch/parse';
import { buildCompiled, onBothDatabases, startCompiled } from './compiled-server';

const [heapMiB] = process.argv.slice(2);
const heapCap: Record<string, string> = heapMiB
  ? { NODE_OPTIONS: `--max-old-space-size=${heapMiB}` }
  : {};
const year = 365 * 24 * 60;
const cases = [
  { tel: '13800000010', everyMinutes: 10 },
  { tel: '13800000001', everyMinutes: 1 },
];

/** Heart rate through 2025 at the given interval, as the watch would have sent it. */
function heartRates(everyMinutes: number): NewReading[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: year / everyMinutes }, (_, i) => {
    const timeStr = localTimeText(start + i * everyMinutes * 60_000, 'UTC');
    const value = 55 + ((i * 7) % 60);
    return { type: 3, timeStr, val: String(value), value };
  });
}

/** Users with their readings, straight into the database; returns each one's session key. */
async function seed(location: string): Promise<string[]> {
  const db = await openDatabase(location);
  try {
    const keys: string[] = [];
    for (const { tel, everyMinutes } of cases) {
      const user = await createUserRepository(db).ensure(tel, Date.now());
      // Straight into the table: the watch routes' daily limit is for a phone, not a seed.
      await createWatchRepository(db).addReadings(
        user.id,
        3,
        heartRates(everyMinutes),
        Date.now(),
        {
          day: '250101',
          perDay: year,
        },
      );
      keys.push(await createSessionRepository(db).issue(user.id, Date.now(), 86_400_000));
    }
    return keys;
  } finally {
    await db.destroy();
  }
}

function residentKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

const mib = (kib: number) => Math.round(kib / 1024);

async function exportOnce(base: string, key: string, pid: number, rows: number) {
  const before = residentKiB(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentKiB(pid))), 10);
  const started = performance.now();
  const reply = await fetch(`${base}/my/export`, { headers: { sessionKey: key } });
  if (reply.status !== 200) throw new Error(`export answered ${reply.status}`);
  const zip = new Uint8Array(await reply.arrayBuffer());
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, residentKiB(pid));

  const files = unzipSync(zip);
  const csvRows = strFromU8(files['readings-heart-rate.csv']!).trimEnd().split('\r\n').length - 1;
  const jsonRows = (JSON.parse(strFromU8(files['export.json']!)) as { readings: unknown[] })
    .readings.length;
  if (csvRows !== rows || jsonRows !== rows) {
    throw new Error(`expected ${rows} readings, the export has ${csvRows} and ${jsonRows}`);
  }
  return { rows, seconds, bytes: zip.byteLength, before, peak };
}

async function measure(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-export-'));
  let server: Awaited<ReturnType<typeof startCompiled>> | undefined;
  try {
    const keys = await seed(env.DATABASE_URL ?? join(dataDir, sqliteFileName));
    server = await startCompiled({ DATA_DIR: dataDir, ...env, ...heapCap });
    const pid = server.child.pid!;
    const results = [];
    for (const [i, { everyMinutes }] of cases.entries()) {
      results.push(await exportOnce(server.base, keys[i]!, pid, year / everyMinutes));
    }
    return results.map((r) => ({ label, ...r }));
  } finally {
    server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

buildCompiled();

const rows = (await onBothDatabases(measure)).flat();

const cpu = cpus();
process.stdout.write(
  [
    `GET /my/export of a year of heart rate${heapMiB ? `, old heap capped at ${heapMiB} MiB` : ''}; Node ${process.version}, ${cpu.length} × ${cpu[0]?.model.trim()}`,
    '',
    '| database | readings | time | zip | server memory before | peak during the export |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.label} | ${r.rows} | ${r.seconds.toFixed(1)} s | ${(r.bytes / 1e6).toFixed(1)} MB | ${mib(r.before)} MiB | ${mib(r.peak)} MiB |`,
    ),
    '',
  ].join('\n'),
);
