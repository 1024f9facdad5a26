/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { settingsFrom } from './src/app/settings.ts';
import { contentSecurityPolicy, releaseProblems } from './scripts/release-settings.ts';

// Ionic's component modules are free of side effects (their own package.json says so), but the
// bundler does not read nested package.json files; without this every Ionic component ships.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/** The built page's Content Security Policy, right after its character set. */
function securityPolicy(policy: string): Plugin {
  return {
    name: 'velmora-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="UTF-8" \/>/;
      if (!charset.test(html))
        throw new Error('index.html: no <meta charset> to put the policy after');
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A release is the production mode; test builds use a mode of their own (`--mode test`).
  const release = mode === 'production';
  if (command === 'build' && release) {
    const problems = releaseProblems(env);
    if (problems.length) {
      throw new Error(`a release build refuses these settings:\n- ${problems.join('\n- ')}`);
    }
  }
  return {
    base: '/',
    plugins: [
      vue({
        // The page stack is Ionic's own element, driven directly (see app/navigation.ts).
        template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-nav' } },
      }),
      securityPolicy(contentSecurityPolicy(settingsFrom(env, release), release)),
    ],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
        },
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
    },
  };
});
