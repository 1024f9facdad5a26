// The watch plugin's interface: every operation takes one options object and resolves one result
// object; outcomes that come later arrive as events on the listener named after the callback
// (README.md in this folder is the same contract for the native side).
import type { PluginListenerHandle } from '@capacitor/core';

/** Every event of the plugin has this form; `data` depends on `dataType`. */
export interface WatchEvent {
  dataType: string;
  data: Record<string, unknown>;
}

export interface SightedDevice {
  DeviceName: string;
  DeviceMac: string;
}

export interface AutoHeart {
  StartHours: number;
  StartMinutes: number;
  EndHours: number;
  EndMinutes: number;
  TimeInterval: number;
  isCheck: boolean;
}

export interface Contact {
  phoneName: string;
  phoneNumber: string;
}

export interface Notify {
  PageName: string;
  Text: string;
}

/** The listener names, one per callback of the wrapper. */
export type WatchListener =
  'initSDK' | 'startBleService' | 'strarScanDevices' | 'stopScanDevices' | 'data' | 'TestEvent';

export type Empty = Record<string, never>;

export interface SdkUtilPlugin {
  initSDK(options?: Empty): Promise<Empty>;
  registerDataCallback(options?: Empty): Promise<Empty>;
  checkSelfPermission(options: { permission: string }): Promise<{ granted: boolean }>;
  startBleService(options: { uuid: string }): Promise<Empty>;
  strarScanDevices(options?: Empty): Promise<Empty>;
  stopScanDevices(options?: Empty): Promise<Empty>;
  connect(options: { deviceMac: string; deviceName?: string }): Promise<Empty>;
  isConnect(options?: Empty): Promise<{ connected: boolean }>;
  startSyncData(options?: Empty): Promise<Empty>;
  setAutoHeart(options: { AutoHeart: AutoHeart }): Promise<Empty>;
  disConnect(options: { deviceMac: string }): Promise<Empty>;
  sendAddressBook(options: { AddressBook: Contact[] }): Promise<Empty>;
  setNotify(options: { Notify: Notify }): Promise<Empty>;
  addListener(
    name: WatchListener,
    listener: (event: WatchEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The location permission that pairing needs before a scan. */
export const locationPermission = 'android.permission.ACCESS_FINE_LOCATION';

/** The watch's BLE service. */
export const serviceUuid = '00000101-0000-1000-8000-00805f9b34fb';
