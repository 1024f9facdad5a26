// The device's current network type: "wifi", "cellular", "unknown", or "none" when offline,
// and word of the network coming back.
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

/**
 * Calls `listener` each time the device has a network again: after being offline, or on another
 * network (a change the caller can treat as a new chance). The returned function stops it.
 */
export function onNetworkBack(listener: () => void): () => void {
  let stopped = false;
  const handle = Network.addListener('networkStatusChange', ({ connected }) => {
    if (!stopped && connected) listener();
  });
  void handle.catch((error: unknown) => console.warn('network changes unavailable', error));
  return () => {
    stopped = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
