// Leaving the app. Android closes the activity; the browser has nothing to leave, so the
// stand-in counts the exits for tests.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { sim } from './sim';

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  if (sim) sim.exits += 1;
}
