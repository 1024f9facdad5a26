// A bounded flood of garbage sign-ins against one compiled instance on loopback, with a paced
// probe of a cached GET alongside; then how many genuine sign-ins an instance opens a second.
// Prints Markdown for the README. Not part of the tests.
//
//   npm run flood -w server
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { doEncrypt, rsa } from '../../src/app/sealing';
import { buildCompiled, startCompiled } from './compiled-server';

/**
 * Together these make 250 × 30 = 7500 requests, sent over 10 seconds at 750 a second.
 */
const addresses = 250;
const perAddressPerMinute = 30;
const floodSeconds = 10;
const probePath = '/evaluation/getQuestionsByStage/1';
const probeRate = 200;

/**
 * 256 bytes is the length of one RSA block under the 2048-bit key made in main, so the garbage has
 * a sealed value's size.
 */
const garbage = () => randomBytes(256).toString('base64');

// The flood runs in a process of its own, so that the probe's figures are the server's and not
// those of a driver busy sending. Its requests are spread evenly over the time, as those of many
// independent clients are, each address taking its turn.
async function flood(base: string): Promise<void> {
  const total = addresses * perAddressPerMinute;
  // 7500 requests over 10,000 ms gives 0.75 a millisecond.
  const perMs = total / (floodSeconds * 1000);
  const statuses: Record<string, { count: number }> = {};
  let errors = 0;
  let sent = 0;
  const pending: Promise<void>[] = [];
  // A connection per address, kept open, as each client's own would be.
  const agent = new Agent({ keepAlive: true, maxSockets: addresses });
  const started = performance.now();
  // floodAndProbe waits for this word before it starts probing, so the time this process takes to
  // load stays out of the figures.
  process.stdout.write('flooding\n');
  while (sent < total) {
    // How many requests should have gone out by now: at 100 ms, 75 + 1 = 76. Working from elapsed
    // time lets a late timer catch up in the next round, and the minimum stops the count at the
    // total.
    const due = Math.min(total, Math.floor((performance.now() - started) * perMs) + 1);
    for (; sent < due; sent++) {
      const address = `10.9.0.${sent % addresses}`;
      // Resolves on an error as well as on a reply, so one failed request is counted and does not
      // reject the Promise.all below.
      pending.push(
        new Promise<void>((resolve) => {
          const body = JSON.stringify({ tel: garbage(), code: garbage(), aesKey: garbage() });
          const sending = request(
            `${base}/login/smsLogin`,
            {
              method: 'POST',
              agent,
              headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
            },
            (reply) => {
              // The body must be drained even though nobody reads it: without resume, 'end' would
              // not fire and the connection would not go back to the agent.
              reply.resume().once('end', () => {
                (statuses[reply.statusCode ?? 0] ??= { count: 0 }).count++;
                resolve();
              });
            },
          );
          sending.once('error', () => {
            errors++;
            resolve();
          });
          sending.end(body);
        }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  agent.destroy();
  // The result has to be the last line written, because the parent parses the last non-empty line
  // of this output.
  process.stdout.write(`${JSON.stringify({ statuses, errors })}\n`);
}

interface FloodOutcome {
  statuses: Record<string, { count?: number }>;
  errors: number;
}

async function floodAndProbe(base: string) {
  // Runs this same module again with 'flood' as its argument, which the check at the bottom sends
  // to flood. Its stdout is piped to carry the start word and the result.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'flood', base],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const started = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('flooding')) resolve();
    }),
  );
  // Listens for the exit before anything is awaited, so a child that ends during the probe is
  // still noticed.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await started;
  // One second shorter than the flood, so that probing ends while requests are still being sent.
  const probe = await probeFor(base, floodSeconds - 1);
  await ended;
  const outcome = JSON.parse(output.split('\n').filter(Boolean).at(-1) ?? '{}') as FloodOutcome;
  return { probe, outcome };
}

/**
 * Requests of the GET paced at probeRate over 10 loops, each timed on its own: what a user's
 * page would see, rather than the latency of a client that keeps the server saturated.
 */
async function probeFor(base: string, seconds: number) {
  const times: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  // Each of the 10 loops starts a request every 50 ms, which makes 200 a second together.
  const gap = (10 * 1000) / probeRate;
  await Promise.all(
    Array.from({ length: 10 }, async (_, loop) => {
      // Staggers the loops by 5 ms each, so loop 3 begins at 15 ms and the requests do not arrive
      // in bursts of ten.
      await new Promise((resolve) => setTimeout(resolve, (loop * gap) / 10));
      while (performance.now() < end) {
        const start = performance.now();
        const reply = await fetch(base + probePath);
        await reply.arrayBuffer();
        if (reply.status !== 200) failures++;
        const took = performance.now() - start;
        times.push(took);
        // Waits out the rest of the gap: 38 ms after a 12 ms reply, nothing after one slower than
        // 50 ms. A slow server therefore lowers the request count and no backlog builds up.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, gap - took)));
      }
    }),
  );
  times.sort((a, b) => a - b);
  // Reads a quantile from the sorted times: of 1000, at(0.99) takes index 990. The minimum keeps
  // the index inside the array, and no times at all gives 0.
  const at = (q: number) =>
    Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
  return {
    count: times.length,
    p50: at(0.5),
    p99: at(0.99),
    max: Math.round(times.at(-1) ?? 0),
    failures,
  };
}

/** Genuine sign-ins as fast as the instance opens them, each number from its own address. */
async function signIns(base: string, publicKey: string, count: number, concurrency: number) {
  // Pads the index to seven digits for an 11-digit number: 42 gives 13900000042.
  const numbers = Array.from({ length: count }, (_, i) => `1390${String(i).padStart(7, '0')}`);
  const post = (path: string, body: unknown, address: string) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    }).then(async (reply) => ({
      status: reply.status,
      body: (await reply.json()) as { code: number },
    }));
  // Starts a new third octet every 250 clients, so client 599 gets 10.8.2.99.
  const address = (i: number) => `10.8.${Math.floor(i / 250)}.${i % 250}`;
  const bodies: { tel: string; code: string; aesKey: string }[] = [];
  // Codes are requested and fields sealed one by one before the clock starts, so the timed part
  // holds only the sign-ins. Reading each code back needs the server's SMS_TEST_HOOK setting.
  for (const [i, tel] of numbers.entries()) {
    await post('/login/sendSMS', { tel }, address(i));
    const hook = (await (await fetch(`${base}/__test/sms/${tel}`)).json()) as { data: string };
    const key = Array.from(
      { length: 32 },
      () => 'abcdefghjkmnpqrstwxyz23456789'[randomInt(29)],
    ).join('');
    bodies.push({
      tel: doEncrypt(tel, key),
      code: doEncrypt(hook.data, key),
      aesKey: rsa.encrypt(publicKey, key),
    });
  }
  const statuses = new Map<number, number>();
  let index = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (index < bodies.length) {
        // Nothing is awaited between the check and this increment, so two loops cannot take the
        // same body.
        const i = index++;
        const reply = await post('/login/smsLogin', bodies[i], address(i));
        const key = reply.body.code === 200 ? 200 : reply.status;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: Math.round((statuses.get(200) ?? 0) / seconds), statuses };
}

/**
 * A status that was never answered has no entry and counts as 0.
 */
const count = (statuses: Record<string, { count?: number }>, status: string) =>
  statuses[status]?.count ?? 0;

async function main() {
  buildCompiled();
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKey = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicKey = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // The servers get the private half of the pair whose public half seals the sign-ins. TRUST_PROXY
  // names loopback, where the requests come from, so that their x-forwarded-for addresses can
  // stand for separate clients.
  const common = { RSA_PRIVATE_KEY: privateKey, TRUST_PROXY: '127.0.0.1' };
  const lines: string[] = [];
  const cpu = cpus();
  lines.push(
    `Node ${process.version}, ${cpu.length} × ${cpu[0]?.model.trim()}, SQLite, 2048-bit key`,
    '',
  );

  const server = await startCompiled(common);
  try {
    // An untimed first request, so that filling the cache does not count in the baseline.
    await fetch(server.base + probePath);
    const alone = await probeFor(server.base, 5);
    const { probe, outcome } = await floodAndProbe(server.base);
    const s = outcome.statuses;
    lines.push(
      `Flood: ${addresses} addresses × ${perAddressPerMinute} garbage sign-ins in ${floodSeconds} s (${(addresses * perAddressPerMinute) / floodSeconds}/s); probe: GET ${probePath}, ${probeRate}/s over 10 loops, each request timed`,
      '',
      '| probe | requests | p50 | p99 | max | probe failures | flood answered 400 / 429 / 503 | flood errors |',
      '|---|---|---|---|---|---|---|---|',
      `| alone | ${alone.count} | ${alone.p50} ms | ${alone.p99} ms | ${alone.max} ms | ${alone.failures} | — | — |`,
      `| during the flood | ${probe.count} | ${probe.p50} ms | ${probe.p99} ms | ${probe.max} ms | ${probe.failures} | ${count(s, '400')} / ${count(s, '429')} / ${count(s, '503')} | ${outcome.errors} |`,
      '',
    );
  } finally {
    server.stop();
  }

  lines.push('| UNSEAL_THREADS | genuine sign-ins/s | answered 200 / 503 |', '|---|---|---|');
  // 'default' leaves UNSEAL_THREADS unset. Each setting gets a new server, with limits raised well
  // above the 600 sign-ins so that unsealing is measured and not the rate limits.
  for (const threads of ['1', 'default']) {
    const signing = await startCompiled({
      ...common,
      ...(threads === 'default' ? {} : { UNSEAL_THREADS: threads }),
      SMS_TEST_HOOK: 'on',
      SMS_ADDRESS_PER_MINUTE: '100000',
      LOGIN_RATE_LIMIT: '100000',
      SMS_LOGIN_PER_MINUTE: '1000000',
    });
    try {
      const result = await signIns(signing.base, publicKey, 600, 8);
      lines.push(
        `| ${threads} | ${result.perSecond} | ${result.statuses.get(200) ?? 0} / ${result.statuses.get(503) ?? 0} |`,
      );
    } finally {
      signing.stop();
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

// The child started by floodAndProbe takes the first branch, with the server's address as its next
// argument; a plain run takes the second.
if (process.argv[2] === 'flood') await flood(process.argv[3] ?? '');
else await main();
