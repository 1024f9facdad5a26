import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import * as storage from '../../app/storage';

const { contexts, createVideoContext } = vi.hoisted(() => {
  const contexts: Array<{ name: string; play: () => void; stop: () => void }> = [];
  return {
    contexts,
    createVideoContext: (name: string) => {
      const context = { name, play: vi.fn(), stop: vi.fn(), pause: vi.fn() };
      contexts.push(context);
      return context;
    },
  };
});
vi.mock('../../platform/video', () => ({ createVideoContext }));

const { default: VideoDetail } = await import('./videoDetail.vue');

function mountPage(path: string) {
  const page = new PageInstance({ path } as RouteRecord, {});
  const wrapper = mount(VideoDetail, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: {
        IonContent: { template: '<div><slot /></div>' },
        VideoPlayer: {
          props: ['name', 'src', 'autoplay', 'direction'],
          template: '<video :data-name="name" :src="src" :data-autoplay="autoplay" />',
        },
      },
    },
  });
  page.show();
  return { page, wrapper };
}

const last = () => contexts[contexts.length - 1]!;

beforeEach(() => {
  localStorage.clear();
  contexts.length = 0;
  vi.useFakeTimers();
  storage.set('videoUrl', 'http://x/a.mp4');
});
afterEach(() => vi.useRealTimers());

describe('the video detail pages', () => {
  it('videoDetail plays at once, stops on hide, and renews its player name on every show', async () => {
    const { page, wrapper } = mountPage('pages/index/videoDetail');
    const first = last();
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
    expect(last().name).not.toBe(first.name);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('video').attributes('src')).toBe('http://x/b.mp4');
  });

  it('videoDetail5 starts 500 ms after the show and stops on a back press it does not consume', () => {
    const { page } = mountPage('pages/index/videoDetail5');
    const context = last();
    vi.advanceTimersByTime(499);
    expect(context.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(context.play).toHaveBeenCalledTimes(1);
    expect(page.backPress('backbutton')).toBe(false);
    expect(context.stop).toHaveBeenCalled();
  });

  it('a tap stops a playing video and starts a stopped one', async () => {
    const { wrapper } = mountPage('pages/index/videoDetail5');
    const context = last();
    const tap = () => wrapper.find('.video-detail__tap').trigger('click');
    await tap();
    expect(context.play).toHaveBeenCalledTimes(1);
    await tap();
    expect(context.stop).toHaveBeenCalledTimes(1);
    await tap();
    expect(context.play).toHaveBeenCalledTimes(2);
  });

  it('a closed page does not start its video', () => {
    const { page } = mountPage('pages/index/videoDetail5');
    page.close();
    vi.advanceTimersByTime(1000);
    expect(last().play).not.toHaveBeenCalled();
  });
});
