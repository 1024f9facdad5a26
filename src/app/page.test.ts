/*
 * Drives PageInstance directly, with no component mounted. The hooks append to a log array that
 * the tests also write to from a timeout and a wrapped reply, so one array shows what ran and in
 * which order. Fake timers are installed before each test, ahead of any timer a page starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageInstance } from './page';
import type { RouteRecord } from './routes';

const route = { path: 'pages/my/feedback', title: '我要反馈' } as RouteRecord;

function pageWithLog() {
  const log: string[] = [];
  const page = new PageInstance(route, { a: '1' }, true);
  page.attach({
    onLoad: (query) => log.push(`load:${JSON.stringify(query)}`),
    onShow: () => log.push('show'),
    onReady: () => log.push('ready'),
    onHide: () => log.push('hide'),
    // Consumes one origin and passes the other, so one handler covers both results of backPress.
    onBackPress: (from) => {
      log.push(`back:${from}`);
      return from === 'backbutton';
    },
  });
  return { page, log };
}

describe('page lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds a show back until the page has loaded: load, show, ready', () => {
    const { page, log } = pageWithLog();
    // Only marks the page visible; load() then runs the show hook right after the load hook.
    page.show();
    page.load();
    page.ready();
    page.show();
    page.hide();
    page.hide();
    expect(log).toEqual(['load:{"a":"1"}', 'show', 'ready', 'hide']);
  });

  it('tells the origin of a back press and whether it was consumed', () => {
    const { page, log } = pageWithLog();
    expect(page.backPress('backbutton')).toBe(true);
    expect(page.backPress('navigateBack')).toBe(false);
    expect(log).toEqual(['back:backbutton', 'back:navigateBack']);
  });

  it('stops its timers and ignores late replies once closed', () => {
    const { page, log } = pageWithLog();
    const tick = vi.fn();
    page.setInterval(tick, 1000);
    page.setTimeout(() => log.push('timeout'), 800);
    const reply = page.whileOpen((text: string) => log.push(text));
    // The interval fires at 1000 and 2000 ms, the timeout at 800.
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    page.close();
    vi.advanceTimersByTime(5000);
    reply('late reply');
    page.show();
    expect(tick).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['timeout']);
    // Zero means close() cancelled the interval; the closed flag alone would silence it but leave
    // it running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cleared timer does not fire', () => {
    const { page } = pageWithLog();
    const fn = vi.fn();
    const id = page.setTimeout(fn, 100);
    page.clearTimer(id);
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
  });
});
