// Text follows the phone's text-size setting. Every size in the app is in rem, so the root font
// size is the one dial: in a browser it is the browser's own setting and there is nothing to do;
// on the phones it is set from the system's preferred size.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/** Sizes outside this range come from broken settings, not from a reader's wish. */
const smallest = 0.75;
const largest = 3.5;

/** The root font size for a preferred text size (1 = the default 100 %). */
export function rootFontSize(preferred: unknown): string {
  const value = typeof preferred === 'number' && Number.isFinite(preferred) ? preferred : 1;
  const scale = Math.min(Math.max(value, smallest), largest);
  return `${Math.round(scale * 100)}%`;
}

async function applyPreferred(): Promise<void> {
  try {
    const { value } = await TextZoom.getPreferred();
    // Android's web view scales text by the system setting on its own; left in place, that
    // would scale a second time on top of the root size.
    await TextZoom.set({ value: 1 });
    document.documentElement.style.fontSize = rootFontSize(value);
  } catch (error) {
    // Without the plugin the text keeps the default size; the app stays usable.
    console.warn('text size: the preferred size could not be read', error);
  }
}

/**
 * Applies the phone's preferred text size now (before the first page renders) and again each
 * time the app comes back, since the setting may have changed in the meantime.
 */
export async function followPhoneTextSize(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await applyPreferred();
  void App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) void applyPreferred();
  });
}
