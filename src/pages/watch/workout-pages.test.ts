// The workout pages mounted with the stack, the dialogs, the location and the map faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';

const nav = vi.hoisted(() => ({
  open: vi.fn(async () => true),
  back: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  relaunch: vi.fn(async () => true),
}));
vi.mock('../../app/navigation', () => nav);
const feedback = vi.hoisted(() => ({
  showConfirm: vi.fn(async (_o: object) => ({ confirm: true, cancel: false })),
}));
vi.mock('../../platform/feedback', () => feedback);
const place = vi.hoisted(() => ({
  position: vi.fn(async () => ({ latitude: 30, longitude: 120 })),
  choose: vi.fn(async (_start: object) => ({ latitude: 31, longitude: 121, name: 'x' })),
  screens: [] as string[],
}));
vi.mock('../../platform/location', () => ({
  currentPosition: place.position,
  choosePlace: place.choose,
}));
vi.mock('../../platform/settings-screens', () => ({
  openSettingsScreen: async (screen: string) => place.screens.push(screen),
}));

const stubs = {
  IonContent: { template: '<div><slot /></div>' },
  WorkoutMap: {
    props: ['center', 'position'],
    template: '<div class="map">{{ center }}<slot /></div>',
  },
};
const { default: Motion } = await import('./motion.vue');
const { default: Live } = await import('./common.vue');
const storage = await import('../../app/storage');

const opened: PageInstance[] = [];
function mountPage(component: object, path: string) {
  const page = new PageInstance({ path, title: '' } as RouteRecord, {});
  const wrapper = mount(component, { global: { provide: { [pageKey as symbol]: page }, stubs } });
  opened.push(page);
  return { page, wrapper };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  place.screens.length = 0;
  localStorage.clear();
});
afterEach(() => {
  for (const page of opened.splice(0)) page.close();
  vi.useRealTimers();
});

describe('the mode page', () => {
  it('selects the first kind and stores it when nothing is stored, the stored kind otherwise', () => {
    mountPage(Motion, 'pages/watch/motion');
    expect([storage.get('motionId'), storage.get('motionTitle')]).toEqual([1, '户外跑']);
    storage.set('motionId', 4);
    const { wrapper } = mountPage(Motion, 'pages/watch/motion');
    expect(wrapper.find('[aria-pressed="true"]').text()).toBe('登山');
    expect(wrapper.text()).toContain('登山最佳记录');
  });

  it.each([
    [true, []],
    [false, [['/pages/my/index']]],
  ])(
    "the user's back returns to the page below (there is one: %s), opening none; the app's own go-back is not consumed",
    async (below, tabs) => {
      nav.back.mockResolvedValueOnce(below);
      const { page } = mountPage(Motion, 'pages/watch/motion');
      expect(page.backPress('navigateBack')).toBe(false);
      expect(nav.back).not.toHaveBeenCalled();
      expect(page.backPress('backbutton')).toBe(true);
      await flushPromises();
      expect(nav.back).toHaveBeenCalledTimes(1);
      expect(nav.open).not.toHaveBeenCalled();
      expect(nav.switchTab.mock.calls).toEqual(tabs);
    },
  );
});

describe('the live page', () => {
  it('sets the window title to the stored kind 800 ms after each show', async () => {
    storage.set('motionTitle', '骑行');
    const { page } = mountPage(Live, 'pages/watch/common');
    page.show();
    await vi.advanceTimersByTimeAsync(799);
    expect(page.bar.title).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.bar.title).toBe('骑行');
    page.bar.title = '';
    page.hide();
    page.show();
    await vi.advanceTimersByTimeAsync(800);
    expect(page.bar.title).toBe('骑行');
  });

  it('centres the map on the place picked from the current position', async () => {
    const { wrapper } = mountPage(Live, 'pages/watch/common');
    await flushPromises();
    expect(place.choose).toHaveBeenCalledWith({ latitude: 30, longitude: 120 });
    expect(wrapper.find('.map').text()).toContain('"latitude": 31,');
  });

  it('a cancelled pick changes nothing', async () => {
    place.choose.mockRejectedValueOnce(new Error('cancelled'));
    const { wrapper } = mountPage(Live, 'pages/watch/common');
    await flushPromises();
    // Still the default centre of the settings.
    expect(wrapper.find('.map').text()).toContain('"latitude": 31.2304');
    expect(feedback.showConfirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['system']],
    [false, []],
  ])('a refused location asks to open the settings (confirmed: %s)', async (confirm, screens) => {
    place.position.mockRejectedValueOnce(new Error('refused'));
    feedback.showConfirm.mockResolvedValueOnce({ confirm, cancel: !confirm });
    mountPage(Live, 'pages/watch/common');
    await flushPromises();
    expect(feedback.showConfirm).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '您已拒绝定位,请开启',
      confirmText: '去设置',
    });
    expect(place.choose).not.toHaveBeenCalled();
    expect(place.screens).toEqual(screens);
  });

  it('runs, suspends and ends through the prompt, whose outside closes it', async () => {
    const { wrapper } = mountPage(Live, 'pages/watch/common');
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
    await button('开始')!.trigger('click');
    expect(button('开始')).toBeUndefined();
    await button('暂停')!.trigger('click');
    expect(button('结束')).toBeUndefined();
    await button('开始')!.trigger('click');
    await button('结束')!.trigger('click');
    expect(wrapper.find('[role="dialog"]').text()).toContain('是否结束本次运动');
    expect(wrapper.find('.live__panel--prompt').exists()).toBe(true);
    await wrapper.find('.live__scrim').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    await button('结束')!.trigger('click');
    await button('确定')!.trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    await flushPromises();
    // Back to the mode page below, not another one on top.
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('the end of a workout opened alone leaves the mode page alone', async () => {
    nav.back.mockResolvedValueOnce(false);
    const { wrapper } = mountPage(Live, 'pages/watch/common');
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
    await button('开始')!.trigger('click');
    await button('结束')!.trigger('click');
    await button('确定')!.trigger('click');
    await flushPromises();
    expect(nav.relaunch.mock.calls).toEqual([['/pages/watch/motion']]);
  });
});
