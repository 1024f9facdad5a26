// Run-time permissions by their Android names. Location goes through the geolocation plugin,
// the Bluetooth names through the Bluetooth client (whose start asks for them); iOS maps both to
// its own authorisations.
import { Capacitor } from '@capacitor/core';
import { client as bluetoothClient } from './bluetooth';
import { sim } from './sim';

const locationNames = new Set([
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
]);

/** Asks for the permissions; true when every one is granted. */
export async function requestPermissions(names: string[]): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    if (!sim) return false;
    sim.permissions.requested.push(...names);
    return sim.permissions.granted;
  }
  let granted = true;
  try {
    if (names.some((n) => locationNames.has(n))) {
      const { Geolocation } = await import('@capacitor/geolocation');
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      granted &&= status.location === 'granted';
    }
    if (names.some((n) => n.startsWith('android.permission.BLUETOOTH'))) {
      await bluetoothClient();
    }
  } catch (error) {
    console.warn('permissions: request refused', error);
    return false;
  }
  return granted;
}
