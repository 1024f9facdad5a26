// Sharing a link. On the phone: its share sheet. In a browser: the Web Share API where there is
// one, otherwise the link goes to the clipboard and a toast says so.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { showToast } from './feedback';

export interface SharedLink {
  title: string;
  url: string;
}

/** The user closed the sheet without sharing: nothing to say. */
export function cancelled(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

async function copy(link: SharedLink): Promise<void> {
  try {
    await navigator.clipboard.writeText(link.url);
    void showToast({ title: '链接已复制', icon: 'none' });
  } catch {
    void showToast({ title: '分享失败，请稍后再试', icon: 'none' });
  }
}

export async function shareLink(link: SharedLink): Promise<void> {
  const shared = { title: link.title, text: link.title, url: link.url };
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ ...shared, dialogTitle: '分享到' });
      return;
    }
    if (typeof navigator.share === 'function') {
      await navigator.share(shared);
      return;
    }
  } catch (error) {
    if (cancelled(error)) return;
  }
  await copy(link);
}
