// Location: whether the satellite provider is on, the current position, and its changes.
import { Capacitor } from '@capacitor/core';
import { modalController } from '@ionic/vue';
import { sim } from './sim';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** On iOS location services have no provider switch an app can read; the permission decides. */
export async function isSatelliteProviderOn(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return sim?.location.enabled ?? true;
  if (Capacitor.getPlatform() !== 'android') return true;
  try {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    return await BleClient.isLocationEnabled();
  } catch (error) {
    console.warn('location: provider state unavailable', error);
    return false;
  }
}

/** Rejects when location is refused or unavailable. */
export async function currentPosition(): Promise<Coordinates> {
  if (!Capacitor.isNativePlatform()) {
    const position = sim?.location.position;
    if (!position) throw new Error('location refused');
    return { ...position };
  }
  const { Geolocation } = await import('@capacitor/geolocation');
  const { coords } = await Geolocation.getCurrentPosition({ timeout: 15000 });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

export interface PositionFix extends Coordinates {
  /** Radius of the fix's uncertainty, in metres. */
  accuracy: number;
}

/**
 * Follows the position: each fix goes to `onFix`, each failure (refused, no signal, time-out) to
 * `onFailure`, after which the watch goes on where the platform allows. Resolves to the function
 * that ends the watch. In the browser this is the browser's own location (which tests simulate).
 */
export async function watchPosition(
  onFix: (fix: PositionFix) => void,
  onFailure: (error: unknown) => void,
): Promise<() => void> {
  const { Geolocation } = await import('@capacitor/geolocation');
  let id: string;
  try {
    id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (position, error) => {
      if (position) {
        const { latitude, longitude, accuracy } = position.coords;
        onFix({ latitude, longitude, accuracy });
      } else onFailure(error);
    });
  } catch (error) {
    onFailure(error);
    return () => {};
  }
  return () => void Geolocation.clearWatch({ id }).catch(() => {});
}

export interface Place extends Coordinates {
  name: string;
}

/**
 * The platform's place picker, opened at `start`; rejects when the user cancels it. Capacitor
 * brings no picker of its own, so the phones (and a browser without the stand-ins) get the app's
 * map picker; the browser stand-in answers with the place that tests set.
 */
export async function choosePlace(start: Coordinates): Promise<Place> {
  if (!Capacitor.isNativePlatform() && sim && !sim.location.usePicker) {
    const picked = sim.location.picked;
    if (!picked) throw new Error('place picking cancelled');
    return { ...picked };
  }
  const { default: PlacePicker } = await import('./PlacePicker.vue');
  const modal = await modalController.create({
    component: PlacePicker,
    componentProps: { start },
    htmlAttributes: { 'aria-label': '选择位置' },
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<Place>();
  if (role !== 'confirm' || !data) throw new Error('place picking cancelled');
  return data;
}
