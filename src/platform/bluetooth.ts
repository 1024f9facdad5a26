// The phone's Bluetooth adapter: whether it is on, switching it on, the bonded devices. The watch
// itself is reached through its plugin; this is only the phone's side.
import { Capacitor } from '@capacitor/core';
import { sim } from './sim';

export interface BondedDevice {
  name: string;
  address: string;
}

let ready: Promise<typeof import('@capacitor-community/bluetooth-le').BleClient> | undefined;

/** The native client, initialised once (which also asks for the Bluetooth permissions). */
export function client() {
  ready ??= import('@capacitor-community/bluetooth-le').then(async ({ BleClient }) => {
    await BleClient.initialize({ androidNeverForLocation: true });
    return BleClient;
  });
  // A refused start is asked again next time rather than remembered.
  ready.catch(() => (ready = undefined));
  return ready;
}

export async function isBluetoothOn(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return sim?.bluetooth.enabled ?? true;
  try {
    return await (await client()).isEnabled();
  } catch (error) {
    console.warn('bluetooth: adapter state unavailable', error);
    return false;
  }
}

/** Asks the system to switch the adapter on (Android shows its own prompt); true when it is on. */
export async function switchBluetoothOn(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    if (sim) sim.bluetooth.enabled = true;
    return true;
  }
  try {
    const ble = await client();
    if (Capacitor.getPlatform() === 'android') await ble.requestEnable();
    return await ble.isEnabled();
  } catch (error) {
    console.warn('bluetooth: could not switch the adapter on', error);
    return false;
  }
}

/** The devices paired with the phone; iOS does not tell apps, so there it is empty. */
export async function bondedDevices(): Promise<BondedDevice[]> {
  if (!Capacitor.isNativePlatform()) return sim ? sim.bluetooth.bonded.map((d) => ({ ...d })) : [];
  if (Capacitor.getPlatform() !== 'android') return [];
  try {
    const devices = await (await client()).getBondedDevices();
    return devices.map((d) => ({ name: d.name ?? '', address: d.deviceId }));
  } catch (error) {
    console.warn('bluetooth: bonded devices unavailable', error);
    return [];
  }
}
