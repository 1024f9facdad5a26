import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

/** Each folder of src/pages is one area of the app. */
const pageFolders = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'dist-e2e/**',
      'coverage/**',
      'android/**',
      'ios/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Slots of Ionic's web components are the platform's own slot attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  {
    // Store keys come from the key catalogue (app/keys.ts), never typed as text. The store's
    // own tests use keys of their own.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='storage'][callee.property.name=/^(get|set|remove)$/] > Literal.arguments:first-child",
          message: 'Name the store key from the key catalogue (app/keys.ts).',
        },
        {
          // Imported at run time, @ionic/vue is kept whole: every Ionic component would ship.
          selector: "ImportExpression[source.value='@ionic/vue']",
          message: 'Import from @ionic/vue statically, so its unused components are left out.',
        },
      ],
    },
  },
  {
    // @ionic/vue is one module in the first screen's chunk: each of its components a page uses
    // brings that Ionic element's code there too. The shell's few are listed here; a page makes
    // any other with components/ionic-element.ts, importing the element's definition itself.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              allowImportNames: [
                'IonApp',
                'IonContent',
                'IonHeader',
                'IonToolbar',
                'IonTitle',
                'IonButtons',
                'IonicVue',
                'useBackButton',
                'createAnimation',
                'isPlatform',
                'loadingController',
                'modalController',
                'toastController',
                'AnimationBuilder',
                'Animation',
              ],
              message:
                'Beyond the shell, make Ionic elements with components/ionic-element.ts so their code stays in the page chunk.',
            },
          ],
        },
      ],
    },
  },
  {
    // No import cycles among the app's modules. Type-only imports vanish at run time, and a
    // lazy import (the registry's page loaders) is no cycle at start-up.
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // The cycle check parses every imported module itself, .vue files with their TS scripts.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      // The layers: platform modules know nothing of the app or its pages (start-up hands them
      // what they need; the build settings are the one leaf they read), widgets know no page,
      // and no page folder reaches into another: pages meet through routes and the store.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/app', './src/pages'],
              except: ['./config.ts'],
            },
            { target: './src/components', from: './src/pages' },
            ...pageFolders.map((folder) => ({
              target: `./src/pages/${folder}`,
              from: './src/pages',
              except: [`./${folder}`],
            })),
          ],
        },
      ],
    },
  },
  prettier,
);
