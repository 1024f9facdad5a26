// Pairing: make sure the phone can scan (location service, Bluetooth, location permission),
// list the watches the plugin sights, and connect the one tapped. The dashboard's scan state and
// the standalone pairing page run the same steps; `PairingVariant` holds where they differ.
import type { PageApi } from '../../app/page';
import { keys } from '../../app/keys';
import * as storage from '../../app/storage';
import { bondedDevices, isBluetoothOn, switchBluetoothOn } from '../../platform/bluetooth';
import { hideLoading, showConfirm, showLoading, showToast } from '../../platform/feedback';
import { isSatelliteProviderOn } from '../../platform/location';
import { openSettingsScreen } from '../../platform/settings-screens';
import * as sdk from './sdk';
import { uploadReading } from './uploads';
import { backOr, toMine } from './way-back';

export interface ListedDevice {
  name: string;
  address: string;
  /** False only on the entry tapped last, which is shown highlighted. */
  select: boolean;
}

/** The page fields pairing works on. */
export interface PairingFields {
  bluetooth: ListedDevice[];
  map: Record<string, '1'>;
  reminder: boolean;
}

export type PairingVariant = 'dashboard' | 'standalone';

export const pairingTexts = {
  locationOff: '当前应用需要打开定位功能,请点击设置-定位服务-打开定位功能',
  bluetoothOff: '当前应用需要开启蓝牙',
  askPermission: '是否授权打开应用定位权限',
  permissionRefused: '请授权应用定位权限',
  connecting: '连接中...',
  tryLater: '请稍后再试',
  sdkFailed: '网络异常,稍后再试',
} as const;

/** Location check to Bluetooth check, and the Bluetooth question's return after a cancel. */
export const checkStepMs = 1200;
export const connectReminderMs = 15000;

const ask = (content: string) => showConfirm({ title: '提示', content });

export function usePairing(variant: PairingVariant, page: PageApi, fields: PairingFields) {
  const dashboard = variant === 'dashboard';

  /** The plugin could not do what was asked; shown only while the page is open. */
  const pluginFailed = () => {
    if (page.isOpen()) {
      void showToast({ title: pairingTexts.sdkFailed, icon: 'none', duration: 2000 });
    }
  };

  /** Step 1: the satellite location provider. */
  async function permissionSystem(): Promise<void> {
    if (!(await isSatelliteProviderOn())) {
      if (!page.isOpen()) return;
      const { confirm } = await ask(pairingTexts.locationOff);
      if (confirm) await openSettingsScreen('location');
      return;
    }
    if (dashboard) {
      page.setTimeout(() => void initBluetooth(), checkStepMs);
    } else if (!(await isBluetoothOn())) {
      // The standalone page switches the adapter on itself, without asking.
      await switchBluetoothOn();
    }
  }

  /** Step 2: the Bluetooth adapter. */
  async function initBluetooth(): Promise<void> {
    if (await isBluetoothOn()) {
      await checkSelfPermission();
      return;
    }
    if (!page.isOpen()) return;
    const { confirm } = await ask(pairingTexts.bluetoothOff);
    if (confirm) await openSettingsScreen('bluetooth');
    else await permissionSystem();
  }

  /** Step 3: the location permission, as the plugin sees it. */
  async function checkSelfPermission(): Promise<void> {
    let granted: boolean;
    try {
      granted = await sdk.checkSelfPermission(sdk.locationPermission);
    } catch (error) {
      // The plugin could not answer: asking for a permission that may well be granted would send
      // the user to the settings for nothing.
      sdk.logFailure(error);
      pluginFailed();
      return;
    }
    if (granted) {
      if (!page.isOpen()) return;
      fields.bluetooth = [];
      await startBleService();
      return;
    }
    if (!page.isOpen()) return;
    const { confirm } = await ask(pairingTexts.askPermission);
    if (confirm) {
      await openSettingsScreen('app');
    } else if (dashboard) {
      void showToast({ title: pairingTexts.permissionRefused, icon: 'none', duration: 1000 });
    } else {
      void showToast({ title: pairingTexts.permissionRefused, icon: 'success', duration: 2000 });
    }
  }

  /** Step 4: the BLE service; the scan starts once it is up. */
  async function startBleService(): Promise<void> {
    await sdk
      .startBleService(
        sdk.serviceUuid,
        page.whileOpen((event) => {
          if (event.dataType === 'startBleService') void strarScanDevices();
        }),
      )
      .catch(sdk.logFailure);
  }

  function list(name: string, address: string): void {
    if (fields.map[address]) return;
    fields.bluetooth.push({ select: true, name, address });
    fields.map[address] = '1';
  }

  /** Step 5: every device once, in the order first sighted; no filter, no limit, no end. */
  async function strarScanDevices(): Promise<void> {
    if (!dashboard) {
      for (const device of await bondedDevices()) {
        if (device.name.toLowerCase() === 'tm06') list(device.address, device.address);
      }
    }
    await sdk
      .strarScanDevices(
        page.whileOpen((event) => {
          const device = sdk.sightedDevice(event);
          if (!device) return;
          list(dashboard ? device.DeviceName : device.DeviceMac, device.DeviceMac);
        }),
      )
      .catch(sdk.logFailure);
  }

  /** The check chain from its first step. */
  function checkChain(): void {
    void permissionSystem().catch((error) => console.error('pairing: check failed', error));
  }

  /** A scan the plugin would not stop ends no connect and no leaving. */
  async function stopScan(): Promise<void> {
    await sdk.stopScanDevices().catch(sdk.logFailure);
  }

  /** On hide: the scan stops and the list starts again next time. */
  function leaveScan(): void {
    void stopScan();
    fields.bluetooth = [];
    fields.map = {};
  }

  /** What the watch hands over here goes up as on the dashboard: a watch gives it only once. */
  function onStandaloneReading(reading: sdk.Reading): void {
    if (reading.kind === 'connection' && reading.state === 'connected') {
      hideLoading();
      void sdk.startSyncData().catch(sdk.logFailure);
    }
    uploadReading(reading, Date.now());
  }

  /** A tap on an entry. */
  async function connect(entry: ListedDevice): Promise<void> {
    await stopScan();
    storage.set(keys.deviceMac, entry.address);
    for (const item of fields.bluetooth) item.select = true;
    entry.select = false;
    if (dashboard) {
      fields.reminder = true;
      showLoading({ title: pairingTexts.connecting });
      // A refused connect gets the same reminder as one the watch never answers.
      await sdk.connect(entry.address).catch(sdk.logFailure);
      page.setTimeout(() => {
        if (!fields.reminder) return;
        showLoading({ title: pairingTexts.tryLater });
        page.setTimeout(hideLoading, 1000);
      }, connectReminderMs);
    } else {
      showLoading({ title: pairingTexts.connecting, mask: true });
      try {
        await sdk.connect(entry.address);
        await sdk.registerDataCallback(page.whileOpen(sdk.decoded(onStandaloneReading)), page);
      } catch (error) {
        // The masked indicator would otherwise hold the page for good.
        sdk.logFailure(error);
        hideLoading();
        pluginFailed();
      }
    }
  }

  /**
   * "停止搜索": the scan stops and the user goes back to where they came from; a page that was
   * opened alone (a link into the app) goes to the "我的" tab, where the watch is reached from.
   */
  async function stopSearch(): Promise<void> {
    await stopScan();
    await backOr(toMine);
  }

  /** The standalone page's plugin start, half a second after load. */
  function startPlugin(): void {
    page.setTimeout(() => {
      sdk
        .initSDK(
          page.whileOpen((event) => {
            if (event.dataType === 'initSDK') void checkSelfPermission();
            else pluginFailed();
          }),
        )
        .catch((error: unknown) => {
          // A plugin that cannot even start is the same failure as one that reports it.
          sdk.logFailure(error);
          pluginFailed();
        });
    }, 500);
  }

  return { checkChain, leaveScan, connect, stopSearch, startPlugin };
}
