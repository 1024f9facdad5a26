// The device's current network type: "wifi", "cellular", "unknown", or "none" when offline.
import { Network } from '@capacitor/network';
import { showToast } from './feedback';

export type NetworkType = 'wifi' | 'cellular' | 'unknown' | 'none';

export async function networkType(): Promise<NetworkType> {
  const status = await Network.getStatus();
  return status.connected ? status.connectionType : 'none';
}

/** Warns when the device has no network; returns at once and never blocks. */
export function getNetworkType(): void {
  networkType()
    .then((type) => {
      if (type === 'none') {
        void showToast({ title: '暂无可用网络,请检查', icon: 'none', duration: 2000 });
      }
    })
    .catch((error) => console.warn('network type unavailable', error));
}

/** Runs `step` each time the device reports a connection (back online, or another network). */
export function onNetworkBack(step: () => void): void {
  void Network.addListener('networkStatusChange', ({ connected }) => {
    if (connected) step();
  }).catch((error: unknown) => console.warn('network changes unavailable', error));
}
