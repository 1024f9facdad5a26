// The system settings screens the app sends the user to. Opening one puts the app in the
// background; coming back shows the top page again, which is how pages notice a changed setting.
// In the browser the stand-in records the screen and leaves the foreground until a test (or the
// person trying the app) brings it back with `__sim.appState('foreground')`.
import { Capacitor } from '@capacitor/core';
import { sim } from './sim';

/** `system`: the phone's settings (on iOS an app may open only its own page there). */
export type SettingsScreen = 'location' | 'bluetooth' | 'app' | 'system';

export async function openSettingsScreen(screen: SettingsScreen): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    if (!sim) return;
    sim.settings.opened.push(screen);
    sim.appState('background');
    return;
  }
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  // iOS has no screens of its own for location and Bluetooth that an app may open.
  const android = Capacitor.getPlatform() === 'android';
  // Android's settings app opens at its location screen, the one a refused location needs.
  if ((screen === 'location' || screen === 'system') && android) {
    await BleClient.openLocationSettings();
  } else if (screen === 'bluetooth' && android) await BleClient.openBluetoothSettings();
  else await BleClient.openAppSettings();
}
