/*
 * Mounts the report history page with its requests, navigation and feedback mocked, and checks
 * what it shows, stores and opens. The early tests mount through `mountPage`, which answers each
 * request at once; the paging tests use `mountPaged`, which holds requests back so that a test can
 * act between request and reply. The cases run from listing and opening a report, through
 * failures, sign-in and a closed page, to the trend charts and loading by pages. Storage is the
 * real module, read back to see what was handed over, so it and the mocks are cleared before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { answerLater, answerOf, replied, unanswered, type Reply } from '../../app/api/test-support';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import * as storage from '../../app/storage';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the functions their factories use must be
 * created by `vi.hoisted` to exist by then.
 */
const { open, relaunch, showToast, showLoading, hideLoading, reportList } = vi.hoisted(() => ({
  open: vi.fn(),
  relaunch: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  reportList: vi.fn(),
}));
vi.mock('../../app/navigation', () => ({ open, relaunch }));
vi.mock('../../platform/feedback', () => ({ showToast, showLoading, hideLoading }));
// The factory's object replaces the whole module: an export that the page's code comes to need
// must be added here too.
vi.mock('../../app/api/results', () => ({ reportList }));

/**
 * Loaded after the mocks are registered, so the page and the modules it imports get the mocked
 * functions.
 */
const { default: ReportPage } = await import('./report.vue');

/** Mounts the page; the list request answers with `reply`, or fails when it is 'fail'. */
async function mountPage(reply: Reply['data'] | 'fail') {
  // An implementation rather than one fixed value, so each request gets a reply of its own. The
  // status stays 200 even for a refusal, whose code is inside `data`.
  reportList.mockImplementation(() =>
    reply === 'fail' ? unanswered() : replied({ statusCode: 200, data: reply }),
  );
  const page = new PageInstance({ path: 'pages/evaluation/report' } as RouteRecord, {});
  const wrapper = mount(ReportPage, { global: { provide: { [pageKey as symbol]: page }, stubs } });
  // Lets the first request settle and the page render again, so tests can look at the outcome
  // straight away.
  await flushPromises();
  return wrapper;
}

/**
 * `mountPage` reads this only when a test calls it, after the module has run, so it may stand
 * below. The named stubs let a test find the component and emit its events by hand.
 */
const stubs = {
  IonContent: { template: '<div><slot /></div>' },
  IonInfiniteScroll: {
    name: 'InfiniteStub',
    props: ['disabled'],
    emits: ['ionInfinite'],
    template: '<div class="infinite" :data-disabled="disabled"><slot /></div>',
  },
  IonInfiniteScrollContent: true,
  ScoreTrend: {
    name: 'TrendStub',
    props: ['trend'],
    emits: ['open'],
    template: '<figure class="trend">{{ trend.flow.name }}</figure>',
  },
};

const accordings = [{ name: '血压', suggestTxt: '少盐', img: 'a.png' }];
const record = { reportId: 57, allScore: 40, name: '张三' };
/**
 * The report travels as JSON text inside the entry. `over` is spread last, so a test can replace a
 * field, even with undefined.
 */
const entry = (over: object = {}) => ({
  name: '糖尿病',
  createTime: '2024-01-03 17:00:00',
  reportId: 57,
  categoryId: 2,
  report_return: JSON.stringify(record),
  ...over,
});
/**
 * Without a total, it is the length that ends the list: fewer than 20 entries make this the last
 * page.
 */
const listed = (list: object[]) => ({
  code: 200,
  msg: '',
  data: { reportList: list, evaluationAccordings: accordings },
});

beforeEach(() => {
  localStorage.clear();
  // `mockReset` drops implementations as well as calls, so each test must set up `reportList`
  // before it mounts.
  for (const fn of [open, relaunch, showToast, showLoading, hideLoading, reportList])
    fn.mockReset();
});

describe('the report history', () => {
  it('lists the reports and stores the basis entries', async () => {
    const wrapper = await mountPage(listed([entry(), entry({ name: '高血压', reportId: 58 })]));
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中' });
    expect(hideLoading).toHaveBeenCalled();
    expect(wrapper.findAll('.history__name').map((h) => h.text())).toEqual(['糖尿病', '高血压']);
    expect(wrapper.text()).toContain('2024-01-03 17:00:00');
    expect(wrapper.text()).not.toContain('暂无历史报告...');
    expect(storage.get('accordings')).toEqual(accordings);
  });

  it.each([
    ['高血压', '/pages/evaluation/high/healthy'],
    ['糖尿病', '/pages/evaluation/diabetes/healthy'],
    ['亚健康', '/pages/evaluation/sub/healthy'],
  ])('opens a %s report in its flow, its ids stored as JSON texts', async (name, path) => {
    const wrapper = await mountPage(listed([entry({ name })]));
    await wrapper.find('button').trigger('click');
    // The stored id is `JSON.stringify(57)`, the text '57' and not the number; `toBe` would tell
    // them apart.
    expect(storage.get('reportId')).toBe('57');
    expect(storage.get('categoryId')).toBe('2');
    expect(storage.get('reportData')).toEqual(record);
    expect(open).toHaveBeenCalledWith(path);
  });

  // The record is readable, so the hand-over succeeds and writes its keys; only the missing flow
  // keeps a page from opening.
  it('opens nothing for a name that is no flow, the keys written all the same', async () => {
    const wrapper = await mountPage(listed([entry({ name: '高血脂' })]));
    await wrapper.find('button').trigger('click');
    expect(open).not.toHaveBeenCalled();
    expect(storage.get('reportData')).toEqual(record);
  });

  // A cut-off text, an empty one and a missing one, which becomes the text 'undefined', all fail
  // to parse, so the hand-over returns false before it writes.
  it.each(['{"allScore":', '', undefined])(
    'opens nothing and keeps the stored report for the damaged record %j',
    async (text) => {
      // A report stored earlier, which the failed tap must leave as it was, id included.
      storage.set('reportData', { reportId: 1 } as never);
      storage.set('reportId', 1);
      const wrapper = await mountPage(listed([entry({ report_return: text })]));
      await wrapper.find('button').trigger('click');
      expect(open).not.toHaveBeenCalled();
      expect(storage.get('reportData')).toEqual({ reportId: 1 });
      expect(storage.get('reportId')).toBe(1);
    },
  );

  it('shows 暂无历史报告... for an empty list, without a message', async () => {
    const wrapper = await mountPage(listed([]));
    expect(wrapper.text()).toContain('暂无历史报告...');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The server's own words are shown when it sends some; the other cases fall back to the general
  // message.
  it.each([
    ['no reply', 'fail' as const, '网络异常'],
    ['a reply that is no envelope', 'Bad Gateway', '网络异常'],
    ['a refusal', { code: 500, msg: '服务器繁忙', data: null }, '服务器繁忙'],
    ['a refusal without words', { code: 500, msg: '', data: null }, '网络异常'],
  ])(
    'says why for %s, not that there are no reports, and 重试 loads again',
    async (_, reply, said) => {
      const wrapper = await mountPage(reply);
      expect(hideLoading).toHaveBeenCalledTimes(1);
      expect(wrapper.find('[role="alert"]').text()).toBe(said);
      expect(wrapper.text()).not.toContain('暂无历史报告...');
      reportList.mockImplementation(() => replied({ statusCode: 200, data: listed([entry()]) }));
      await wrapper.get('button.app-button').trigger('click');
      await flushPromises();
      // A failed load does not raise `pagesLoaded`, so asking again requests page 1 and not page
      // 2.
      expect(reportList.mock.calls.map(([pageNo]) => pageNo as number)).toEqual([1, 1]);
      expect(showLoading).toHaveBeenCalledTimes(2);
      expect(hideLoading).toHaveBeenCalledTimes(2);
      expect(wrapper.find('[role="alert"]').exists()).toBe(false);
      expect(wrapper.findAll('.history__card')).toHaveLength(1);
      expect(storage.get('accordings')).toEqual(accordings);
    },
  );

  it('sends the user to sign in again on 509', async () => {
    const wrapper = await mountPage({ code: 509, msg: '登录已失效,请重新登录', data: null });
    expect(showToast).toHaveBeenCalledWith({
      title: '登录已失效,请重新登录',
      icon: 'none',
      duration: 1200,
    });
    expect(relaunch).toHaveBeenCalledWith('/pages/phonelogin');
    expect(wrapper.text()).not.toContain('暂无历史报告...');
  });

  it('hides the indicator for a reply that comes after the page has closed, and does nothing else', async () => {
    answerLater(reportList);
    // Closes the page right after mounting, while its request is still out.
    const closedPage = () => {
      const page = new PageInstance({ path: 'pages/evaluation/report' } as RouteRecord, {});
      mount(ReportPage, { global: { provide: { [pageKey as symbol]: page }, stubs } });
      page.close();
    };
    closedPage();
    closedPage();
    // One page gets a good list and the other a failure: both must hide the indicator, and neither
    // may store or say anything.
    await answerOf(reportList, -2).success({ statusCode: 200, data: listed([entry()]) });
    await answerOf(reportList, -1).fail({ errMsg: 'late' });
    expect(hideLoading).toHaveBeenCalledTimes(2);
    expect(showToast).not.toHaveBeenCalled();
    expect(storage.get('accordings')).toBe('');
  });
});

describe('the trends above the history', () => {
  const scored = (reportId: number, name: string, allScore: number) =>
    entry({ reportId, name, report_return: JSON.stringify({ ...record, reportId, allScore }) });

  it('charts each flow with two or more reports and opens a tapped point as its list entry', async () => {
    const history = [
      scored(5, '高血压', 60),
      scored(4, '糖尿病', 50),
      scored(3, '高血压', 66),
      scored(2, '亚健康', 20),
      scored(1, '高血压', 71),
    ];
    const wrapper = await mountPage(listed(history));
    const charts = wrapper.findAllComponents({ name: 'TrendStub' });
    // 高血压 has three reports and the other two flows one each, so a single chart is drawn, while
    // all five entries stay in the list.
    expect(charts.map((c) => c.text())).toEqual(['high']);
    expect(wrapper.findAll('.history__card')).toHaveLength(5);

    // The third entry is report 3 with score 66, so the id and score stored below show that the
    // tapped point was opened and not the newest report.
    charts[0]!.vm.$emit('open', history[2]);
    expect(open).toHaveBeenCalledWith('/pages/evaluation/high/healthy');
    expect(storage.get('reportId')).toBe('3');
    expect(storage.get('reportData')).toEqual({ ...record, reportId: 3, allScore: 66 });
  });
});

describe('the report history, a page at a time', () => {
  // Entries with consecutive ids: `many(21, 20)` gives 21 to 40.
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => entry({ reportId: from + i }));
  // With no total given the field is left out altogether, since spreading false adds nothing.
  const pageOf = (list: object[], total?: number, more: object[] = accordings) => ({
    code: 200,
    msg: '',
    data: { reportList: list, evaluationAccordings: more, ...(total !== undefined && { total }) },
  });

  // Mounts the page with its requests left open and returns helpers to scroll, answer and look.
  // The first request is already out when it returns.
  async function mountPaged() {
    reportList.mockReset();
    answerLater(reportList);
    const page = new PageInstance({ path: 'pages/evaluation/report' } as RouteRecord, {});
    const wrapper = mount(ReportPage, {
      global: { provide: { [pageKey as symbol]: page }, stubs },
    });
    const infinite = () => wrapper.findComponent({ name: 'InfiniteStub' });
    const complete = vi.fn(async () => {});
    return {
      page,
      wrapper,
      cards: () => wrapper.findAll('.history__card').length,
      count: () => wrapper.find('.history__count').text(),
      // The attribute is text, so it is compared with 'false'. The scroll is disabled while
      // nothing more can be loaded.
      canLoadMore: () => infinite().attributes('data-disabled') === 'false',
      /** The user reaches the end of the list. */
      reachEnd: async () => {
        // Ionic's scroll event carries `complete` on its target, which the page calls to end the
        // loading state; the mock counts those calls.
        infinite().vm.$emit('ionInfinite', { target: { complete } });
        await flushPromises();
      },
      complete,
      pagesAsked: () => reportList.mock.calls.map(([pageNo]) => pageNo as number),
      // `call` counts requests from 0, not pages: after a retry, call 2 can be the second request
      // for page 2.
      answer: async (call: number, data: Reply['data']) => {
        await answerOf(reportList, call).success({ statusCode: 200, data });
      },
    };
  }

  it('loads 20 at a time at the end of the list and stops at the total', async () => {
    const history = await mountPaged();
    // No page has come yet, so the end of the list must not ask for one beside the first request.
    expect(history.canLoadMore()).toBe(false);
    await history.answer(0, pageOf(many(1, 20), 45));
    expect([history.cards(), history.count(), history.canLoadMore()]).toEqual([
      20,
      '共 45 份报告',
      true,
    ]);
    await history.reachEnd();
    // The second arrival finds the request for page 2 still out and sends nothing.
    await history.reachEnd();
    expect(history.pagesAsked()).toEqual([1, 2]);
    await history.answer(1, pageOf(many(21, 20), 45));
    // Each end of the list is told it is done, the one that asked for nothing as well.
    expect(history.complete).toHaveBeenCalledTimes(2);
    await history.reachEnd();
    // Five entries are fewer than 20 and also bring the list to 45 of 45, so either rule ends it.
    await history.answer(2, pageOf(many(41, 5), 45));
    expect([history.cards(), history.canLoadMore()]).toEqual([45, false]);
    await history.reachEnd();
    expect(history.pagesAsked()).toEqual([1, 2, 3]);
    expect(history.wrapper.findAll('.history__name')).toHaveLength(45);
  });

  // 20 entries without a total may have more behind them, so page 2 is asked for. 7 of a claimed
  // 45 end the list, yet the count still shows 45. 20 of 20 end it by the total.
  it.each([
    ['a full last page without a total asks once more', 20, undefined, [1, 2]],
    ['a short page is the last, whatever the total says', 7, 45, [1]],
    ['a total that is reached ends it', 20, 20, [1]],
  ])('%s', async (_, size, total, asked) => {
    const history = await mountPaged();
    await history.answer(0, pageOf(many(1, size), total));
    await history.reachEnd();
    expect(history.pagesAsked()).toEqual(asked);
    expect(history.count()).toBe(`共 ${total ?? size} 份报告`);
  });

  it('keeps the basis entries of every page, each once, and lists a repeated entry once', async () => {
    const history = await mountPaged();
    await history.answer(0, pageOf(many(1, 20), 30));
    const more = [...accordings, { name: '血糖', suggestTxt: '少糖', img: 'b.png' }];
    await history.reachEnd();
    // Ids 20 to 29 follow 1 to 20, so 20 comes twice and 20 + 9 = 29 cards remain. The first basis
    // entry is repeated as well and is kept once.
    await history.answer(1, pageOf(many(20, 10), 30, more));
    expect(storage.get('accordings')).toEqual(more);
    expect(history.cards()).toBe(29);
  });

  it.each([
    ['lost', undefined, '网络异常'],
    ['refused', { code: 400, msg: '参数错误', data: null }, '参数错误'],
  ])(
    'a later page %s: said under the list, which stays; 重试 asks for that page again; 509 signs in',
    async (_, refusal, said) => {
      const history = await mountPaged();
      await history.answer(0, pageOf(many(1, 20), 45));
      await history.reachEnd();
      if (refusal) await history.answer(1, refusal);
      else await answerOf(reportList, 1).fail({ errMsg: 'request:fail' });
      expect(history.complete).toHaveBeenCalled();
      expect(history.wrapper.get('[role="alert"]').text()).toBe(said);
      // While the failure is shown the scroll is disabled, so scrolling does not repeat the
      // request; the button does.
      expect([history.cards(), history.canLoadMore()]).toEqual([20, false]);
      await history.wrapper.get('button.app-button').trigger('click');
      expect(history.pagesAsked()).toEqual([1, 2, 2]);
      await history.answer(2, { code: 509, msg: '登录已失效,请重新登录', data: null });
      expect(relaunch).toHaveBeenCalledWith('/pages/phonelogin');
      expect(history.cards()).toBe(20);
      // The one message is for the 509; the failure before it was told under the list only.
      expect(showToast).toHaveBeenCalledTimes(1);
    },
  );
});
