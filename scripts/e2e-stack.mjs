// The browser tests' stack: a test build of the app against the reference server on a fresh,
// temporary database. Playwright starts it and waits for the app's URL.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publicKey, root, run, tsx, vite } from './stack.mjs';

export const e2eApiPort = 8797;
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
const serverEnv = {
  HOST: '127.0.0.1',
  PORT: String(e2eApiPort),
  DATA_DIR: dataDir,
  SMS_TEST_HOOK: 'on',
  // Every browser test signs in from the same address.
  LOGIN_RATE_LIMIT: '100000',
  NODE_ENV: 'test',
  // Failures still reach the test output; the request log would drown it.
  LOG_LEVEL: 'warn',
};

const key = publicKey(serverEnv);
execFileSync(vite, ['build', '--mode', 'test', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_BASE_URL: `http://127.0.0.1:${e2eApiPort}/`,
    VITE_PUBLIC_KEY: key,
    VITE_SIMULATORS: 'on',
    VITE_DEV_TOOLS: 'on',
  },
});
run('reference server', tsx, ['server/src/main.ts'], serverEnv);
run('app', vite, ['preview', '--outDir', 'dist-e2e', '--port', '4173', '--strictPort']);
