/*
 * Mounts the plan page for one of the flows and checks what it shows and how it handles server
 * replies, with the results API, navigation and feedback mocked. Storage carries the state: each
 * test starts from a stored report, suggestions, report id and category id, and the page's
 * handlers are judged by the request they send, the reply they store and the page they open.
 * Replies are scripted per test as answered, unanswered or held open. The last suite mounts
 * nothing and reads the advice texts directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { answerLater, answerOf, replied, unanswered } from '../../../app/api/test-support';
import { PageInstance, pageKey } from '../../../app/page';
import type { RouteRecord } from '../../../app/routes';
import * as storage from '../../../app/storage';

/**
 * Created inside vi.hoisted because vi.mock factories are lifted above ordinary declarations; a
 * plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  getSportCategory: vi.fn(),
  getSportSourceBySportId: vi.fn(),
  selectWeekRelationFood: vi.fn(),
}));
const { open, showToast, showLoading, hideLoading } = vi.hoisted(() => ({
  open: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('../../../app/api/results', () => api);
vi.mock('../../../app/navigation', () => ({ open }));
vi.mock('../../../platform/feedback', () => ({ showToast, showLoading, hideLoading }));

const { default: PlanPage } = await import('./intervene.vue');

/**
 * A reply that succeeds on both levels: the HTTP status and the envelope's own code are 200. The
 * refusal cases below break one or both.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: '', data } });

/**
 * The flow is given only by the route path. The default is diabetes, which offers the exercise
 * tab; sub does not.
 */
function mountPage(flow: 'sub' | 'diabetes' | 'high' = 'diabetes') {
  const route = { path: `pages/evaluation/${flow}/intervene` } as RouteRecord;
  const wrapper = mount(PlanPage, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance(route, {}) },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  // The aria-label wins over the text, so buttons with the same visible text can be told apart, as
  // in "星期一 食谱详情". A name without a button yields undefined, and the trigger call then throws and
  // fails the test.
  const button = (name: string) =>
    wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!;
  // Each row as a pair: its name and whether it carries the separator class, which the last row is
  // expected to lack.
  const rows = () =>
    wrapper
      .findAll('.plan__row')
      .map((r) => [r.find('.plan__row-name').text(), r.classes().includes('plan__row--separated')]);
  return { wrapper, button, rows };
}

beforeEach(() => {
  localStorage.clear();
  // mockReset drops implementations as well as recorded calls, so a scripted reply never leaks
  // into the next test.
  for (const fn of [open, showToast, showLoading, hideLoading, ...Object.values(api)]) {
    fn.mockReset();
  }
  storage.set('reportData', { date: '2024-01-03', allScore: '30.5' } as never);
  storage.set('interveneArr', ['少盐', '多动']);
  // The report id is a string and the category id a number; both are expected to reach the API
  // unchanged, as '57' and 2.
  storage.set('reportId', '57');
  storage.set('categoryId', 2);
});

describe('the plan page', () => {
  it('shows the header, the badge by its own bands, the pills and the week', () => {
    const { wrapper, rows } = mountPage();
    expect(wrapper.find('h1').text()).toBe('糖尿病');
    const badge = wrapper.find('.plan__badge');
    // 30: medium by the badge's text bands, low by the diabetes flow's colour bands.
    expect(badge.text()).toBe('中风险');
    // The stored '30.5' counts as 30, which is within lowUpTo 33, so this is the low colour. The
    // bands of the sub flow, 25 and 50, would make the same score medium.
    expect(badge.attributes('style')).toContain('background: #f0ad4e');
    expect(wrapper.findAll('.plan__pill').map((p) => p.text())).toEqual(['少盐', '多动']);
    expect(rows()).toEqual([
      ['星期一', true],
      ['星期二', true],
      ['星期三', true],
      ['星期四', true],
      ['星期五', true],
      ['星期六', true],
      ['星期日', false],
    ]);
    expect(wrapper.findAll('.plan__block-title')).toHaveLength(5);
  });

  it('offers only the diet tab in the sub-health flow', () => {
    const { wrapper } = mountPage('sub');
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['饮食']);
  });

  it('asks for the stored report and the day of the row, then opens the menu', async () => {
    const menu = [{ type: 1, img: 'a.jpg' }];
    api.selectWeekRelationFood.mockImplementation(() => replied(ok(menu)));
    const { button } = mountPage();
    await button('星期一 食谱详情').trigger('click');
    await button('星期日 食谱详情').trigger('click');
    // Only the first two arguments are compared. Days count from 1 for Monday to 7 for Sunday,
    // unlike getDay, where Sunday is 0.
    expect(api.selectWeekRelationFood.mock.calls.map(([r, d]) => [r, d])).toEqual([
      ['57', 1],
      ['57', 7],
    ]);
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中' });
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(storage.get('menuData')).toEqual(menu);
    expect(open).toHaveBeenCalledWith('menu');
  });

  // Three different replies without a usable menu: success with an empty list, an envelope with
  // code 404, and a body that is plain text. The user is told the same in each case.
  it.each([
    ['an empty day', ok([])],
    ['a refusal', { statusCode: 404, data: { code: 404, msg: '报告不存在', data: null } }],
    ['a reply that is no envelope', { statusCode: 502, data: 'Bad Gateway' }],
  ])('says 暂无视频 for %s and stays', async (_, reply) => {
    api.selectWeekRelationFood.mockImplementation(() => replied(reply));
    const { button } = mountPage();
    await button('星期三 食谱详情').trigger('click');
    expect(showToast).toHaveBeenCalledWith({ title: '暂无视频', icon: 'none', duration: 2000 });
    expect(open).not.toHaveBeenCalled();
    expect(hideLoading).toHaveBeenCalled();
  });

  // No reply at all is told apart from a refusal by its own toast, and the loading indicator must
  // still be closed.
  it('says 网络异常 when a day gets no reply', async () => {
    api.selectWeekRelationFood.mockImplementation(() => unanswered('x'));
    const { button } = mountPage();
    await button('星期二 食谱详情').trigger('click');
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常', icon: 'none', duration: 2000 });
  });

  it('fills the exercise tab from the sport categories and opens a sport', async () => {
    api.getSportCategory.mockImplementation(() =>
      replied(
        ok([
          { id: 1, name: '步行' },
          { id: 2, name: '太极拳' },
        ]),
      ),
    );
    const videos = [{ title: '快走', imgUrl: 'c.jpg', videoUrl: 'v.mp4' }];
    api.getSportSourceBySportId.mockImplementation(() => replied(ok(videos)));
    const { wrapper, button, rows } = mountPage();
    await button('运动').trigger('click');
    expect(api.getSportCategory).toHaveBeenCalledWith(2);
    expect(rows()).toEqual([
      ['步行', true],
      ['太极拳', false],
    ]);
    expect(wrapper.find('.plan__box-title').text()).toBe('运动建议');
    expect(wrapper.findAll('.plan__block-title')).toHaveLength(4);
    await button('太极拳 开始运动').trigger('click');
    // This 2 is the id of 太极拳, not the stored category id, which has the same value.
    expect(api.getSportSourceBySportId).toHaveBeenCalledWith(2);
    expect(storage.get('motionData')).toEqual(videos);
    expect(open).toHaveBeenCalledWith('motion');

    // The selected tab again: nothing is asked, nothing changes.
    await button('运动').trigger('click');
    // Still one call after the second tap on the selected tab, so tapping it again does not reload
    // the categories.
    expect(api.getSportCategory).toHaveBeenCalledTimes(1);
  });

  // The two queued answers are used in order: the first visit to the tab gets the refusal, the
  // second gets no reply.
  it('keeps the title and two lines when the categories are refused or unreachable', async () => {
    api.getSportCategory.mockImplementationOnce(() =>
      replied({ statusCode: 404, data: { code: 404, msg: 'x', data: null } }),
    );
    api.getSportCategory.mockImplementationOnce(() => unanswered('x'));
    const { wrapper, button, rows } = mountPage();
    await button('运动').trigger('click');
    expect(rows()).toEqual([]);
    expect(wrapper.findAll('.plan__box-line').map((l) => l.text())).toEqual([
      '1、步行:每天步行至少30min,步数不低于5000步。',
      '2、根据喜好自行选择下列健身视频参考运动。',
    ]);
    // The diet advice stays below while no categories have come.
    expect(wrapper.findAll('.plan__block-title')).toHaveLength(5);
    // A refusal stays silent, so the toast expected after the second visit can only come from the
    // unanswered request.
    expect(showToast).not.toHaveBeenCalled();
    await button('饮食').trigger('click');
    await button('运动').trigger('click');
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常', icon: 'none', duration: 2000 });
  });

  it('drops a category reply that arrives after the user went back to the diet tab', async () => {
    // Holds the request open so that the test can change tabs before it answers.
    answerLater(api.getSportCategory);
    const { button, rows } = mountPage();
    await button('运动').trigger('click');
    await button('饮食').trigger('click');
    await answerOf(api.getSportCategory, 0).success(ok([{ id: 1, name: '步行' }]));
    await flushPromises();
    // Had the late reply been applied, 步行 would stand here in place of the weekdays.
    expect(rows().map(([name]) => name)).toEqual([
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
      '星期日',
    ]);
  });

  it('reads a missing report as 中风险 in the medium colour with no date', () => {
    // Removes the report, suggestions and ids seeded before each test. A score without a number
    // falls in the medium band, for the text and the colour alike.
    localStorage.clear();
    const { wrapper } = mountPage('sub');
    expect(wrapper.find('.plan__badge').text()).toBe('中风险');
    expect(wrapper.find('.plan__badge').attributes('style')).toContain('#fb9126');
    expect(wrapper.find('.plan__date').text()).toBe('');
    expect(wrapper.findAll('.plan__pill')).toHaveLength(0);
  });
});

describe("each flow's own advice", () => {
  // Joins the keys and values of every block into one string, so a topic is found wherever it
  // stands in a block.
  const text = (blocks: readonly Record<string, string>[]) =>
    blocks.flatMap((b) => Object.entries(b).flat()).join('');

  // The entries after the flow name are gathered into topics, so the rows may differ in length:
  // three patterns for high, two for diabetes.
  it.each([
    ['high', /盐/, /钾/, /DASH/],
    ['diabetes', /血糖/, /主食/],
    ['sub', /睡眠/, /压力/, /活动/],
  ] as const)('the %s plan speaks of its own concerns', async (flow, ...topics) => {
    const { dietData, motionData } = await import('./plan-content');
    // Diet and exercise advice are searched together, so a topic may appear in either one.
    const advice = text(dietData[flow]) + text(motionData[flow]);
    for (const topic of topics) expect(advice).toMatch(topic);
    // Blood glucose and its medicines belong to the diabetes plan only.
    if (flow !== 'diabetes') expect(advice).not.toMatch(/血糖|降糖药|胰岛素/);
  });
});
