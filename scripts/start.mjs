// `npm start`: the reference server and the app's development server together.
import { publicKey, run, tsx, vite } from './stack.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8787';
const dataDir = process.env.DATA_DIR ?? '.data';
const serverEnv = { HOST: host, PORT: port, DATA_DIR: dataDir };
const apiUrl = `http://${host}:${port}/`;

/**
 * Finishes before the server starts, so a missing key pair is created once, by this call. Both get
 * the same serverEnv and so the same DATA_DIR.
 */
const key = publicKey(serverEnv);
run('reference server', tsx, ['server/src/main.ts'], serverEnv);
// With --strictPort Vite exits when 5173 is taken instead of moving on, which keeps the address
// printed below true.
run(
  'app',
  vite,
  ['--host', '127.0.0.1', '--port', '5173', '--strictPort', '--clearScreen', 'false'],
  {
    VITE_BASE_URL: process.env.VITE_BASE_URL ?? apiUrl,
    VITE_PUBLIC_KEY: key,
  },
);

console.log(`
  Velmora健康管理
  app:               http://127.0.0.1:5173/   (open it at phone size: the browser's device toolbar)
  reference server:  ${apiUrl}
  sign in with any valid mainland mobile number; the SMS code appears in this log ("[sms] …").
`);
