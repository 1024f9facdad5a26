// Identity and build settings, read once. Every setting has a default that points at the
// reference server on this machine, so a plain development start works without set-up.
import { settingsFrom } from './settings';

export const appIdentity = {
  name: 'Velmora健康管理',
  description: 'Velmora健康管理平台',
  versionName: '1.2.3',
  versionCode: 123,
} as const;

export const config = settingsFrom(import.meta.env, import.meta.env.PROD);
