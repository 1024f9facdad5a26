// Short spoken clips of the evaluation pages: play one from a URL, hear when it is over, release
// it. A clip that cannot be loaded or played ends with `onFail`, so a page
// that waits for it never stays busy.

export interface ClipEvents {
  /** The clip has played to its end. */
  onEnd?(): void;
  /** The clip could not be loaded or played; no other event follows. */
  onFail?(): void;
}

export interface ClipPlayer {
  /** Stops the clip and frees it; no event follows. */
  release(): void;
}

/** A clip that has not started within this time counts as failed. */
export const clipStartTimeout = 8000;
/** A clip that started is taken as over this long after its length, should `ended` not come. */
const endGrace = 3000;
/** Without a known length, a started clip is given this long at most. */
const longestClip = 60000;

export function playClip(url: string, events: ClipEvents = {}): ClipPlayer {
  const audio = new Audio();
  let settled = false;
  let started = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;

  const stopWatch = () => {
    if (watchdog !== undefined) clearTimeout(watchdog);
    watchdog = undefined;
  };
  const finish = (outcome: 'end' | 'fail') => {
    if (settled) return;
    settled = true;
    stopWatch();
    detach();
    if (outcome === 'end') events.onEnd?.();
    else events.onFail?.();
  };
  const onPlaying = () => {
    if (settled || started) return;
    started = true;
    stopWatch();
    const length = Number.isFinite(audio.duration) ? audio.duration * 1000 + endGrace : longestClip;
    watchdog = setTimeout(() => finish('end'), length);
  };
  const onEnded = () => finish('end');
  const onError = () => finish(started ? 'end' : 'fail');
  const detach = () => {
    audio.removeEventListener('playing', onPlaying);
    audio.removeEventListener('ended', onEnded);
    audio.removeEventListener('error', onError);
  };

  audio.addEventListener('playing', onPlaying);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);
  watchdog = setTimeout(() => finish('fail'), clipStartTimeout);
  audio.src = url;
  try {
    void audio.play().catch(() => finish('fail'));
  } catch {
    // Told later, like every other outcome, so the caller holds its player first.
    queueMicrotask(() => finish('fail'));
  }

  return {
    release() {
      settled = true;
      stopWatch();
      detach();
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
