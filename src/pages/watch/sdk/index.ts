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
import { isRecord } from '../../../app/is-record';
import { readingOf, type Reading } from './readings';

export type { AutoHeart, SightedDevice, WatchEvent } from './definitions';
export { locationPermission, serviceUuid } from './definitions';
export * from './readings';

export type WatchCallback = (event: WatchEvent) => void;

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

let queue: Promise<unknown> = Promise.resolve();

/** A call the plugin refused: it could not even start it (no SDK, bad options, not initialised). */
export class WatchCallFailed extends Error {
  constructor(
    readonly call: string,
    cause: unknown,
  ) {
    super(`watch: ${call} failed`, { cause });
  }
}

/** For callers whose page goes on as before when the plugin refuses a call. */
export function logFailure(error: unknown): void {
  console.error(error instanceof WatchCallFailed ? error.message : 'watch: call failed', error);
}

/**
 * Calls reach the plugin in the order the pages make them, each after the one before has been
 * answered: a listener is in place before the call whose events it receives, and a page's
 * "initSDK, then isConnect" is never reordered by the listener set-up in between. A refused call
 * rejects to its caller, which decides what its page does; the calls after it still go out.
 */
function inOrder<T>(what: string, step: () => Promise<T>): Promise<T> {
  const result = queue.then(step).catch((error: unknown) => {
    throw new WatchCallFailed(what, error);
  });
  queue = result.catch(() => undefined);
  return result;
}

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

export function initSDK(callback: WatchCallback): Promise<void> {
  return inOrder('initSDK', async () => {
    await listen('initSDK', callback);
    await SdkUtil.initSDK({});
  });
}

/** Who registered a data callback: a page, which may close while the plugin lives on. */
export interface DataOwner {
  isOpen(): boolean;
}

let receivers: Array<{ callback: WatchCallback; owner?: DataOwner }> = [];

/**
 * The watch has one data stream. The newest callback whose page is still open gets it; when a
 * page that took the stream over closes, the page below (the dashboard, whose handler must stay
 * in place for its whole life) gets it back instead of the stream going nowhere.
 */
function toReceiver(event: WatchEvent): void {
  receivers = receivers.filter((r) => !r.owner || r.owner.isOpen());
  receivers.at(-1)?.callback(event);
}

/** A data callback that receives the stream's readings; events that carry none are dropped. */
export function decoded(callback: (reading: Reading) => void): WatchCallback {
  return (event) => {
    const reading = readingOf(event);
    if (reading) callback(reading);
  };
}

export function registerDataCallback(callback: WatchCallback, owner?: DataOwner): Promise<void> {
  return inOrder('registerDataCallback', async () => {
    // A page registering again replaces its own callback; one without a page replaces them all.
    receivers = owner ? receivers.filter((r) => r.owner !== owner) : [];
    receivers.push({ callback, owner });
    await listen('data', toReceiver);
    await SdkUtil.registerDataCallback({});
  });
}

export function checkSelfPermission(permission: string): Promise<boolean> {
  return inOrder('checkSelfPermission', async () => {
    const { granted } = await SdkUtil.checkSelfPermission({ permission });
    return granted === true;
  });
}

export function startBleService(uuid: string, callback: WatchCallback): Promise<void> {
  return inOrder('startBleService', async () => {
    await listen('startBleService', callback);
    await SdkUtil.startBleService({ uuid });
  });
}

export function strarScanDevices(callback: WatchCallback): Promise<void> {
  return inOrder('strarScanDevices', async () => {
    await listen('strarScanDevices', callback);
    await SdkUtil.strarScanDevices({});
  });
}

export function stopScanDevices(callback: WatchCallback = () => undefined): Promise<void> {
  return inOrder('stopScanDevices', async () => {
    await listen('stopScanDevices', callback);
    await SdkUtil.stopScanDevices({});
  });
}

export function connect(deviceMac: string, deviceName?: string): Promise<void> {
  return inOrder('connect', async () => {
    await SdkUtil.connect(deviceName === undefined ? { deviceMac } : { deviceMac, deviceName });
  });
}

export function isConnect(): Promise<boolean> {
  return inOrder('isConnect', async () => {
    const { connected } = await SdkUtil.isConnect({});
    return connected === true;
  });
}

export function startSyncData(): Promise<void> {
  return inOrder('startSyncData', async () => {
    await SdkUtil.startSyncData({});
  });
}

export function setAutoHeart(autoHeart: AutoHeart): Promise<void> {
  return inOrder('setAutoHeart', async () => {
    await SdkUtil.setAutoHeart({ AutoHeart: autoHeart });
  });
}

export function disConnect(deviceMac: string): Promise<void> {
  return inOrder('disConnect', async () => {
    await SdkUtil.disConnect({ deviceMac });
  });
}

export function sendAddressBook(contacts: Contact[]): Promise<void> {
  return inOrder('sendAddressBook', async () => {
    await SdkUtil.sendAddressBook({ AddressBook: contacts });
  });
}

export function setNotify(notify: Notify): Promise<void> {
  return inOrder('setNotify', async () => {
    await SdkUtil.setNotify({ Notify: notify });
  });
}
