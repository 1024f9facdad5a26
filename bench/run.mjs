// `npm run bench`: the app's production build on a throttled phone profile, side by side with a
// static HTML page of the same visible elements (the floor no framework can beat). Prints the
// medians and ranges, the ratios app / static page, and exits non-zero when a budget is missed.
//
//   npm run bench                 7 cold runs of each page after a warm-up
//   npm run bench -- --runs 3     fewer runs
//   npm run bench -- --self-check the static page against itself: every ratio should be ~1.0
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, publicKey, root, vite } from '../scripts/stack.mjs';
import { measureFirstScreen } from './first-screen.mjs';
import { measureFeedMemory } from './feed-memory.mjs';
import { measureQuestionStep } from './question-step.mjs';
import { startReferenceServer } from './reference-server.mjs';
import { measureServerRps } from './server-rps.mjs';
import { measureWatchUpload } from './watch-upload.mjs';
import { launchPhone, profile } from './phone.mjs';
import { serve } from './serve.mjs';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, 'self-check': { type: 'boolean' } },
});
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
const selfCheck = Boolean(args['self-check']);

/** The budgets; each names the row it reads and how. */
const budgets = [
  { row: 'first-screen JS (gzip)', of: 'app', max: 115 * 1024, show: (v) => kb(v) },
  { row: 'layout shift (CLS)', of: 'app', max: 0.01, show: (v) => v.toFixed(3) },
  { row: 'login tap answered', of: 'ratio', max: 4.0, show: (v) => `${v.toFixed(2)}×` },
  {
    row: 'question step (tap → next record drawn)',
    of: 'app',
    max: 50,
    show: (v) => `${Math.round(v)} ms`,
  },
  { row: 'feed memory, 50 items vs 5', of: 'ratio', max: 2.0, show: (v) => `${v.toFixed(2)}×` },
  { row: 'server requests/s', of: 'ratio', min: 0.5, show: (v) => `${v.toFixed(2)}×` },
  {
    row: 'watch week handed over → on the server',
    of: 'app',
    max: 10,
    show: (v) => `${v.toFixed(1)} s`,
  },
  {
    row: 'longest task during that upload',
    of: 'app',
    max: 200,
    show: (v) => `${Math.round(v)} ms`,
  },
];

const ms = (v) => `${Math.round(v)} ms`;
const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
const mb = (v) => `${(v / 1024 / 1024).toFixed(2)} MB`;

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted.at(-1) };
}

/** The production build (or the test build, with the simulators), against the given API server. */
function buildApp(outDir, server, mode = 'production') {
  execFileSync(vite, ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_BASE_URL: server.url + '/',
      VITE_PUBLIC_KEY: server.publicKey,
      VITE_SIMULATORS: mode === 'production' ? 'off' : 'on',
    },
  });
}

/**
 * The simulated watch's build on a host of its own, against a reference server of its own that
 * lets it sign in (the SMS test hook) and answers its origin.
 */
async function startWatchStack(workDir) {
  const port = String(freePort());
  const settings = { PORT: port, SMS_TEST_HOOK: 'on', NODE_ENV: 'test' };
  const url = `http://127.0.0.1:${port}`;
  const outDir = join(workDir, 'dist-watch');
  buildApp(
    outDir,
    { url, publicKey: publicKey({ DATA_DIR: join(workDir, 'watch-data') }) },
    'test',
  );
  const host = await serve(outDir);
  const server = await startReferenceServer(join(workDir, 'watch-data'), {
    ...settings,
    CORS_ORIGINS: host.url,
  });
  return { host, server, stop: () => (host.close(), server.stop()) };
}

async function main() {
  // Everything the run makes lives outside the work tree, so no linter walks into the bundle.
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = await startReferenceServer(join(workDir, 'data'));
  const outDir = join(workDir, 'dist');
  buildApp(outDir, server);
  const host = await serve(outDir, {
    '/__static-login.html': join(root, 'bench', 'static-login.html'),
  });
  const pages = {
    app: selfCheck ? `${host.url}/__static-login.html` : `${host.url}/`,
    static: `${host.url}/__static-login.html`,
  };
  const browser = await launchPhone();
  const samples = { app: [], static: [] };
  const steps = [];
  let feed;
  let rps;
  let upload;
  try {
    // A warm-up of each, not counted: the first launch of a renderer is slower than the rest.
    await measureFirstScreen(browser, pages.app);
    await measureFirstScreen(browser, pages.static);
    for (let i = 0; i < runs; i++) {
      for (const which of ['app', 'static']) {
        samples[which].push(await measureFirstScreen(browser, pages[which]));
      }
    }
    if (!selfCheck) {
      await measureQuestionStep(browser, host.url, server.url);
      for (let i = 0; i < runs; i++) {
        steps.push(await measureQuestionStep(browser, host.url, server.url));
      }
      feed = {
        few: await measureFeedMemory(host.url, server.url, 5),
        many: await measureFeedMemory(host.url, server.url, 50),
      };
      rps = await measureServerRps(server.url, workDir);
      const watchStack = await startWatchStack(workDir);
      try {
        upload = await measureWatchUpload(browser, watchStack.host.url, watchStack.server.url);
      } finally {
        watchStack.stop();
      }
    }
  } finally {
    await browser.close();
    host.close();
    server.stop();
    rmSync(workDir, { recursive: true, force: true });
  }

  const rows = [
    ['first contentful paint', 'fcp', ms],
    ['largest contentful paint', 'lcp', ms],
    ['login tap answered', 'tapAnswered', ms],
    ['layout shift (CLS)', 'layoutShift', (v) => v.toFixed(3)],
    ['first-screen JS (gzip)', 'jsBytes', kb],
    ['heap after load', 'heapBytes', mb],
  ].map(([name, field, show]) => {
    const app = stats(samples.app.map((s) => s[field]));
    const stat = stats(samples.static.map((s) => s[field]));
    return { name, show, app, static: stat, ratio: stat.median ? app.median / stat.median : NaN };
  });

  const single = (v) => ({ median: v, min: v, max: v });
  if (steps.length) {
    rows.push({
      name: 'question step (tap → next record drawn)',
      show: ms,
      app: stats(steps),
      static: single(NaN),
      ratio: NaN,
    });
  }
  if (feed) {
    // The renderer's memory holds the players' media; the JS heap alone would not show it.
    const memory = (m) => m.rendererBytes ?? m.heapBytes;
    rows.push({
      name: 'feed memory, 50 items vs 5',
      show: mb,
      app: single(memory(feed.many)),
      static: single(memory(feed.few)),
      ratio: memory(feed.many) / memory(feed.few),
    });
    rows.push({
      name: 'feed JS heap, 50 items vs 5',
      show: mb,
      app: single(feed.many.heapBytes),
      static: single(feed.few.heapBytes),
      ratio: feed.many.heapBytes / feed.few.heapBytes,
    });
  }
  if (!selfCheck && !rps) {
    console.log('server requests/s: not measured, the question route is not served yet');
  }
  if (rps) {
    rows.push({
      name: 'server requests/s',
      show: (v) => `${Math.round(v)}/s`,
      app: single(rps.reference),
      static: single(rps.bare),
      ratio: rps.reference / rps.bare,
    });
  }

  if (upload) {
    rows.push({
      name: 'watch week handed over → on the server',
      show: (v) => `${v.toFixed(1)} s`,
      app: single(upload.seconds),
      static: single(NaN),
      ratio: NaN,
    });
    rows.push({
      name: 'longest task during that upload',
      show: ms,
      app: single(upload.longestTaskMs),
      static: single(NaN),
      ratio: NaN,
    });
  }

  const range = (s, show) =>
    Number.isNaN(s.median) ? '—' : `${show(s.median)} (${show(s.min)}–${show(s.max)})`;
  console.log(
    `\nphone profile: ${profile.viewport.width}×${profile.viewport.height} DPR ${profile.deviceScaleFactor}, ` +
      `CPU ${profile.cpuSlowdown}× slower, ${profile.latencyMs} ms round trip, 1.6 Mbps down; ` +
      `${runs} cold runs each${selfCheck ? ' (self-check: the static page against itself)' : ''}\n` +
      'ours: the app; floor: the static login page (feed rows: the feed with 5 items; ' +
      'server row: a bare Fastify route with the same reply)\n',
  );
  console.table(
    Object.fromEntries(
      rows.map((r) => [
        r.name,
        {
          ours: range(r.app, r.show),
          floor: range(r.static, r.show),
          'ours / floor': Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '—',
        },
      ]),
    ),
  );

  const failures = [];
  if (selfCheck) {
    // Only the timed rows: a static page has no JS to compare, and the heap is the same page.
    for (const r of rows.filter((r) => r.show === ms)) {
      if (!(r.ratio > 0.8 && r.ratio < 1.25)) failures.push(`${r.name}: ${r.ratio.toFixed(2)}×`);
    }
  } else {
    for (const b of budgets) {
      const row = rows.find((r) => r.name === b.row);
      if (!row) continue; // a row whose page or route is not built yet
      const value = b.of === 'ratio' ? row.ratio : row.app.median;
      const met = b.max !== undefined ? value <= b.max : value >= b.min;
      const bound = b.max !== undefined ? `≤ ${b.show(b.max)}` : `≥ ${b.show(b.min)}`;
      const verdict = met ? 'met' : 'MISSED';
      console.log(`budget ${b.row}: ${b.show(value)} (${bound}) ${verdict}`);
      if (verdict !== 'met') failures.push(b.row);
    }
  }
  if (failures.length) {
    console.error(
      `\n${selfCheck ? 'self-check failed' : 'budgets missed'}: ${failures.join(', ')}`,
    );
    process.exitCode = 1;
  }
}

await main();
