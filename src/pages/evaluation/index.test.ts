/*
 * Drives the evaluation home page from load to the start of a flow, with navigation, feedback,
 * network and both API calls mocked and the store real. Loading clears the previous run's keys and
 * asks for the category list; the test delivers that reply by hand, then advances the clock before
 * any button exists to tap. A start asks for the stage plan, and only a usable reply stores the
 * run and opens the flow's path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answerLater, answerOf } from '../../app/api/test-support';
import { mountFlowPage, setStored, stored } from './flow/test-support';

const nav = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn() }));
vi.mock('../../app/navigation', () => nav);
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('../../platform/feedback', () => feedback);
const network = vi.hoisted(() => ({ getNetworkType: vi.fn() }));
vi.mock('../../platform/network', () => network);
const api = vi.hoisted(() => ({ getIndexInfo: vi.fn(), getStage: vi.fn() }));
vi.mock('../../app/api/evaluation', () => api);
// Set up once for the whole file: vi.clearAllMocks() before each test drops the recorded calls but
// keeps implementations.
answerLater(api.getIndexInfo);
answerLater(api.getStage);

const { default: Home } = await import('./index.vue');

const categories = [
  { id: 1, name: '亚健康', path: 'sub/why' },
  { id: 2, name: '糖尿病', path: 'diabetes/why' },
  { id: 9, name: '中医体质', path: 'tcm/why' },
];
const plan = { questionsCount: 31, evaluationStages: [{ id: 14, name: '基本信息' }] };

/**
 * Mounts the page and adds helpers bound to it. `tap` looks a button up by its exact text and
 * fails when it is not drawn, so tests go through `shown` first. `chosen` reads the pressed state
 * from the markup rather than from the component.
 */
function mountHome(list: unknown = categories) {
  const mounted = mountFlowPage(Home, 'pages/evaluation/index');
  const listReply = () =>
    answerOf(api.getIndexInfo, 0).success({
      statusCode: 200,
      data: { code: 200, msg: '', data: list },
    });
  const stageReply = (data: unknown) =>
    answerOf(api.getStage, -1).success({ statusCode: 200, data });
  const tap = (name: string) =>
    mounted.wrapper
      .findAll('button')
      .find((b) => b.text() === name)!
      .trigger('click');
  const chosen = () => mounted.wrapper.findAll('[aria-pressed="true"]').map((b) => b.text());
  return { ...mounted, listReply, stageReply, tap, chosen };
}

/**
 * The order matters: the 200 ms wait begins with the list reply, and the buttons appear only after
 * the timer has fired and Vue has rendered.
 */
async function shown(page: ReturnType<typeof mountHome>) {
  await page.listReply();
  vi.advanceTimersByTime(200);
  await flushPromises();
}

const toasts = () => feedback.showToast.mock.calls.map(([t]) => t);

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  // An empty store lets a test tell a key the page has cleared, which reads as null, from one
  // never written, which reads as undefined.
  window.localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('evaluation home', () => {
  it('clears the working state in order on load and leaves other keys alone', () => {
    // Stored before the mount, because the clearing happens while the page loads. number7 belongs
    // to the left run; the other three keys must survive.
    setStored({ number7: { id: 1 }, sessionKey: 'k', categoryId: 3, motionData: [1] });
    const writes: string[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const setItem = window.localStorage.setItem.bind(window.localStorage);
    const spy = vi.spyOn(window.localStorage, 'setItem').mockImplementation((key, value) => {
      writes.push(`${key}=${value}`);
      setItem(key, value);
    });
    mountHome();
    spy.mockRestore();
    // Compares the complete list of writes: number0 to number19, then the 14 named keys. A
    // missing, extra or reordered write fails. The keys are overwritten with null, not removed.
    expect(writes).toEqual(
      [
        ...Array.from({ length: 20 }, (_, n) => `number${n}`),
        ...'height weight number step stageData stageId questionsCount percentage accordings reportData reportId menuData interveneArr birthday'.split(
          ' ',
        ),
      ].map((key) => `${key}=null`),
    );
    expect([stored('sessionKey'), stored('categoryId'), stored('motionData')]).toEqual([
      'k',
      3,
      [1],
    ]);
    expect(feedback.showLoading.mock.calls).toEqual([
      [{ title: '资源加载中...', mask: true }],
      [{ title: '加载中' }],
    ]);
  });

  it('draws nothing until 200 ms after the list; the first category is chosen', async () => {
    const page = mountHome();
    await page.listReply();
    // The loading box goes as soon as the reply is in, while the buttons still wait for the timer.
    expect(feedback.hideLoading).toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(page.wrapper.find('button').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(page.chosen()).toEqual(['亚健康']);
    await page.tap('糖尿病');
    // A second tap on the same category must keep it chosen, not toggle it off.
    await page.tap('糖尿病');
    expect(page.chosen()).toEqual(['糖尿病']);
  });

  it('starts the chosen flow: step 0, the plan and the category, then its path', async () => {
    const page = mountHome();
    await shown(page);
    await page.tap('糖尿病');
    await page.tap('开始AI测评');
    // The first request is still unanswered here, so this tap must not send another.
    await page.tap('开始AI测评');
    expect(api.getStage).toHaveBeenCalledTimes(1);
    // The first argument is the id of the chosen category, 2 for 糖尿病.
    expect(api.getStage.mock.calls[0]![0]).toBe(2);
    await page.stageReply({ code: 200, msg: '', data: plan });
    expect([stored('step'), stored('stageData'), stored('categoryId')]).toEqual([0, plan, 2]);
    expect(nav.open).toHaveBeenCalledWith('diabetes/why');
  });

  // All three bodies arrive with HTTP status 200, so the page has to judge by the code and the
  // plan inside.
  it.each([
    ['a count of 0', { code: 200, msg: '', data: { questionsCount: 0, evaluationStages: [] } }],
    ['no data', { code: 200, msg: '', data: null }],
    ['a refusal', { code: 500, msg: '失败', data: null }],
  ])('%s: 内测中,敬请期待 and nothing stored', async (_case, body) => {
    const page = mountHome();
    await shown(page);
    await page.tap('开始AI测评');
    await page.stageReply(body);
    expect(toasts()).toEqual([{ title: '内测中,敬请期待', icon: 'none', duration: 2000 }]);
    // step is null from the clearing on load, and categoryId was never written; a start that wrote
    // either before checking the plan would show here.
    expect([stored('step'), stored('categoryId')]).toEqual([null, undefined]);
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('no reply to the stage request reads as not open yet; a later tap tries again', async () => {
    const page = mountHome();
    await shown(page);
    await page.tap('开始AI测评');
    await answerOf(api.getStage, 0).fail({ errMsg: 'request:fail' });
    expect(toasts()).toEqual([{ title: '内测中,敬请期待', icon: 'none', duration: 2000 }]);
    // The failure must release the guard against double taps, or the button would stay dead until
    // the page is loaded again.
    await page.tap('开始AI测评');
    expect(api.getStage).toHaveBeenCalledTimes(2);
  });

  it('509 shows the message and relaunches the login page', async () => {
    const page = mountHome();
    await shown(page);
    await page.tap('开始AI测评');
    // The 509 is the code in the body, not the HTTP status. The toast carries the server's own
    // message and is shorter than the page's others, 1200 instead of 2000 ms.
    await page.stageReply({ code: 509, msg: '登录已失效', data: null });
    expect(toasts()).toEqual([{ title: '登录已失效', icon: 'none', duration: 1200 }]);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/phonelogin');
  });

  it('a start of another category than the left run clears the left records', async () => {
    const page = mountHome();
    await shown(page);
    // Written after the load, which would have set number6 to null. The left run has category 1
    // and the tap below picks 2, so its records must go.
    setStored({ categoryId: 1, number6: { id: 6 } });
    await page.tap('糖尿病');
    await page.tap('开始AI测评');
    await page.stageReply({ code: 200, msg: '', data: plan });
    expect(stored('number6')).toBeNull();
    // The first start stored category 2, so this second start is of the same category and has to
    // leave the record in place for the run to continue.
    setStored({ number6: { id: 6 } });
    await page.tap('开始AI测评');
    await page.stageReply({ code: 200, msg: '', data: plan });
    expect(stored('number6')).toEqual({ id: 6 });
  });

  // The start button is drawn even without categories, so the missing choice has to be caught at
  // the tap, before a request is sent.
  it('an empty list chooses nothing: 请选择', async () => {
    const page = mountHome([]);
    await shown(page);
    await page.tap('开始AI测评');
    expect(toasts()).toEqual([{ title: '请选择', icon: 'none', duration: 2000 }]);
    expect(api.getStage).not.toHaveBeenCalled();
  });

  // Both cases leave the page without a list, but only the missing reply is reported; a reply
  // whose data is not a list passes without a toast.
  it.each([
    [
      'no reply: 网络异常',
      (p: ReturnType<typeof mountHome>) => answerOf(api.getIndexInfo, 0).fail({ errMsg: 'x' }) ?? p,
      ['网络异常'],
    ],
    [
      'a reply without a list: nothing',
      (p: ReturnType<typeof mountHome>) =>
        answerOf(api.getIndexInfo, 0).success({
          statusCode: 200,
          data: { code: 200, data: {} },
        }) ?? p,
      [],
    ],
  ])('%s, the screen stays empty', async (_case, answer, titles) => {
    const page = mountHome();
    await answer(page);
    // Well past the 200 ms after which a good list would have been drawn.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(page.wrapper.find('button').exists()).toBe(false);
    expect(toasts().map((t) => (t as { title: string }).title)).toEqual(titles);
    expect(feedback.hideLoading).toHaveBeenCalled();
  });

  it('checks the network on every show and consumes the user back key only', () => {
    const { page } = mountHome();
    page.show();
    page.hide();
    page.show();
    // The total after the mount, two shows and a hide is exactly 2, one check per show.
    expect(network.getNetworkType).toHaveBeenCalledTimes(2);
    expect(page.backPress('backbutton')).toBe(true);
    // The app's own go-back must pass, or the page could not be left by code.
    expect(page.backPress('navigateBack')).toBe(false);
  });

  it('我的AI健康测评报告 opens the report history', async () => {
    const page = mountHome();
    // Even this button, which needs no category, is not drawn before the list is in.
    await shown(page);
    await page.tap('我的AI健康测评报告');
    expect(nav.open).toHaveBeenCalledWith('report');
  });
});
