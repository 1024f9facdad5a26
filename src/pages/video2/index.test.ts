import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import { answerOf, pendingReply, replied, unanswered } from '../../app/api/test-support';
import type { FeedItem } from '../../app/api/wire';

const { relaunch, showToast, getDataNew, doLoveForApp, calls, platform } = vi.hoisted(() => ({
  relaunch: vi.fn(),
  showToast: vi.fn(),
  getDataNew: vi.fn(),
  doLoveForApp: vi.fn(),
  calls: [] as string[],
  platform: { name: 'android' },
}));
vi.mock('../../app/navigation', () => ({ relaunch, userBack: vi.fn() }));
vi.mock('../../platform/feedback', () => ({ showToast }));
vi.mock('../../app/api/content', () => ({ getDataNew, doLoveForApp }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
// The players log what they are told, by the item id in their name, with the time, so the
// order of the steps shows.
vi.mock('../../platform/video', async (original) => ({
  ...(await original<typeof import('../../platform/video')>()),
  createVideoContext: (name: string) => {
    const id = name.replace(/^.*-/, '');
    const log = (op: string) => (arg?: unknown) => {
      calls.push(`${Date.now()} ${op} ${id}${arg === undefined ? '' : ` ${arg}`}`);
    };
    return {
      play: log('play'),
      pause: log('pause'),
      seek: log('seek'),
      release: () => {},
      restore: () => {},
    };
  },
}));

const { default: Feed } = await import('./index.vue');

const route = { path: 'pages/video2/index', title: '视频' } as RouteRecord;
const items = (n: number, from = 1): FeedItem[] =>
  Array.from({ length: n }, (_, i) => ({ _id: from + i, like: false, like_n: 12, src: 'x.mp4' }));

/** Answers the next feed request with this body. */
function reply(body: unknown) {
  getDataNew.mockImplementationOnce(() => {
    // Later, as a reply comes: after the page has been shown.
    const later = pendingReply();
    void Promise.resolve().then(() => later.success({ statusCode: 200, data: body }));
    return later;
  });
}

async function mountFeed(body: unknown = { code: 200, msg: '', data: items(3) }) {
  reply(body);
  const page = new PageInstance(route, {});
  const wrapper = mount(Feed, { global: { provide: { [pageKey as symbol]: page } } });
  page.show();
  await flushPromises();
  const list = wrapper.get('.feed__list');
  const scrollTo = async (top: number) => {
    Object.defineProperty(list.element, 'scrollTop', { value: top, configurable: true });
    await list.trigger('scroll');
  };
  const since = (t0: number) => calls.map((c) => c.replace(/^\d+/, (t) => String(Number(t) - t0)));
  return { page, wrapper, scrollTo, since };
}

describe('short-video feed', () => {
  let t0: number;
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    t0 = Date.now();
    calls.length = 0;
    platform.name = 'android';
    for (const fn of [relaunch, showToast, getDataNew, doLoveForApp]) fn.mockReset();
    getDataNew.mockImplementation(pendingReply);
    doLoveForApp.mockImplementation(pendingReply);
  });
  afterEach(() => vi.useRealTimers());

  it('starts the first video and preloads the second after the first page', async () => {
    const { since, wrapper } = await mountFeed();
    expect(getDataNew).toHaveBeenCalledWith(1, true);
    await vi.advanceTimersByTimeAsync(2100);
    expect(since(t0)).toEqual([
      '50 play 2',
      '200 seek 1 0',
      '200 play 1',
      '2050 pause 2',
      '2050 seek 2 0',
    ]);
    expect(wrapper.find('[data-id="1"]').attributes('data-state')).toBe('play');
  });

  it('switches to the cell the list settles on: the last of quick scroll events wins', async () => {
    const { scrollTo, since } = await mountFeed({ code: 200, data: items(4) });
    await vi.advanceTimersByTimeAsync(2100);
    const t1 = Date.now();
    calls.length = 0;
    await scrollTo(innerHeight + 1);
    await scrollTo(2 * (innerHeight + 1));
    await vi.advanceTimersByTimeAsync(500);
    // Only cell 2 became current (10 ms after the last event), leaving cell 0.
    expect(since(t1)).toEqual([
      '10 play 1',
      '10 play 3',
      '110 play 4',
      '110 pause 4',
      '110 seek 4 0',
      '310 pause 1',
      '310 seek 1 0',
    ]);
  });

  it('switches at once on iOS', async () => {
    platform.name = 'ios';
    const { scrollTo, since } = await mountFeed();
    await vi.advanceTimersByTimeAsync(2100);
    const t1 = Date.now();
    calls.length = 0;
    await scrollTo(innerHeight);
    await vi.advanceTimersByTimeAsync(0);
    expect(since(t1).slice(0, 2)).toEqual(['0 play 1', '0 play 2']);
  });

  it.each([
    [{ code: 200, data: [] }],
    [{ code: 500, msg: '服务器繁忙', data: null }],
    ['<html>bad gateway</html>'],
  ])('stays empty on %j and plays nothing', async (body) => {
    const { wrapper, page, since } = await mountFeed(body);
    await vi.advanceTimersByTimeAsync(3000);
    page.hide();
    page.show();
    expect(wrapper.findAll('.feed__cell')).toHaveLength(0);
    expect(since(t0)).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('sends the user to sign in again on 509', async () => {
    await mountFeed({ code: 509, msg: '登录已失效,请重新登录', data: null });
    expect(showToast).toHaveBeenCalledWith({
      title: '登录已失效,请重新登录',
      icon: 'none',
      duration: 1200,
    });
    expect(relaunch).toHaveBeenCalledWith('/pages/phonelogin');
  });

  it('likes and unlikes the current video, sending its id each time', async () => {
    const { wrapper } = await mountFeed();
    const cell = wrapper.get('.feed__cell[data-index="0"]');
    await cell.get('button[aria-label="点赞"]').trigger('click');
    expect(cell.get('button[aria-label="取消点赞"]').text()).toBe('13');
    await cell.get('button[aria-label="取消点赞"]').trigger('click');
    expect(cell.get('button[aria-label="点赞"]').text()).toBe('12');
    expect(doLoveForApp.mock.calls.map((c) => c[0])).toEqual([{ videoId: 1 }, { videoId: 1 }]);
  });

  it.each([
    ['no reply', () => unanswered(), '网络异常，点赞未成功'],
    [
      'a refusal',
      () => replied({ data: { code: 500, msg: '视频不存在', data: null } }),
      '视频不存在',
    ],
    [
      'a refusal without a message',
      () => replied({ data: { code: 500, data: null } }),
      '点赞未成功',
    ],
  ])('undoes a like that got %s and says so', async (_, answer, message) => {
    const { wrapper } = await mountFeed();
    doLoveForApp.mockImplementationOnce(answer);
    const cell = wrapper.get('.feed__cell[data-index="0"]');
    await cell.get('button[aria-label="点赞"]').trigger('click');
    await flushPromises();
    expect(cell.get('button[aria-label="点赞"]').text()).toBe('12');
    expect(showToast).toHaveBeenLastCalledWith({ title: message, icon: 'none', duration: 1500 });
  });

  it('undoes a like refused with 509 and sends the user to sign in again', async () => {
    const { wrapper } = await mountFeed();
    doLoveForApp.mockImplementationOnce(() =>
      replied({ data: { code: 509, msg: '登录已失效,请重新登录', data: null } }),
    );
    const cell = wrapper.get('.feed__cell[data-index="0"]');
    await cell.get('button[aria-label="点赞"]').trigger('click');
    await flushPromises();
    expect(cell.get('button[aria-label="点赞"]').text()).toBe('12');
    expect(relaunch).toHaveBeenCalledWith('/pages/phonelogin');
  });

  it('toggles autoplay with its toasts, and moves on 500 ms after the second before the end', async () => {
    const { wrapper } = await mountFeed();
    const scroll = vi.fn();
    wrapper.get('.feed__list').element.scrollTo = scroll;
    const toggle = wrapper.get('.feed__autoplay');
    await toggle.trigger('click');
    expect(toggle.text()).toBe('关闭自动播放');
    expect(showToast).toHaveBeenLastCalledWith({
      title: '开启自动播放',
      icon: 'none',
      duration: 3000,
    });

    const video = wrapper.get('[data-id="1"] video').element as HTMLVideoElement;
    Object.defineProperty(video, 'duration', { value: 30, configurable: true });
    for (const time of [28.4, 29, 29.2]) {
      Object.defineProperty(video, 'currentTime', { value: time, configurable: true });
      video.dispatchEvent(new Event('timeupdate'));
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll.mock.calls).toEqual([[{ top: innerHeight, behavior: 'smooth' }]]);

    await toggle.trigger('click');
    expect(toggle.text()).toBe('开启自动播放');
    expect(showToast).toHaveBeenLastCalledWith({
      title: '关闭自动播放',
      icon: 'none',
      duration: 3000,
    });
  });

  it('appends later pages at the end of the list until one comes back empty', async () => {
    const { wrapper, scrollTo } = await mountFeed({ code: 200, data: items(2) });
    const list = wrapper.get('.feed__list').element;
    Object.defineProperty(list, 'clientHeight', { value: innerHeight, configurable: true });
    Object.defineProperty(list, 'scrollHeight', {
      get: () => wrapper.findAll('.feed__cell').length * innerHeight,
      configurable: true,
    });
    // No reply yet: a second event at the end asks for nothing more.
    getDataNew.mockImplementationOnce(pendingReply);
    await scrollTo(innerHeight);
    await scrollTo(innerHeight);
    expect(getDataNew.mock.calls.map((c) => c[0])).toEqual([1, 2]);

    const more = (pageNo: number, body: unknown) => {
      expect(getDataNew.mock.calls.at(-1)![0]).toBe(pageNo);
      return answerOf(getDataNew, -1).success({ statusCode: 200, data: body });
    };
    await more(2, { code: 200, data: items(2, 3) });
    await flushPromises();
    expect(wrapper.findAll('.feed__cell')).toHaveLength(4);

    getDataNew.mockImplementationOnce(pendingReply);
    await scrollTo(3 * innerHeight);
    await more(3, { code: 200, data: [] });
    await scrollTo(3 * innerHeight);
    expect(getDataNew.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });

  it('pauses and continues on taps', async () => {
    const { wrapper } = await mountFeed();
    const video = wrapper.get('[data-id="1"]');
    const states = [video.attributes('data-state')];
    for (let i = 0; i < 3; i++) {
      await wrapper.get('.feed__cell[data-index="0"] .feed__tap').trigger('click');
      states.push(video.attributes('data-state'));
    }
    expect(states).toEqual(['play', 'pause', 'continue', 'pause']);
  });
});
