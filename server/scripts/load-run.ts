// A short, bounded load run of one endpoint against the compiled server, on SQLite and on a
// throwaway PostgreSQL (when pg_ctl is installed), each in a process of its own on loopback.
// Prints a Markdown table for the README.
//
//   npm run load -w server [-- <path> [seconds] [connections]]
import { cpus } from 'node:os';
import autocannon from 'autocannon';
import { buildCompiled, onBothDatabases, startCompiled } from './compiled-server';

const [path = '/evaluation/getQuestionsByStage/15', seconds = '10', connections = '10'] =
  process.argv.slice(2);

let replyBytes = 0;

async function measure(label: string, env: Record<string, string>) {
  const { base, stop } = await startCompiled(env);
  try {
    const url = base + path;
    const first = await fetch(url);
    if (first.status !== 200) throw new Error(`${url} answered ${first.status}`);
    replyBytes = (await first.arrayBuffer()).byteLength;
    // A second of warm-up, so the figures are of a server that has compiled its hot paths.
    await autocannon({ url, connections: Number(connections), duration: 1 });
    const result = await autocannon({
      url,
      connections: Number(connections),
      duration: Number(seconds),
    });
    return {
      label,
      requestsPerSecond: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      total: result.requests.total,
      failed: result.non2xx + result.errors + result.timeouts,
    };
  } finally {
    stop();
  }
}

buildCompiled();

const rows = await onBothDatabases(measure);

const cpu = cpus();
process.stdout.write(
  [
    `GET ${path} (${replyBytes} bytes), ${connections} connections, ${seconds} s after 1 s of warm-up; Node ${process.version}, ${cpu.length} × ${cpu[0]?.model.trim()}`,
    '',
    '| database | requests/s | latency p50 | p99 | max | requests | failed |',
    '|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.label} | ${r.requestsPerSecond} | ${r.p50} ms | ${r.p99} ms | ${r.max} ms | ${r.total} | ${r.failed} |`,
    ),
    '',
  ].join('\n'),
);
