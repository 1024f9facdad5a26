// The 语音播报 switch of the my page: whether the evaluation pages speak their clips. The store is
// loaded before the first page, so every read here already sees the user's choice. A user who
// never touched the switch has no key, and hears the clips.
import { keys } from './keys';
import * as storage from './storage';

export function spokenClipsOn(): boolean {
  return storage.get(keys.spokenClips) !== false;
}

export function setSpokenClips(on: boolean): void {
  storage.set(keys.spokenClips, on);
}
