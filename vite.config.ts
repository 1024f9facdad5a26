/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules are free of side effects (their own package.json says so), but the
// bundler does not read nested package.json files; without this every Ionic component ships.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  base: '/',
  plugins: [
    vue({
      // The page stack is Ionic's own element, driven directly (see app/navigation.ts).
      template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-nav' } },
    }),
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
});
