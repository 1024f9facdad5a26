/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_PUBLIC_KEY?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_ABOUT_IMAGES?: string;
  readonly VITE_ABOUT_IMAGE_TEXTS?: string;
  readonly VITE_SIMULATORS?: string;
  readonly VITE_DEV_TOOLS?: string;
  readonly VITE_UPGRADE_APP_ID?: string;
  readonly VITE_AD_IDS?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_MAP_CENTER?: string;
  readonly VITE_MAP_SAMPLE_MARKERS?: string;
  readonly VITE_TEST_DEVICE_MAC?: string;
  readonly VITE_SAMPLE_CONTACT_NAME?: string;
  readonly VITE_SAMPLE_CONTACT_NUMBER?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
