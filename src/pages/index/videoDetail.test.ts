/*
 * Tests one component under two routes: 'videoDetail' plays at once and has its own button, while
 * 'videoDetail5' starts after a delay and is controlled by tapping the picture. The video platform
 * is mocked and each context the page creates is recorded, so commands to the player are checked
 * on the context. What the player reports back is simulated by emitting events from a stub. The
 * address and card come from storage and must be set before the page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import * as storage from '../../app/storage';

/**
 * Hoisted because the mock factory below needs `createVideoContext` before ordinary declarations
 * have run. `contexts` lists the created contexts in order, so tests can reach ones the page keeps
 * to itself.
 */
const { contexts, createVideoContext } = vi.hoisted(() => {
  const contexts: Array<Record<'play' | 'stop' | 'pause' | 'seek', Mock> & { name: string }> = [];
  return {
    contexts,
    createVideoContext: (name: string) => {
      const context = { name, play: vi.fn(), stop: vi.fn(), pause: vi.fn(), seek: vi.fn() };
      contexts.push(context);
      return context;
    },
  };
});
vi.mock('../../platform/video', () => ({ createVideoContext }));

const { default: VideoDetail } = await import('./videoDetail.vue');

/**
 * The path decides which of the two behaviours is under test. The stub copies its props to
 * attributes of a `video` element, so they can be read from the DOM, and it plays nothing by
 * itself.
 */
function mountPage(path: string) {
  const page = new PageInstance({ path } as RouteRecord, {});
  const wrapper = mount(VideoDetail, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: {
        IonContent: { template: '<div><slot /></div>' },
        VideoPlayer: {
          name: 'VideoPlayer',
          props: ['name', 'src', 'autoplay', 'direction', 'controls', 'label'],
          emits: ['play', 'pause', 'ended', 'error'],
          template:
            '<div><video :data-name="name" :src="src" :data-autoplay="autoplay" :controls="controls" :aria-label="label" /><slot name="failed" /></div>',
        },
      },
    },
  });
  // Mounting alone does not show the page; `show` sets off the start of the video, so a context
  // exists once this function returns.
  page.show();
  return { page, wrapper };
}

/**
 * The newest context. Keep its result in a variable when a later show may create another.
 */
const last = () => contexts[contexts.length - 1]!;

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because the hoisted factory holds a reference to this same array.
  contexts.length = 0;
  vi.useFakeTimers();
  storage.set('videoUrl', 'http://x/a.mp4');
});
afterEach(() => vi.useRealTimers());

describe('the video detail pages', () => {
  it('videoDetail plays at once, stops on hide, and renews its player name on every show', async () => {
    const { page, wrapper } = mountPage('pages/index/videoDetail');
    const first = last();
    // The random part of the name differs between shows, which the comparison after the second
    // show relies on.
    expect(first.name).toMatch(/^myVideo[A-Za-z0-9]{10}$/);
    expect(first.play).toHaveBeenCalledTimes(1);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('video').attributes()).toMatchObject({
      src: 'http://x/a.mp4',
      'data-name': first.name,
      'data-autoplay': 'true',
    });
    page.hide();
    expect(first.stop).toHaveBeenCalled();
    storage.set('videoUrl', 'http://x/b.mp4');
    page.show();
    // The second show has to read storage again as well: both the name and the address must be
    // new.
    expect(last().name).not.toBe(first.name);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('video').attributes('src')).toBe('http://x/b.mp4');
  });

  it('videoDetail5 starts 500 ms after the show and stops on a back press it does not consume', () => {
    const { page } = mountPage('pages/index/videoDetail5');
    const context = last();
    // One millisecond short of the delay nothing has played; the next one starts the video.
    vi.advanceTimersByTime(499);
    expect(context.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(context.play).toHaveBeenCalledTimes(1);
    // False means the page has not consumed the back press, so the caller may go on and leave; the
    // video must be stopped all the same.
    expect(page.backPress('backbutton')).toBe(false);
    expect(context.stop).toHaveBeenCalled();
  });

  it('a tap stops a playing video and starts a stopped one', async () => {
    const { wrapper } = mountPage('pages/index/videoDetail5');
    const context = last();
    const tap = () => wrapper.find('.video-detail__tap').trigger('click');
    // The clock is not advanced here, so this play comes from the tap and not from the delayed
    // start.
    await tap();
    expect(context.play).toHaveBeenCalledTimes(1);
    await tap();
    expect(context.stop).toHaveBeenCalledTimes(1);
    await tap();
    expect(context.play).toHaveBeenCalledTimes(2);
  });

  it('videoDetail5 still takes its video to be playing when it has ended', async () => {
    const { wrapper } = mountPage('pages/index/videoDetail5');
    const player = wrapper.findComponent({ name: 'VideoPlayer' });
    player.vm.$emit('play');
    player.vm.$emit('pause');
    // Even after the pause and the end, the tap area still offers to stop, and no replay is
    // offered.
    player.vm.$emit('ended');
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.video-detail__tap').attributes('aria-label')).toBe('停止播放');
    expect(wrapper.text()).not.toContain('重播');
  });

  it('a closed page does not start its video', () => {
    const { page } = mountPage('pages/index/videoDetail5');
    // Closing must cancel the pending start. Without that, the timer would fire at 500 ms and play
    // a video whose page is gone.
    page.close();
    vi.advanceTimersByTime(1000);
    expect(last().play).not.toHaveBeenCalled();
  });
});

describe('the class video page', () => {
  // Its `videoUrl` equals the address stored in `beforeEach`, which is what lets the page treat
  // the card as belonging to the video.
  const card = {
    coverUrl: 'http://x/a.jpg',
    title: '八段锦入门',
    descp: '跟着老师练。',
    videoUrl: 'http://x/a.mp4',
  };
  const player = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
    wrapper.findComponent({ name: 'VideoPlayer' });
  // Looks a button up by its accessible name: the `aria-label` if there is one, otherwise its
  // text.
  const button = (wrapper: ReturnType<typeof mountPage>['wrapper'], name: string) =>
    wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name);

  it("shows the platform's controls and the home card's title and text under the picture", async () => {
    storage.set('videoCard', card);
    const { wrapper } = mountPage('pages/index/videoDetail');
    await wrapper.vm.$nextTick();
    expect(player(wrapper).props()).toMatchObject({ controls: true, label: '八段锦入门' });
    expect(wrapper.find('h2').text()).toBe('八段锦入门');
    expect(wrapper.text()).toContain('跟着老师练。');
    expect(wrapper.find('.video-detail__tap').exists()).toBe(false);
  });

  it('shows no title of another video', async () => {
    // A card left over from a different video must be ignored, so the player falls back to a
    // general label.
    storage.set('videoCard', { ...card, videoUrl: 'http://x/other.mp4' });
    const { wrapper } = mountPage('pages/index/videoDetail');
    await wrapper.vm.$nextTick();
    expect(wrapper.find('h2').exists()).toBe(false);
    expect(player(wrapper).props('label')).toBe('视频');
  });

  it('its button follows the play state, pauses in place, and replays from the start at the end', async () => {
    const { wrapper } = mountPage('pages/index/videoDetail');
    const context = last();
    player(wrapper).vm.$emit('play');
    await wrapper.vm.$nextTick();
    await button(wrapper, '暂停')!.trigger('click');
    // Pausing rather than stopping lets the video continue from the same place.
    expect(context.pause).toHaveBeenCalledTimes(1);
    expect(context.stop).not.toHaveBeenCalled();
    // The button changes on the player's event, so the test emits the pause that the mocked
    // context does not produce.
    player(wrapper).vm.$emit('pause');
    await wrapper.vm.$nextTick();
    expect(button(wrapper, '播放')).toBeDefined();

    player(wrapper).vm.$emit('ended');
    await wrapper.vm.$nextTick();
    const replays = wrapper.findAll('button').filter((b) => b.text() === '重播');
    expect(replays).toHaveLength(1);
    expect(button(wrapper, '重播')).toBeDefined();
    await replays[0]!.trigger('click');
    expect(context.seek).toHaveBeenCalledWith(0);
    // The first play came from showing the page, the second from the replay, which also goes back
    // to 0 first.
    expect(context.play).toHaveBeenCalledTimes(2);
    expect(wrapper.findAll('button').filter((b) => b.text() === '重播')).toHaveLength(0);
  });

  it('a failed load holds the play button until the player has loaded the video again', async () => {
    // The player itself offers 重试 and loads again when the network comes back.
    const { wrapper } = mountPage('pages/index/videoDetail');
    player(wrapper).vm.$emit('error');
    await wrapper.vm.$nextTick();
    // An attribute that is present, even with an empty value, means disabled, so the test checks
    // for presence and not for a value.
    expect(button(wrapper, '播放')!.attributes('disabled')).toBeDefined();
    player(wrapper).vm.$emit('loaded');
    await wrapper.vm.$nextTick();
    expect(button(wrapper, '播放')!.attributes('disabled')).toBeUndefined();
  });
});
