/*
 * Checks how a preferred text size becomes the root font size, and when followPhoneTextSize
 * applies it. The mocked plugin writes its calls into one shared list, so their order can be
 * compared, and the mocked App keeps the listener it is given so that a test can play the app's
 * return by hand. Each test starts from an empty inline root size, which is how an untouched page
 * is recognised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = { on: true };
const calls: string[] = [];
const getPreferred = vi.fn();
const set = vi.fn(async ({ value }: { value: number }) => void calls.push(`set ${value}`));
let resume: ((state: { isActive: boolean }) => void) | undefined;
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred, set } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_: string, listener: typeof resume) => {
      resume = listener;
    },
  },
}));

const { followPhoneTextSize, rootFontSize } = await import('./text-zoom');
const rootSize = () => document.documentElement.style.fontSize;

describe('the root font size from the phone’s preferred text size', () => {
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [2, '200%'],
    [0.85, '85%'],
    // Beyond what any phone offers, or not a size at all: kept usable.
    [0.1, '75%'],
    [10, '350%'],
    [Number.NaN, '100%'],
    [undefined, '100%'],
    ['2', '100%'],
  ])('%s gives %s', (preferred, size) => {
    // Clamping comes before rounding: 0.1 is raised to 0.75 and 10 is cut to 3.5. The string '2'
    // counts as no number and falls back to 1.
    expect(rootFontSize(preferred)).toBe(size);
  });
});

describe('following the phone’s text size', () => {
  beforeEach(() => {
    native.on = true;
    calls.length = 0;
    resume = undefined;
    getPreferred.mockReset();
    document.documentElement.style.fontSize = '';
  });

  it('sets the root size once the web view’s own scaling is back at 100 %, and again on return', async () => {
    getPreferred.mockImplementation(async () => {
      calls.push('getPreferred');
      return { value: 1.3 };
    });
    await followPhoneTextSize();
    // The preferred size is read before the web view's zoom is set to 1; the root size follows
    // only after both.
    expect(calls).toEqual(['getPreferred', 'set 1']);
    expect(rootSize()).toBe('130%');

    getPreferred.mockResolvedValue({ value: 2 });
    resume!({ isActive: false });
    await Promise.resolve();
    expect(rootSize()).toBe('130%');
    resume!({ isActive: true });
    // The listener starts the update without returning its promise, so the test has to poll for
    // the result.
    await vi.waitFor(() => expect(rootSize()).toBe('200%'));
  });

  it('keeps the default size when the plugin fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    getPreferred.mockRejectedValue(new Error('not implemented'));
    await expect(followPhoneTextSize()).resolves.toBeUndefined();
    // The read fails before anything is written, so the root keeps no inline size.
    expect(rootSize()).toBe('');
  });

  it('leaves the browser’s own setting alone', async () => {
    native.on = false;
    await followPhoneTextSize();
    expect(getPreferred).not.toHaveBeenCalled();
    expect(rootSize()).toBe('');
  });
});
