// The browser tests' stack: a test build of the app against the reference server on a fresh,
// temporary database. Playwright starts it and waits for the app's URL.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publicKey, root, run, tsx, vite } from './stack.mjs';

const appPort = process.env.E2E_APP_PORT;
const e2eApiPort = process.env.E2E_API_PORT;
if (!appPort || !e2eApiPort)
  throw new Error('E2E_APP_PORT and E2E_API_PORT are set by playwright.config.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
const serverEnv = {
  HOST: '127.0.0.1',
  PORT: e2eApiPort,
  CORS_ORIGINS: `http://127.0.0.1:${appPort}`,
  DATA_DIR: dataDir,
  SMS_TEST_HOOK: 'on',
  // Every browser test signs in from the same address.
  LOGIN_RATE_LIMIT: '100000',
  SMS_ADDRESS_PER_MINUTE: '100000',
  SMS_ADDRESS_PER_DAY: '10000000',
  // The account tests sign one number in again a few seconds later.
  SMS_RESEND_SECONDS: '1',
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
run('app', vite, ['preview', '--outDir', 'dist-e2e', '--port', appPort, '--strictPort']);
