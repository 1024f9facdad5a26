import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';

const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../../platform/feedback', () => ({ showToast }));

const { default: Feedback } = await import('./feedback.vue');

const route = { path: 'pages/my/feedback', title: '我要反馈' } as RouteRecord;
const thanks = { title: '感谢您的反馈！我们将尽快解决!', icon: 'none' };
const askForText = { title: '请输入问题和意见!', icon: 'none', duration: 2000 };

function mountPage() {
  const wrapper = mount(Feedback, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance(route, {}) },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  const radios = () => wrapper.findAll('input[type="radio"]');
  return {
    wrapper,
    kinds: () => wrapper.findAll('label').map((l) => l.text()),
    checked: () => radios().map((r) => (r.element as HTMLInputElement).checked),
    box: () => wrapper.find('textarea'),
    boxShown: () => wrapper.find('textarea').exists() && wrapper.find('textarea').isVisible(),
    choose: (index: number) => radios()[index]!.setValue(true),
    submit: () => wrapper.find('button').trigger('click'),
  };
}

describe('feedback page', () => {
  beforeEach(() => showToast.mockReset());

  it('opens with 其他问题 checked and the box shown', () => {
    const page = mountPage();
    expect(page.kinds()).toEqual(['功能异常不能使用现有功能', '其他问题']);
    expect(page.checked()).toEqual([false, true]);
    expect(page.box().attributes('placeholder')).toBe(
      '请描述你使用Velmora健康管理时遇到的问题和意见,我们将最快解决!',
    );
    expect(page.wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '请选择反馈问题的类型',
      '问题和意见',
    ]);
  });

  it.each([
    ['其他问题 with nothing typed', 1, '', askForText],
    ['其他问题 with one character', 1, '卡', thanks],
    ['功能异常 with nothing typed', 0, '', thanks],
  ])('%s', async (_case, kind, typed, toast) => {
    const page = mountPage();
    if (typed) await page.box().setValue(typed);
    await page.choose(kind);
    await page.submit();
    expect(showToast.mock.calls).toEqual([[toast]]);
  });

  it('功能异常 hides the box; back on 其他问题 the text is still there', async () => {
    const page = mountPage();
    await page.box().setValue('闪退');
    await page.choose(0);
    expect(page.boxShown()).toBe(false);
    expect(page.checked()).toEqual([true, false]);
    await page.choose(1);
    expect((page.box().element as HTMLTextAreaElement).value).toBe('闪退');
    await page.submit();
    expect(showToast).toHaveBeenLastCalledWith(thanks);
  });

  it('a refused submit leaves choice and text as they were', async () => {
    const page = mountPage();
    await page.submit();
    await page.submit();
    expect(showToast.mock.calls).toEqual([[askForText], [askForText]]);
    expect(page.checked()).toEqual([false, true]);
    expect(page.boxShown()).toBe(true);
  });
});
