// The plugin registered under its native name; the browser gets the simulated watch, loaded only
// when the first call is made.
import { registerPlugin } from '@capacitor/core';
import type { SdkUtilPlugin } from './definitions';

export const SdkUtil = registerPlugin<SdkUtilPlugin>('SdkUtil', {
  web: () => import('./web').then((m) => new m.SimulatedWatch()),
});
