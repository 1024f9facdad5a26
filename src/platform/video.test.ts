/*
 * Drives players through createVideoContext by name. The first group registers bare fakes to check
 * the routing, the waiting queue and the muted retry; the second mounts the real component to
 * check release, restore and the failure message. Registered players live in a map that outlasts a
 * test, so the first group collects its unregister functions in `handles` and runs them after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createVideoContext, registerPlayer } from './video';
import VideoPlayer from './VideoPlayer.vue';

function fakeVideo() {
  return {
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    currentTime: 12,
    readyState: 4,
    // Answers every attribute with a source, because play and seek do nothing on an element
    // without one. Likewise readyState 4 lets stop rewind from 12 to 0.
    getAttribute: () => 'a.mp4',
  } as unknown as HTMLVideoElement & { play: ReturnType<typeof vi.fn> };
}

const handles: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no function runs again after a
  // later test.
  handles.splice(0).forEach((unregister) => unregister());
  vi.useRealTimers();
});

describe('video contexts', () => {
  it('steer the player drawn under their name only', () => {
    const a = fakeVideo();
    const b = fakeVideo();
    handles.push(registerPlayer('a', { element: a, direction: () => 0, source: () => 'a.mp4' }));
    handles.push(registerPlayer('b', { element: b, direction: () => 0, source: () => 'b.mp4' }));
    createVideoContext('a').play();
    createVideoContext('b').stop();
    expect(a.play).toHaveBeenCalledTimes(1);
    expect(b.play).not.toHaveBeenCalled();
    expect(b.pause).toHaveBeenCalled();
    expect(b.currentTime).toBe(0);
    expect(a.currentTime).toBe(12);
  });

  it('hold a command until the player of that name appears, within a short time', () => {
    vi.useFakeTimers();
    const context = createVideoContext('late');
    context.play();
    // Both commands wait under the same name and run in order on registration. The fake clock has
    // not moved, so their age is 0 ms, within the 3000 ms limit.
    context.seek(3);
    const late = fakeVideo();
    handles.push(
      registerPlayer('late', { element: late, direction: () => 0, source: () => 'a.mp4' }),
    );
    expect(late.play).toHaveBeenCalledTimes(1);
    expect(late.currentTime).toBe(3);

    createVideoContext('stale').play();
    // The fake timers also move Date.now, which makes the queued play 5000 ms old when the player
    // registers, past the 3000 ms limit, so it is dropped.
    vi.advanceTimersByTime(5000);
    const stale = fakeVideo();
    handles.push(
      registerPlayer('stale', { element: stale, direction: () => 0, source: () => 'a.mp4' }),
    );
    expect(stale.play).not.toHaveBeenCalled();
  });

  it('no longer reach a player once it is gone or renamed', () => {
    const video = fakeVideo();
    const unregister = registerPlayer('old', {
      element: video,
      direction: () => 0,
      source: () => 'a.mp4',
    });
    handles.push(
      registerPlayer('new', { element: video, direction: () => 0, source: () => 'a.mp4' }),
    );
    // Only the entry for 'old' goes; the same element stays reachable as 'new'. The pause sent to
    // 'old' next is merely queued, as no player has that name.
    unregister();
    createVideoContext('old').pause();
    expect(video.pause).not.toHaveBeenCalled();
    createVideoContext('new').pause();
    expect(video.pause).toHaveBeenCalledTimes(1);
  });

  it('survive a refused start', async () => {
    const video = fakeVideo();
    // A plain Error is no DOMException, whatever its message says, so this takes the branch that
    // warns without a muted retry.
    video.play.mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    handles.push(
      registerPlayer('refused', { element: video, direction: () => 0, source: () => 'a.mp4' }),
    );
    createVideoContext('refused').play();
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // The last two columns are the expected number of play calls and the final muted state. Two
  // plays mean the refused one plus the muted retry.
  it.each([
    ['refused sound: plays muted', 'NotAllowedError', false, 2, true],
    ['refused sound, paused meanwhile: stays paused', 'NotAllowedError', true, 1, false],
    ['any other refusal: no retry', 'NotSupportedError', false, 1, false],
  ])('after a refused start, %s', async (_, refusal, pausedMeanwhile, plays, muted) => {
    const video = fakeVideo();
    // Refuses only the first call; a retry falls back to the fake's resolving play.
    video.play.mockImplementationOnce(() => Promise.reject(new DOMException('no', refusal)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    handles.push(
      registerPlayer('sound', { element: video, direction: () => 0, source: () => 'a.mp4' }),
    );
    const context = createVideoContext('sound');
    context.play();
    // Runs before the rejection is handled, since that waits for a microtask. By then the pause
    // has cleared the wish to play, so no retry follows.
    if (pausedMeanwhile) context.pause();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(video.play).toHaveBeenCalledTimes(plays);
    // The fake has no muted property until the retry sets one, hence the conversion from undefined
    // to false.
    expect(Boolean(video.muted)).toBe(muted);
    if (muted) {
      // Once the browser allows sound, the next start has it again.
      context.play();
      expect(video.muted).toBe(false);
    }
    warn.mockRestore();
  });
});

describe('a drawn player', () => {
  it('releases its media, keeps it released through a new source, and restores it', async () => {
    const wrapper = mount(VideoPlayer, { props: { name: 'far', src: 'a.mp4' } });
    const video = wrapper.get('video').element as HTMLVideoElement;
    // Spied on only after mounting, so the counts below cover what happens from here on.
    const load = vi.spyOn(video, 'load').mockImplementation(() => undefined);
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    const play = vi.spyOn(video, 'play').mockImplementation(() => Promise.resolve());
    expect(video.getAttribute('src')).toBe('a.mp4');

    const context = createVideoContext('far');
    context.release();
    expect(video.hasAttribute('src')).toBe(false);
    expect(pause).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    // Without media there is nothing to play or seek.
    context.play();
    context.seek(3);
    expect(play).not.toHaveBeenCalled();
    // For a released element applySource takes the source as empty, so the new one must not reach
    // the element before restore.
    await wrapper.setProps({ src: 'b.mp4' });
    expect(video.hasAttribute('src')).toBe(false);

    context.restore();
    expect(video.getAttribute('src')).toBe('b.mp4');
    // A second restore finds the source already in place and returns early. The one load counted
    // below is the release's, as restoring only assigns src.
    context.restore();
    await wrapper.setProps({ label: 'again' });
    expect(load).toHaveBeenCalledTimes(1);
    context.play();
    expect(play).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('says so when its video cannot be loaded, in the words it is given', async () => {
    const wrapper = mount(VideoPlayer, {
      props: { name: 'broken', src: 'gone.mp4', failedText: '视频加载失败，请上滑观看下一个' },
      slots: { failed: '<button>重试</button>' },
    });
    expect(wrapper.find('button').exists()).toBe(false);
    await wrapper.get('video').trigger('error');
    expect(wrapper.get('[role="alert"] p').text()).toBe('视频加载失败，请上滑观看下一个');
    expect(wrapper.get('[role="alert"] button').text()).toBe('重试');
    // Data arriving after the error must take the message away again.
    await wrapper.get('video').trigger('loadeddata');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
