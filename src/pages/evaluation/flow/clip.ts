// The spoken clip of a record page: one at a time, released when the page closes, and told to
// the page only while it is open. From the request until the clip is over the page shows its
// words and lets the user skip it; a skipped clip is over at once, exactly as one that ended.
// A clip that cannot play is as one that ended. With 语音播报 off nothing is requested.
import { onBeforeUnmount, ref } from 'vue';
import type { PageApi } from '../../../app/page';
import { spokenClipsOn } from '../../../app/spoken-clips';
import { playClip, type ClipPlayer } from '../../../platform/audio';
import { clipUrl } from './clip-url';
import type { Clip } from './rules';

export function useClip(page: PageApi) {
  let player: ClipPlayer | undefined;
  let onOver: (() => void) | undefined;
  /** The words of the clip under way (empty when it has none), or null when none is. */
  const caption = ref<string | null>(null);

  function release() {
    player?.release();
    player = undefined;
    onOver = undefined;
    caption.value = null;
  }
  onBeforeUnmount(release);

  function over() {
    const next = onOver;
    release();
    next?.();
  }

  /**
   * Plays the clip; once it is over (ended, failed or skipped) `next` runs. False, and nothing
   * follows, when there is none to play or the user has turned the clips off.
   */
  function play(clip: Clip | undefined, next: () => void): boolean {
    if (!clip || !spokenClipsOn()) return false;
    const url = clipUrl(clip.address);
    if (!url) return false;
    release();
    onOver = next;
    caption.value = clip.words;
    const end = page.whileOpen(over);
    player = playClip(url, { onEnd: end, onFail: end });
    return true;
  }

  return {
    play,
    release,
    caption,
    /** "跳过": the clip under way is over now. */
    skip: over,
    /** Whether clips are to be played at all: with 语音播报 off a page skips what only serves one. */
    speaks: spokenClipsOn,
  };
}
