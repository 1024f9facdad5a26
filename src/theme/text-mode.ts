// The large-text mode ("长辈模式"): a switch of the my page, kept in the store and shown as the
// `elder` class on the root element, where the tokens pick their larger values.
import { keys } from '../app/keys';
import * as storage from '../app/storage';
import { followPhoneTextSize } from '../platform/text-zoom';

export function isElderMode(): boolean {
  return storage.readFlag(keys.elderMode);
}

function showTextMode(elder: boolean): void {
  document.documentElement.classList.toggle('elder', elder);
}

export function setElderMode(elder: boolean): void {
  storage.set(keys.elderMode, elder);
  showTextMode(elder);
}

/**
 * Start-up, once the store has loaded and before the first page renders, so that no page is
 * ever drawn in the wrong size. It only reads: a user who never touched the switch has no key.
 */
export async function applyTextSettings(): Promise<void> {
  showTextMode(isElderMode());
  await followPhoneTextSize();
}
