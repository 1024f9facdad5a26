import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../../app/page';
import type { RouteRecord } from '../../../app/routes';
import * as storage from '../../../app/storage';

const { open, switchTab, showToast, previewImage, showLoading, hideLoading } = vi.hoisted(() => ({
  open: vi.fn(),
  switchTab: vi.fn(),
  showToast: vi.fn(),
  previewImage: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
const { reportPicture, saveFile } = vi.hoisted(() => ({
  reportPicture: vi.fn(),
  saveFile: vi.fn(),
}));
vi.mock('../../../app/navigation', () => ({ open, switchTab }));
vi.mock('../../../platform/feedback', () => ({
  showToast,
  previewImage,
  showLoading,
  hideLoading,
}));
vi.mock('../../../platform/save-file', () => ({ saveFile }));
vi.mock('./report-picture', async (original) => ({
  ...(await original<typeof import('./report-picture')>()),
  reportPicture,
}));

const { default: ReportPage } = await import('./healthy.vue');

function mountPage(flow: 'sub' | 'diabetes' | 'high') {
  const route = { path: `pages/evaluation/${flow}/healthy` } as RouteRecord;
  const wrapper = mount(ReportPage, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance(route, {}) },
      stubs: {
        IonContent: { template: '<div><slot /></div>' },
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
  for (const fn of [open, switchTab, showToast, previewImage, showLoading, hideLoading]) {
    fn.mockReset();
  }
  reportPicture.mockReset();
  saveFile.mockReset();
});

describe('the report page', () => {
  const explain = {
    meaning: '约每100位与您情况相近的人中,4年内约有12位会患高血压(4年风险约12.3%)。',
    drivers: [
      { name: '收缩压', detail: '120-129 mmHg:使4年风险约增加3.1个百分点' },
      { name: '年龄', detail: '45岁' },
    ],
    nextStep: '建议至少每半年测一次血压。',
    basis: 'Framingham高血压风险方程(Parikh NI, et al. Ann Intern Med 2008)',
    disclaimer: '本结果是风险筛查,不是诊断。',
    notes: ['该方程在我国人群中的校准有限。'],
  };

  it('explains the score under the verdict: meaning, drivers, next step, notes, basis', () => {
    storage.set('reportData', {
      allScore: 69,
      sex: '男',
      name: '王',
      analyseResult: {},
      explain,
    } as never);
    const { wrapper } = mountPage('high');
    const section = wrapper.find('.report__explain');
    expect(section.find('h2').text()).toBe('结果解读');
    expect(section.find('.report__meaning').text()).toBe(explain.meaning);
    expect(section.findAll('.report__driver').map((d) => d.text())).toEqual([
      '收缩压120-129 mmHg:使4年风险约增加3.1个百分点',
      '年龄45岁',
    ]);
    for (const part of [explain.nextStep, explain.notes[0], explain.basis]) {
      expect(section.text()).toContain(part);
    }
    expect(section.find('.report__disclaimer').text()).toBe(explain.disclaimer);
    // Under the verdict, above the categories
    const html = wrapper.html();
    expect(html.indexOf('report__summary')).toBeLessThan(html.indexOf('report__explain'));
    expect(html.indexOf('report__explain')).toBeLessThan(html.indexOf('report__analysis'));
  });

  it.each([
    ['a report made before reports explained themselves', undefined],
    ['an explanation of the wrong shape', { meaning: 5, drivers: 'x', notes: [1, '只这一条'] }],
  ])('%s still says it is not a diagnosis', (_case, stored) => {
    storage.set('reportData', { allScore: 20, analyseResult: {}, explain: stored } as never);
    const { wrapper } = mountPage('sub');
    const section = wrapper.find('.report__explain');
    expect(section.find('.report__disclaimer').text()).toContain('不是诊断');
    expect(section.findAll('.report__driver')).toHaveLength(0);
    expect(section.findAll('h3').map((h) => h.text())).toEqual(stored ? ['请注意'] : []);
  });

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
    expect(wrapper.find('.report__analysis h2').text()).toBe('报告分析');
    expect(storage.get('interveneArr')).toEqual([]);
    expect(wrapper.text()).toContain('罹患亚健康中风险');
    expect(wrapper.text()).toContain('退出测评');
    expect(wrapper.text()).not.toContain('参考文献查看');
  });

  describe('分享报告', () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    const notMade = { title: '报告图片生成失败,请稍后再试', icon: 'none' };
    const notShared = { title: '分享失败,请稍后再试', icon: 'none' };

    beforeEach(() => {
      storage.set('reportData', { name: '李梅', sex: '女', date: '2024-02-10' } as never);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    it('draws the report without its buttons and hands the picture over, named by its date', async () => {
      reportPicture.mockResolvedValue(picture);
      saveFile.mockResolvedValue('saved');
      const { wrapper, button } = mountPage('high');
      await button('分享报告').trigger('click');
      await vi.waitFor(() => expect(saveFile).toHaveBeenCalled());
      const [drawn] = reportPicture.mock.calls[0] as [HTMLElement];
      expect(drawn).toBe(wrapper.find('.report__sheet').element);
      expect(drawn.textContent).toContain('李女士');
      expect(drawn.contains(button('分享报告').element)).toBe(false);
      expect(saveFile).toHaveBeenCalledWith({
        name: 'velmora-report-20240210.png',
        data: picture,
        mimeType: 'image/png',
        title: '分享报告',
      });
      expect(hideLoading).toHaveBeenCalled();
      expect(showToast).not.toHaveBeenCalled();
    });

    it.each([
      [
        'a picture that cannot be made',
        () => reportPicture.mockRejectedValue(new Error('x')),
        notMade,
      ],
      [
        'a share that fails',
        () => {
          reportPicture.mockResolvedValue(picture);
          saveFile.mockRejectedValue(new Error('no app'));
        },
        notShared,
      ],
    ])('%s says so, and a second tap tries again', async (_case, arrange, toast) => {
      arrange();
      const { button } = mountPage('sub');
      await button('分享报告').trigger('click');
      await vi.waitFor(() => expect(showToast).toHaveBeenCalled());
      expect(showToast.mock.calls).toEqual([[toast]]);
      expect(hideLoading).toHaveBeenCalled();
      if (toast === notMade) expect(saveFile).not.toHaveBeenCalled();
      await button('分享报告').trigger('click');
      await vi.waitFor(() => expect(reportPicture).toHaveBeenCalledTimes(2));
    });

    it('a second tap while the picture is made makes no second one', async () => {
      reportPicture.mockReturnValue(new Promise(() => undefined));
      const { button } = mountPage('sub');
      await button('分享报告').trigger('click');
      await button('分享报告').trigger('click');
      expect(reportPicture).toHaveBeenCalledTimes(1);
    });
  });
});
