// Compiles the server to plain JavaScript in dist/, for `npm run start:prod` (Node alone, no
// TypeScript at run time). Each migration stays a file of its own in dist/migrations, where the
// server looks for them as it does in src/migrations; packages stay in node_modules. The
// unsealing worker is an entry of its own too: its threads load dist/unseal-worker.js by name.
import { readdirSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

const migrations = readdirSync('src/migrations')
  .filter((file) => /^\d{4}-[\w-]+\.ts$/.test(file))
  .map((file) => `src/migrations/${file}`);

rmSync('dist', { recursive: true, force: true });
await build({
  entryPoints: ['src/main.ts', 'src/keys-cli.ts', 'src/unseal-worker.ts', ...migrations],
  outbase: 'src',
  outdir: 'dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
