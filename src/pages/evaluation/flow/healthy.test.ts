import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../../app/page';
import type { RouteRecord } from '../../../app/routes';
import * as storage from '../../../app/storage';

const { open, switchTab, showToast, previewImage } = vi.hoisted(() => ({
  open: vi.fn(),
  switchTab: vi.fn(),
  showToast: vi.fn(),
  previewImage: vi.fn(),
}));
vi.mock('../../../app/navigation', () => ({ open, switchTab }));
vi.mock('../../../platform/feedback', () => ({ showToast, previewImage }));

const { default: ReportPage } = await import('./healthy.vue');

function mountPage(flow: 'sub' | 'diabetes' | 'high') {
  const route = { path: `pages/evaluation/${flow}/healthy` } as RouteRecord;
  const wrapper = mount(ReportPage, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance(route, {}) },
      stubs: {
        IonContent: { template: '<div><slot /></div>' },
        IonFooter: { template: '<footer><slot /></footer>' },
      },
    },
  });
  const button = (name: string) =>
    wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!;
  return { wrapper, button };
}

const accordings = [
  { name: '血压水平', suggestTxt: '少盐', img: 'a.png,b.png,c.png' },
  { name: '血压水平', suggestTxt: '不该出现', img: 'x.png' },
  { name: '烟酒', suggestTxt: '戒烟', img: '' },
];

beforeEach(() => {
  localStorage.clear();
  for (const fn of [open, switchTab, showToast, previewImage]) fn.mockReset();
});

describe('the report page', () => {
  it('shows the record, the verdict and the categories, and hands the suggestions on', async () => {
    storage.set('reportData', {
      allScore: '80.5',
      name: '李梅',
      sex: '女',
      date: '2024-02-10',
      age: 52,
      BMI: 23.4,
      analyseResult: { 血压水平: 4, 体重: '3', 烟酒: 2, 运动: 1 },
    } as never);
    storage.set('accordings', accordings);
    storage.set('interveneArr', ['旧的']);
    const { wrapper, button } = mountPage('high');
    expect(wrapper.text()).toContain('李女士');
    expect(wrapper.text()).toContain('罹患高血压风险较高');
    expect(wrapper.findAll('.report__category').map((c) => c.text())).toEqual([
      '血压水平',
      '体重',
      '烟酒',
    ]);
    expect(storage.get('interveneArr')).toEqual(['少盐', '戒烟']);
    // The stored record keeps the whole name.
    expect((storage.get('reportData') as { name: string }).name).toBe('李梅');

    await button('血压水平 参考文献查看').trigger('click');
    expect(previewImage).toHaveBeenCalledWith(['a.png', 'b.png', 'c.png'], 0);
    for (const name of ['体重', '烟酒']) {
      await button(`${name} 参考文献查看`).trigger('click');
    }
    expect(previewImage).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(showToast).toHaveBeenCalledWith({ title: '暂无文献', icon: 'none', duration: 2000 });

    await button('查看我的健康方案').trigger('click');
    expect(open).toHaveBeenCalledWith('intervene');
    await button('返回测评').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/evaluation/index');
  });

  it('without a stored report: nothing listed, an empty suggestion list, the medium verdict', () => {
    storage.set('interveneArr', ['旧的']);
    storage.set('accordings', 'not a list' as never);
    const { wrapper } = mountPage('sub');
    expect(wrapper.findAll('.report__category')).toHaveLength(0);
    expect(wrapper.find('h2').text()).toBe('报告分析');
    expect(storage.get('interveneArr')).toEqual([]);
    expect(wrapper.text()).toContain('罹患亚健康中风险');
    expect(wrapper.text()).toContain('退出测评');
    expect(wrapper.text()).not.toContain('参考文献查看');
  });
});
