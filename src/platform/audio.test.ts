/*
 * Drives `playClip` with a fake audio element and fake timers, so no sound or real waiting is
 * involved. A test starts a clip through `play()`, fires element events or advances the clock, and
 * compares the whole log, which exposes a doubled or late callback as well as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipStartTimeout, playClip } from './audio';

/** A stand-in for the platform's audio element: tests fire its events. */
class FakeAudio extends EventTarget {
  /**
   * `playClip` builds its element itself, so the constructor leaves it here for the test to reach.
   */
  static last: FakeAudio;
  /**
   * Static, because `playClip` calls `play()` before a test could change the instance.
   */
  static playResult: () => Promise<void> = () => Promise.resolve();
  src = '';
  duration = Number.NaN;
  paused = true;
  constructor() {
    super();
    FakeAudio.last = this;
  }
  play() {
    this.paused = false;
    return FakeAudio.playResult();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

function play() {
  const log: string[] = [];
  const player = playClip('https://media.test/a.mp3', {
    onEnd: () => log.push('end'),
    onFail: () => log.push('fail'),
  });
  return { log, player, audio: FakeAudio.last };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('Audio', FakeAudio);
  FakeAudio.playResult = () => Promise.resolve();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('clip player', () => {
  it('tells the end of a clip once', () => {
    const { log, audio } = play();
    expect(audio.src).toBe('https://media.test/a.mp3');
    audio.fire('playing');
    audio.fire('playing');
    audio.fire('ended');
    audio.fire('ended');
    expect(log).toEqual(['end']);
  });

  it.each([
    ['a load error', (audio: FakeAudio) => audio.fire('error')],
    ['no start in time', () => vi.advanceTimersByTime(clipStartTimeout)],
  ])('fails on %s, and nothing follows', (_case, happen) => {
    const { log, audio } = play();
    happen(audio);
    audio.fire('playing');
    // Longer than both the 8000 ms start limit and the 60000 ms clip limit, so a leftover timer
    // would show in the log.
    vi.advanceTimersByTime(120_000);
    expect(log).toEqual(['fail']);
  });

  it('fails when playing is refused', async () => {
    FakeAudio.playResult = () => Promise.reject(new Error('NotAllowedError'));
    const { log } = play();
    // Lets the rejected promise settle without moving the clock, so the failure cannot come from
    // the start limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['fail']);
  });

  it('ends a started clip that never reports its end, after its length', () => {
    const { log, audio } = play();
    // Set before `playing`, when the length is read: 2 * 1000 + 3000 gives 5000 ms, hence silence
    // at 4999.
    audio.duration = 2;
    audio.fire('playing');
    vi.advanceTimersByTime(4999);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['end']);
  });

  it('release stops the clip and silences every later event', () => {
    const { log, audio, player } = play();
    audio.fire('playing');
    player.release();
    audio.fire('ended');
    vi.advanceTimersByTime(120_000);
    expect(log).toEqual([]);
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
  });
});
