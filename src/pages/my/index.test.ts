import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import * as storage from '../../app/storage';

const { open, relaunch, showToast, settings } = vi.hoisted(() => ({
  open: vi.fn(),
  relaunch: vi.fn(),
  showToast: vi.fn(),
  settings: {
    agreementUrl: 'https://www.velmora.example/agreement/service.html',
    privacyUrl: 'https://www.velmora.example/agreement/privacy.html',
    devTools: true,
  },
}));
vi.mock('../../app/navigation', () => ({ open, relaunch }));
vi.mock('../../platform/feedback', () => ({ showToast }));
vi.mock('../../app/config', () => ({ config: settings }));

const { default: MyPage } = await import('./index.vue');

const route = { path: 'pages/my/index', title: '我的', isQuit: true } as RouteRecord;

function mountPage() {
  const page = new PageInstance(route, {});
  const wrapper = mount(MyPage, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  const tap = (text: string) =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
  return { page, wrapper, tap };
}

describe('my page', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    open.mockReset();
    relaunch.mockReset();
    showToast.mockReset();
    settings.devTools = true;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, ['长辈模式', '智能穿戴', '健康课堂', '健康短视频', 'SDK 调试']],
    [false, ['长辈模式', '智能穿戴', '健康课堂', '健康短视频']],
  ])('developer tools %s: the five entries, then 更多服务 with %j', (devTools, more) => {
    settings.devTools = devTools;
    const { wrapper } = mountPage();
    const lists = wrapper.findAll('ul');
    expect(lists.map((l) => l.findAll('button').map((b) => b.text()))).toEqual([
      ['用户服务协议', '隐私政策', '意见反馈', '注销', '退出'],
      more,
    ]);
    expect(wrapper.find('h2').text()).toBe('更多服务');
  });

  it.each([
    ['用户服务协议', settings.agreementUrl],
    ['隐私政策', settings.privacyUrl],
  ])('%s writes webUrl with the time before opening the viewer', async (entry, pageUrl) => {
    const seenByViewer: unknown[] = [];
    open.mockImplementation(() => seenByViewer.push(storage.get('webUrl')));
    // Vue drops events older than their handler, so the clock is set before mounting.
    vi.setSystemTime(1_700_000_000_000);
    const { tap } = mountPage();
    await tap(entry);
    vi.setSystemTime(1_700_000_001_250);
    await tap(entry);

    expect(seenByViewer).toEqual([`${pageUrl}?v=1700000000000`, `${pageUrl}?v=1700000001250`]);
    expect(open.mock.calls).toEqual([['/pages/web-view'], ['/pages/web-view']]);
  });

  it('注销 thanks for 3000 ms and relaunches the login page 2000 ms later, keeping storage', async () => {
    storage.set('sessionKey', 'abc');
    storage.set('deviceMac', 'AA:BB');
    const { tap } = mountPage();
    await tap('注销');
    expect(showToast).toHaveBeenCalledWith({
      title: '感谢你的使用,我们将尽快删除你的相关数据!',
      icon: 'none',
      duration: 3000,
    });
    vi.advanceTimersByTime(1999);
    expect(relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
    expect(storage.get('sessionKey')).toBe('abc');
    expect(storage.get('deviceMac')).toBe('AA:BB');
  });

  it('注销 relaunches nothing once the page has closed', async () => {
    const { page, tap } = mountPage();
    await tap('注销');
    page.close();
    vi.advanceTimersByTime(5000);
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('退出 relaunches the login page at once and keeps the session key', async () => {
    storage.set('sessionKey', 'abc');
    const { tap } = mountPage();
    await tap('退出');
    expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
    expect(showToast).not.toHaveBeenCalled();
    expect(storage.get('sessionKey')).toBe('abc');
  });
});
