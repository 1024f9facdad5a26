/*
 * Checks the menu and exercise pages, which take their content from storage and send no request
 * here. The menu page reads menuData and the exercise page motionData, the same keys the plan page
 * fills before it opens them. Each test therefore stores its data first and mounts afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../../app/page';
import type { RouteRecord } from '../../../app/routes';
import * as storage from '../../../app/storage';

const { open } = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('../../../app/navigation', () => ({ open }));

const { default: MenuPage } = await import('./menu.vue');
const { default: MotionPage } = await import('./motion.vue');

function mountPage(component: typeof MenuPage, path: string) {
  return mount(component, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance({ path } as RouteRecord, {}) },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
}

beforeEach(() => {
  localStorage.clear();
  open.mockReset();
});

describe('the menu page', () => {
  it('shows breakfast before lunch, each picture named by its dish where the server says', () => {
    // Lunch is stored first and its type is once a number and once a string. Both must land under
    // 午餐, in their stored order, with breakfast moved ahead.
    storage.set('menuData', [
      { type: 2, img: 'l1.jpg', name: '杂粮饭' },
      { type: 1, img: 'b.jpg' },
      { type: '2', img: 'l2.jpg', name: '清蒸鲈鱼' },
    ]);
    const wrapper = mountPage(MenuPage, 'pages/evaluation/diabetes/menu');
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['早餐', '午餐']);
    // A dish without a name falls back to the meal and its position counted from 1, hence 早餐图片1.
    expect(wrapper.findAll('img').map((i) => [i.attributes('src'), i.attributes('alt')])).toEqual([
      ['b.jpg', '早餐图片1'],
      ['l1.jpg', '杂粮饭'],
      ['l2.jpg', '清蒸鲈鱼'],
    ]);
  });

  it('shows nothing without a stored menu', () => {
    expect(mountPage(MenuPage, 'pages/evaluation/high/menu').findAll('h2')).toHaveLength(0);
  });
});

describe('the exercise page', () => {
  it('lists the videos and opens the chosen one, storing its address', async () => {
    storage.set('motionData', [
      { title: '快走', imgUrl: 'a.jpg', videoUrl: 'a.mp4' },
      { title: '拉伸', imgUrl: 'b.jpg', videoUrl: 'b.mp4' },
    ]);
    const wrapper = mountPage(MotionPage, 'pages/evaluation/diabetes/motion');
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['快走', '拉伸']);
    await wrapper.find('button[aria-label="播放 拉伸"]').trigger('click');
    // The video page is opened by path alone, so the address travels through storage, and a later
    // choice must overwrite it.
    expect(storage.get('videoUrl')).toBe('b.mp4');
    expect(open).toHaveBeenCalledWith('/pages/index/videoDetail5');
    await wrapper.find('button[aria-label="播放 快走"]').trigger('click');
    expect(storage.get('videoUrl')).toBe('a.mp4');
  });

  // Each inner array is one argument list, so the third case stores a bare object, not a list
  // holding one. None of the three values is an array, and none may produce a row.
  it.each([[''], ['text'], [{ title: 'x' }]])('shows nothing for the stored %j', (stored) => {
    storage.set('motionData', stored as never);
    expect(mountPage(MotionPage, 'pages/evaluation/high/motion').findAll('li')).toHaveLength(0);
  });
});
