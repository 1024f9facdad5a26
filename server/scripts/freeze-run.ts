// Report submissions against the compiled server while its PostgreSQL is frozen (SIGSTOP) for
// 30 s: clients give up after 10 s, as the app does. Prints what the clients saw, how many
// reports were stored for clients that had given up, and the server's memory.
//
//   npm run freeze -w server [-- [clients] [freezeSeconds]]
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sealLogin } from '../src/test-login';
import { findPostgresBin, startPostgres } from '../src/test-servers';
import { buildCompiled, startCompiled } from './compiled-server';

/**
 * Starts a PostgreSQL and the compiled server, logs in one test user and builds one valid set of
 * answers that the clients share. Client loops then submit it while the database processes are
 * stopped and later continued, counting outcomes and remembering the key of each timed-out
 * request. Once the loops have drained, those keys are looked up directly in the database, so the
 * printed row sets what clients saw against what was stored. The order matters: load first, then
 * freeze, thaw, drain and count.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const [clients = '200', freezeSeconds = '30'] = process.argv.slice(2);
const giveUpMs = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes of a PostgreSQL server: the postmaster and every process it started. */
function postgresProcesses(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // Linux only. With no children the text splits into one empty string, which filter(Boolean)
  // drops; otherwise it would become pid 0, and signalling 0 hits this script's own process group.
  const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  return [postmaster, ...children];
}

/**
 * VmRSS is given in kB, so 204800 becomes 200. If the line is absent the result is NaN.
 */
function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
}

buildCompiled();
const bin = findPostgresBin();
if (!bin) throw new Error('needs pg_ctl');
const postgres = await startPostgres(bin);
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-freeze-'));
const started = await startCompiled({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'error',
  DATABASE_URL: postgres.url,
  SMS_TEST_HOOK: 'on',
});
const server = started.child;

try {
  const base = `${started.base}/`;
  const json = async (path: string, init?: RequestInit) =>
    (await (await fetch(base + path, init)).json()) as { code: number; data: unknown };
  const get = async <T>(path: string, headers: Record<string, string> = {}) =>
    (await json(path, { headers })).data as T;
  const post = (body: unknown, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

  const tel = '13800138000';
  await json('login/sendSMS', post({ tel }));
  const code = (await json(`__test/sms/${tel}`)).data as string;
  // The CLI runs on the same DATA_DIR as the server, so both work from the same key files.
  const keyText = spawnSync(process.execPath, ['dist/keys-cli.js'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir },
    encoding: 'utf8',
  }).stdout.trim();
  const sessionKey = (await json('login/smsLogin', post(sealLogin(keyText, tel, code))))
    .data as string;

  const categories = (await json('evaluation/getIndexInfo')).data as { id: number; name: string }[];
  const diabetes = categories.find((c) => c.name === '糖尿病')!;
  const plan = await get<{ evaluationStages: { id: number }[] }>(
    `evaluation/getStage/${diabetes.id}`,
    { sessionKey },
  );
  const ids: number[] = [];
  for (const stage of plan.evaluationStages) {
    const records = (await json(`evaluation/getQuestionsByStage/${stage.id}`)).data as {
      id: number;
    }[];
    ids.push(...records.map((r) => r.id));
  }
  // Matched by position to the first five question ids; every later question gets '1'. So ids[2]
  // is answered '1980-5-3' and ids[5] '1'.
  const personal = ['王小明', '1', '1980-5-3', '170', '65'];
  const answerData = JSON.stringify(
    Object.fromEntries(ids.map((id, i) => [String(id), personal[i] ?? '1'])),
  );

  const outcomes = { ok: 0, refused: 0, gaveUp: 0, failed: 0 };
  const gaveUpKeys: string[] = [];
  let running = true;
  let peakMb = 0;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(server.pid!))), 250);
  const submitLoop = async () => {
    while (running) {
      // A new key per attempt makes each submission a separate one and lets an abandoned one be
      // found later.
      const key = randomUUID();
      try {
        const reply = await fetch(`${base}evaluation/computReport`, {
          ...post({ answerData }, { sessionKey, 'Idempotency-Key': key }),
          signal: AbortSignal.timeout(giveUpMs),
        });
        // The timeout signal also covers reading the body, and the outcome is taken from the code
        // in the body, not the HTTP status.
        const body = (await reply.json()) as { code: number };
        if (body.code === 200) outcomes.ok++;
        else outcomes.refused++;
      } catch (error) {
        // AbortSignal.timeout rejects with this name; other errors, such as a refused connection,
        // count as failed.
        if ((error as Error).name === 'TimeoutError') {
          outcomes.gaveUp++;
          gaveUpKeys.push(key);
        } else outcomes.failed++;
      }
    }
  };

  await sleep(1000);
  const beforeMb = residentMb(server.pid!);
  const loops = Array.from({ length: Number(clients) }, submitLoop);
  await sleep(2000);
  // Listed after two seconds of load, so database connections opened by then are included. The
  // postmaster comes first and is stopped first, after which it cannot start new processes.
  const frozen = postgresProcesses(postgres.dataDir);
  for (const pid of frozen) process.kill(pid, 'SIGSTOP');
  await sleep(Number(freezeSeconds) * 1000);
  for (const pid of frozen) process.kill(pid, 'SIGCONT');
  await sleep(10_000);
  // Loops check the flag only between requests, so each finishes its current one, within about
  // giveUpMs.
  running = false;
  await Promise.all(loops);
  // Leaves the server time to finish work for abandoned requests before the rows are counted.
  await sleep(2000);
  clearInterval(sampler);
  const afterMb = residentMb(server.pid!);

  const db = new pg.Client({ connectionString: postgres.url });
  await db.connect();
  const { rows } = await db.query<{ key: string }>(
    'SELECT key FROM kept_replies WHERE key = ANY($1)',
    [gaveUpKeys],
  );
  // pg returns count(*), a bigint, as a string.
  const { rows: count } = await db.query<{ n: string }>('SELECT count(*) AS n FROM reports');
  await db.end();

  process.stdout.write(
    [
      `${clients} clients submitting reports in a loop (each gives up after ${giveUpMs / 1000} s), PostgreSQL frozen for ${freezeSeconds} s; Node ${process.version}`,
      '',
      '| answered 200 | refused (503/500) | gave up | network errors | reports stored | stored for a client that gave up | memory before / peak / after |',
      '|---|---|---|---|---|---|---|',
      `| ${outcomes.ok} | ${outcomes.refused} | ${outcomes.gaveUp} | ${outcomes.failed} | ${count[0]?.n} | ${rows.length} | ${beforeMb} / ${peakMb} / ${afterMb} MB |`,
      '',
    ].join('\n'),
  );
} finally {
  server.kill();
  postgres.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
