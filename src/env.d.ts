/// <reference types="vite/client" />
import type { BuildEnv } from './app/settings';

declare global {
  // The build settings are named once, in app/settings.ts.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ImportMetaEnv extends BuildEnv {}
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
