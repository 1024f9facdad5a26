// The spoken clip of a record page: one at a time, released when the page closes, and told to
// the page only while it is open. A clip that cannot play is as no clip.
import { onBeforeUnmount } from 'vue';
import type { PageApi } from '../../../app/page';
import { playClip, type ClipPlayer } from '../../../platform/audio';
import { clipUrl } from './clip-url';

export interface ClipSteps {
  /** The clip has started to sound. */
  onStart(): void;
  /** The clip is over: it ended, or it failed to play. */
  onOver(): void;
}

export function useClip(page: PageApi) {
  let player: ClipPlayer | undefined;

  function release() {
    player?.release();
    player = undefined;
  }
  onBeforeUnmount(release);

  /** Plays the clip at the address; false, and nothing follows, when there is none to play. */
  function play(address: string | undefined, steps: ClipSteps): boolean {
    const url = address && clipUrl(address);
    if (!url) return false;
    const over = page.whileOpen(steps.onOver);
    player = playClip(url, { onStart: page.whileOpen(steps.onStart), onEnd: over, onFail: over });
    return true;
  }

  return { play, release };
}
