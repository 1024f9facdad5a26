import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVideoContext, registerPlayer } from './video';

function fakeVideo() {
  return {
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    currentTime: 12,
    readyState: 4,
  } as unknown as HTMLVideoElement & { play: ReturnType<typeof vi.fn> };
}

const handles: Array<() => void> = [];
afterEach(() => {
  handles.splice(0).forEach((unregister) => unregister());
  vi.useRealTimers();
});

describe('video contexts', () => {
  it('steer the player drawn under their name only', () => {
    const a = fakeVideo();
    const b = fakeVideo();
    handles.push(registerPlayer('a', { element: a, direction: () => 0 }));
    handles.push(registerPlayer('b', { element: b, direction: () => 0 }));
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
    context.seek(3);
    const late = fakeVideo();
    handles.push(registerPlayer('late', { element: late, direction: () => 0 }));
    expect(late.play).toHaveBeenCalledTimes(1);
    expect(late.currentTime).toBe(3);

    createVideoContext('stale').play();
    vi.advanceTimersByTime(5000);
    const stale = fakeVideo();
    handles.push(registerPlayer('stale', { element: stale, direction: () => 0 }));
    expect(stale.play).not.toHaveBeenCalled();
  });

  it('no longer reach a player once it is gone or renamed', () => {
    const video = fakeVideo();
    const unregister = registerPlayer('old', { element: video, direction: () => 0 });
    handles.push(registerPlayer('new', { element: video, direction: () => 0 }));
    unregister();
    createVideoContext('old').pause();
    expect(video.pause).not.toHaveBeenCalled();
    createVideoContext('new').pause();
    expect(video.pause).toHaveBeenCalledTimes(1);
  });

  it('survive a refused start', async () => {
    const video = fakeVideo();
    video.play.mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    handles.push(registerPlayer('refused', { element: video, direction: () => 0 }));
    createVideoContext('refused').play();
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
