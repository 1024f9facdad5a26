// The pages' way to the watch. Every call goes over the bridge and is awaited in the order the
// page makes it; every event is checked for its `{ dataType, data }` form before a page sees it,
// and each callback purpose keeps exactly one listener (a newer callback replaces the older).
import type { PluginListenerHandle } from '@capacitor/core';
import { emit } from '../../../platform/events';
import type {
  AutoHeart,
  Contact,
  Notify,
  SightedDevice,
  WatchEvent,
  WatchListener,
} from './definitions';
import { SdkUtil } from './plugin';

export type { AutoHeart, SightedDevice, WatchEvent } from './definitions';
export { locationPermission, serviceUuid } from './definitions';

export type WatchCallback = (event: WatchEvent) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event in its contract form, or undefined for anything else. */
export function asWatchEvent(value: unknown): WatchEvent | undefined {
  if (!isRecord(value) || typeof value.dataType !== 'string') return undefined;
  return { dataType: value.dataType, data: isRecord(value.data) ? value.data : {} };
}

/** The device of a scan event, when it names one by a MAC text. */
export function sightedDevice(event: WatchEvent): SightedDevice | undefined {
  const device = event.data.BluetoothDevice;
  if (!isRecord(device) || typeof device.DeviceMac !== 'string' || device.DeviceMac === '') {
    return undefined;
  }
  const name = typeof device.DeviceName === 'string' ? device.DeviceName : '';
  return { DeviceName: name, DeviceMac: device.DeviceMac };
}

const handles = new Map<WatchListener, Promise<PluginListenerHandle>>();

async function listen(name: WatchListener, callback: WatchCallback): Promise<void> {
  const previous = handles.get(name);
  handles.delete(name);
  if (previous) await (await previous).remove();
  const handle = SdkUtil.addListener(name, (raw) => {
    const event = asWatchEvent(raw);
    if (!event) {
      console.warn(`watch: a ${name} event of unknown form was dropped`);
      return;
    }
    try {
      callback(event);
    } catch (error) {
      console.error(`watch: the ${name} callback failed`, error);
    }
  });
  handles.set(name, handle);
  await handle;
}

// The native side's diagnostic messages become the app-wide "TestEvent".
void listen('TestEvent', (event) => emit('TestEvent', { msg: event.data.msg ?? '' }));

export async function initSDK(callback: WatchCallback): Promise<void> {
  await listen('initSDK', callback);
  await SdkUtil.initSDK({});
}

export async function registerDataCallback(callback: WatchCallback): Promise<void> {
  await listen('data', callback);
  await SdkUtil.registerDataCallback({});
}

export async function checkSelfPermission(permission: string): Promise<boolean> {
  const { granted } = await SdkUtil.checkSelfPermission({ permission });
  return granted === true;
}

export async function startBleService(uuid: string, callback: WatchCallback): Promise<void> {
  await listen('startBleService', callback);
  await SdkUtil.startBleService({ uuid });
}

export async function strarScanDevices(callback: WatchCallback): Promise<void> {
  await listen('strarScanDevices', callback);
  await SdkUtil.strarScanDevices({});
}

export async function stopScanDevices(callback: WatchCallback = () => undefined): Promise<void> {
  await listen('stopScanDevices', callback);
  await SdkUtil.stopScanDevices({});
}

export async function connect(deviceMac: string, deviceName?: string): Promise<void> {
  await SdkUtil.connect(deviceName === undefined ? { deviceMac } : { deviceMac, deviceName });
}

export async function isConnect(): Promise<boolean> {
  const { connected } = await SdkUtil.isConnect({});
  return connected === true;
}

export async function startSyncData(): Promise<void> {
  await SdkUtil.startSyncData({});
}

export async function setAutoHeart(autoHeart: AutoHeart): Promise<void> {
  await SdkUtil.setAutoHeart({ AutoHeart: autoHeart });
}

export async function disConnect(deviceMac: string): Promise<void> {
  await SdkUtil.disConnect({ deviceMac });
}

export async function sendAddressBook(contacts: Contact[]): Promise<void> {
  await SdkUtil.sendAddressBook({ AddressBook: contacts });
}

export async function setNotify(notify: Notify): Promise<void> {
  await SdkUtil.setNotify({ Notify: notify });
}
