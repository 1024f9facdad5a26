/*
 * Mounts the home page with its API, navigation, loading indicator and network check replaced by
 * mocks, and drives it through button taps and page shows. Fake timers control the 200 ms for
 * which the page stays hidden, so a test must advance them before it can see or tap a card.
 * Storage is the real module over `localStorage`, which is how the hand-over to the player page is
 * checked.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { resultOf } from '../../app/api/result';
import { unanswered } from '../../app/api/test-support';
import { flushPromises, mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';

/**
 * `vi.mock` calls are lifted above the imports, so the objects their factories return must be
 * created in `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('../../app/navigation', () => nav);
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../platform/feedback', () => feedback);
const network = vi.hoisted(() => ({ getNetworkType: vi.fn() }));
vi.mock('../../platform/network', () => network);
const api = vi.hoisted(() => ({
  getIndexData: vi.fn(),
  getTeachVideoByCateIdForApp: vi.fn(),
}));
vi.mock('../../app/api/content', () => api);

/**
 * Loaded after the mocks are declared, so the page binds to them.
 */
const { default: Home } = await import('./index.vue');
const storage = await import('../../app/storage');

const reply = (data: unknown, code = 200) => resultOf({ code, msg: '', data });
/**
 * The default address has a scheme and so opens the player; a test passes its own `videoUrl` to
 * get a card that does not.
 */
const card = (title: string, videoUrl = `https://example.org/${title}.mp4`) => ({
  coverUrl: `https://example.org/${title}.jpg`,
  title,
  descp: `${title}的说明`,
  videoUrl,
});
const home = {
  categroys: [
    { id: 1, icon: 'https://example.org/1.png', categoryName: '运动锻炼' },
    { id: 5, icon: 'https://example.org/5.png', categoryName: '睡眠健康' },
  ],
  teachVideos: [card('八段锦入门'), card('没有地址', 'teach.mp4')],
  listTitle: '推荐课程',
  slides: [],
};

/**
 * Gives the page a real `PageInstance`, so tests can show and hide it. The returned readers query
 * the DOM anew on each call and so reflect the latest render.
 */
function mountHome() {
  const page = new PageInstance({ path: 'pages/index/index', title: '首页' } as RouteRecord, {});
  const wrapper = mount(Home, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: { IonContent: { template: '<div><slot /></div>' }, NavBar: true },
    },
  });
  const tap = (text: string) =>
    wrapper
      .findAll('button')
      .find((b) => b.text().includes(text))!
      .trigger('click');
  const cards = () => wrapper.findAll('.home__card-title').map((c) => c.text());
  const heading = () => wrapper.find('h2').text();
  const placeholder = () => wrapper.find('[role="status"]').exists();
  return { page, wrapper, tap, cards, heading, placeholder };
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  localStorage.clear();
  api.getIndexData.mockResolvedValue(reply(home));
});
afterEach(() => vi.useRealTimers());

it('keeps everything hidden for 200 ms after the first render, though the reply is in', async () => {
  const { wrapper, cards, heading } = mountHome();
  await flushPromises();
  expect(feedback.showLoading).toHaveBeenCalledWith({ title: '资源加载中...', mask: true });
  // The reply has already arrived, so 199 ms against 200 ms shows that the delay alone holds the
  // content back.
  await vi.advanceTimersByTimeAsync(199);
  expect(wrapper.find('img').exists()).toBe(false);
  expect(feedback.hideLoading).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  expect([heading(), cards()]).toEqual(['推荐课程', ['八段锦入门', '没有地址']]);
});

it('a category: its name at once under a masked indicator, then its cards or the placeholder', async () => {
  const { tap, cards, heading, placeholder } = mountHome();
  await vi.advanceTimersByTimeAsync(200);
  // The promise executor runs at once and sets `answer`, hence the `!`. The test can then look at
  // the page while the request is still pending.
  let answer!: (value: unknown) => void;
  api.getTeachVideoByCateIdForApp.mockReturnValueOnce(new Promise((r) => (answer = r)));
  await tap('睡眠健康');
  expect(feedback.showLoading).toHaveBeenLastCalledWith({ title: '加载中...', mask: true });
  expect(api.getTeachVideoByCateIdForApp).toHaveBeenCalledWith(5);
  // The heading has changed but the old cards remain and no placeholder shows, since the new list
  // is not known yet.
  expect([heading(), cards(), placeholder()]).toEqual([
    '睡眠健康',
    ['八段锦入门', '没有地址'],
    false,
  ]);
  answer(reply({ teachVideoList: [] }));
  await flushPromises();
  expect([cards(), placeholder()]).toEqual([[], true]);

  // A failed request leaves the cards as they were, under the new heading.
  api.getTeachVideoByCateIdForApp.mockReturnValueOnce(unanswered('request:fail offline'));
  await tap('运动锻炼');
  await flushPromises();
  // The list is empty because the previous category's reply was empty, not because the request
  // failed.
  expect([heading(), cards(), placeholder()]).toEqual(['运动锻炼', [], true]);

  api.getTeachVideoByCateIdForApp.mockResolvedValueOnce(reply({ teachVideoList: [card('快走')] }));
  await tap('运动锻炼');
  await flushPromises();
  expect([cards(), placeholder()]).toEqual([['快走'], false]);
});

it('a card opens the player with its URL; one without a scheme does nothing', async () => {
  const { tap } = mountHome();
  await vi.advanceTimersByTimeAsync(200);
  // This card's address is 'teach.mp4', which has no "//", so the tap must not navigate.
  await tap('没有地址');
  expect(nav.open).not.toHaveBeenCalled();
  await tap('八段锦入门');
  // The player page takes its video from storage, so both the URL and the card have to be there by
  // the time it opens.
  expect(storage.get('videoUrl')).toBe('https://example.org/八段锦入门.mp4');
  expect(storage.get('videoCard')).toMatchObject({
    title: '八段锦入门',
    videoUrl: 'https://example.org/八段锦入门.mp4',
  });
  expect(nav.open).toHaveBeenCalledWith('/pages/index/videoDetail');
});

it('a failed home request shows the banner only, and every show checks the network', async () => {
  api.getIndexData.mockResolvedValue(reply(null, 500));
  const { page, wrapper, placeholder } = mountHome();
  page.show();
  await vi.advanceTimersByTimeAsync(200);
  // No category icon or card picture is rendered, and the missing list must not be taken for an
  // empty one, which would show the placeholder.
  expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(['健康课堂']);
  expect([wrapper.find('h2').exists(), placeholder()]).toEqual([false, false]);
  page.hide();
  page.show();
  // Two shows make two checks; the hide between them adds none.
  expect(network.getNetworkType).toHaveBeenCalledTimes(2);
});
