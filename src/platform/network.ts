// The device's current network type: "wifi", "cellular", "unknown", or "none" when offline.
import { Network } from '@capacitor/network';

export type NetworkType = 'wifi' | 'cellular' | 'unknown' | 'none';

export async function networkType(): Promise<NetworkType> {
  const status = await Network.getStatus();
  return status.connected ? status.connectionType : 'none';
}
