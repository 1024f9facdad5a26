// The detail pages and the bench mounted with the server, the dialogs and the plugin faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import { pendingReply, sharedReply, unanswered, type Answer } from '../../app/api/test-support';

/**
 * Vitest moves vi.mock above the imports, so the fakes its factory returns are made with
 * vi.hoisted; a plain const might not exist yet when a mocked module first loads. The tests keep
 * the same objects to give replies and read calls.
 */
const api = vi.hoisted(() => ({
  getData: vi.fn(),
  getSleepData: vi.fn(),
}));
vi.mock('../../app/api/watch', () => api);
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  hideLoading: vi.fn(),
  showConfirm: vi.fn(async () => ({ confirm: true, cancel: false })),
}));
vi.mock('../../platform/feedback', () => feedback);
const sdk = vi.hoisted(() => ({
  setAutoHeart: vi.fn(async (_autoHeart: { StartHours: number; isCheck: boolean }) => undefined),
}));
// The spread shares setAutoHeart with the test, which reads its calls later. With sightedDevice
// answering undefined, the pages run as if no device had been seen.
vi.mock('./sdk', () => ({ ...sdk, serviceUuid: 'uuid', sightedDevice: () => undefined }));

// The calendar raises taps by hand; the chart is looked at in the browser tests.
const Calendar = defineComponent({
  emits: ['tap'],
  // A setup that returns a render function puts nothing else on the instance, so tap has to be
  // exposed before a test can call it through the component's vm.
  setup: (_props, { emit, expose }) => {
    expose({ tap: (date: string) => emit('tap', { date }) });
    return () => h('div', { class: 'calendar' });
  },
});
const stubs = {
  IonContent: { template: '<div><slot /></div>' },
  DayCalendar: Calendar,
  DayChart: { props: ['caption'], template: '<figure>{{ caption }}</figure>' },
};

const { default: Pressure } = await import('./pressure.vue');
const { default: HeartRate } = await import('./heartRate.vue');
const { default: Sleep } = await import('./sleep.vue');
const { default: Bench } = await import('./ext-sdk.vue');
/**
 * This module is not mocked, so the bench and its test exchange events over the real emitter.
 */
const events = await import('../../platform/events');

/**
 * Pages mounted by the running test, kept so that afterEach can close them even when an assertion
 * fails.
 */
const opened: PageInstance[] = [];
function mountPage(component: object) {
  // The page object is handed down under pageKey, where a component injects it. It is also
  // returned, so that a test can close the page while a request is pending.
  const page = new PageInstance({ path: 'pages/watch/x', title: '' } as RouteRecord, {});
  const wrapper = mount(component, { global: { provide: { [pageKey as symbol]: page }, stubs } });
  opened.push(page);
  return { page, wrapper };
}
const tap = (wrapper: ReturnType<typeof mount>, date: string) =>
  (wrapper.findComponent(Calendar).vm as unknown as { tap(d: string): void }).tap(date);
/** The page's text with the spaces left out, so that element boundaries do not matter. */
const text = (wrapper: ReturnType<typeof mount>) => wrapper.text().replace(/\s+/g, '');
/**
 * Expected texts go through the same removal of white space as the page's text; one written with
 * spaces could not match otherwise.
 */
const squeezed = (t: string) => t.replace(/\s+/g, '');

/** The pending getData requests, by date, answered by hand. */
function pendingReadings() {
  const pending: Array<{ date: string; handlers: Answer }> = [];
  // The object handed to the page as its reply is also kept in the list. Entries stand in the
  // order of the requests, so pending[0] is the one made on mounting, and a test may answer them
  // in another order.
  api.getData.mockImplementation((date: string) => {
    const handlers = pendingReply();
    pending.push({ date, handlers });
    return handlers;
  });
  return pending;
}
/**
 * Success has two levels: the HTTP status and the code inside the body. The readings themselves
 * are in the inner data.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: '', data } });

beforeEach(() => {
  // This forgets recorded calls but keeps implementations: showConfirm goes on confirming, and
  // getData keeps its last implementation until pendingReadings sets a new one.
  vi.clearAllMocks();
  localStorage.clear();
});
afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so the next test starts with none.
  for (const page of opened.splice(0)) page.close();
});

describe('the reading pages', () => {
  it("asks for today's readings of its type and draws them with their units", async () => {
    const pending = pendingReadings();
    const { wrapper } = mountPage(Pressure);
    await flushPromises();
    const now = new Date();
    // The date goes out without leading zeros, as in 2023-5-7, and 1 is the type for blood
    // pressure.
    expect(api.getData).toHaveBeenCalledWith(
      `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
      1,
    );
    // With a single reading, the lowest, highest and latest values are all 118. Only the time of
    // day is shown, so the reading's date need not be today.
    pending[0]!.handlers.success(ok([{ convertDate: '2023-05-07 08:30:00', val: '118/76' }]));
    await flushPromises();
    expect(text(wrapper)).toContain(squeezed('08:30:00 收缩压 118 mmHg 舒张压 76 mmHg'));
    expect(text(wrapper)).toContain(squeezed('收缩压最低 118，最高 118，最新 118 mmHg'));
    expect(text(wrapper)).not.toContain(squeezed('暂无相关数据'));
  });

  it('clears the list at once on a new day, and a late reply for the old day does not return', async () => {
    const pending = pendingReadings();
    const { wrapper } = mountPage(HeartRate);
    await flushPromises();
    pending[0]!.handlers.success(ok([{ convertDate: 'd 07:00:00', val: 64 }]));
    await flushPromises();
    expect(text(wrapper)).toContain(squeezed('07:00:00 64 次/分钟 静息'));

    // Two days are chosen with no reply in between, which leaves both requests open. Together with
    // the one from mounting that makes three, hence the slice(1) below.
    tap(wrapper, '2023-5-6');
    tap(wrapper, '2023-5-7');
    await flushPromises();
    expect(pending.map((p) => p.date).slice(1)).toEqual(['2023-5-6', '2023-5-7']);
    expect(wrapper.findAll('li')).toHaveLength(0);
    // An unanswered day shows neither readings nor the text for no data, since it is not yet known
    // to be empty.
    expect(text(wrapper)).not.toContain(squeezed('暂无相关数据'));
    // The replies come in reverse: the chosen day is empty, then the abandoned day brings a
    // reading. Were the late one accepted, its 09:00:00 would appear under 2023-5-7.
    pending[2]!.handlers.success(ok([]));
    pending[1]!.handlers.success(ok([{ convertDate: 'd 09:00:00', val: 70 }]));
    await flushPromises();
    expect(wrapper.findAll('li')).toHaveLength(0);
    expect(text(wrapper)).toContain(squeezed('暂无相关数据'));
  });

  it.each([
    ['a refused session', { statusCode: 401, data: { code: 509, msg: '请重新登录', data: null } }],
    ['a body that is not JSON', { statusCode: 502, data: 'Bad Gateway' }],
  ])('shows a day without readings for %s', async (_name, reply) => {
    const pending = pendingReadings();
    const { wrapper } = mountPage(Pressure);
    await flushPromises();
    // Both cases arrive through success, because the server did answer. Neither body holds a list:
    // one has null as its data, the other is plain text.
    pending[0]!.handlers.success(reply);
    await flushPromises();
    expect(text(wrapper)).toContain(squeezed('暂无相关数据'));
  });

  // The last column is the number of dialogs expected. Both cases arrive through fail and differ
  // only in errMsg, so the page has to tell them apart by that text.
  it.each([
    ['a broken connection', 'request:fail 网络连接已中断', 1],
    ['a time-out', 'request:fail timeout', 0],
  ])(
    'after %s asks to check the network only when the connection broke',
    async (_n, errMsg, dialogs) => {
      const pending = pendingReadings();
      const { wrapper } = mountPage(Pressure);
      await flushPromises();
      pending[0]!.handlers.fail({ errMsg });
      await flushPromises();
      expect(feedback.showConfirm).toHaveBeenCalledTimes(dialogs);
      if (dialogs)
        expect(feedback.showConfirm).toHaveBeenCalledWith({
          title: '请检查网络',
          showCancel: false,
        });
      expect(wrapper.findAll('li')).toHaveLength(0);
    },
  );

  it('a reply after the page closed touches nothing', async () => {
    const pending = pendingReadings();
    const { page } = mountPage(Pressure);
    await flushPromises();
    // afterEach closes this page again, so close has to bear a second call.
    page.close();
    // This message raises the dialog on an open page, as the test above shows, so its absence here
    // comes from the closing.
    pending[0]!.handlers.fail({ errMsg: 'request:fail 网络连接已中断' });
    await flushPromises();
    expect(feedback.showConfirm).not.toHaveBeenCalled();
  });
});

describe('the sleep page', () => {
  // Durations are in seconds and each is cut to whole minutes by itself: 59 gives 00H00M and 3541
  // gives 00H59M, though together they make the full hour of totalTime.
  const night = {
    totalTime: 3600,
    soberCount: 2,
    lightTime: 59,
    deepTime: 3541,
    startSleepTime: '23:10',
    endSleepTime: '06:05',
  };

  it('shows the night in six cards, and a day without one as 暂无相关数据', async () => {
    // The reply is set before mounting because the page asks at once. Each Once value serves one
    // request, so the next has to be in place before the tap.
    api.getSleepData.mockReturnValueOnce(sharedReply({ code: 200, msg: '', data: night }));
    const { wrapper } = mountPage(Sleep);
    await flushPromises();
    expect(text(wrapper)).toContain(
      squeezed(
        '全天睡眠 01H00M 清醒次数 2 浅睡时长 00H00M 深睡时长 00H59M 入睡时间 23:10 醒来时间 06:05',
      ),
    );
    api.getSleepData.mockReturnValueOnce(sharedReply({ code: 200, msg: '', data: null }));
    tap(wrapper, '2023-5-8');
    await flushPromises();
    expect(api.getSleepData).toHaveBeenLastCalledWith('2023-5-8');
    expect(text(wrapper)).toContain(squeezed('暂无相关数据'));
    expect(text(wrapper)).not.toContain(squeezed('全天睡眠'));
  });

  it('a failed request hides the loading indicator and keeps the cards hidden', async () => {
    // A good night comes first, so the cards are on screen and the failed request has something to
    // hide.
    api.getSleepData.mockReturnValueOnce(sharedReply({ code: 200, msg: '', data: night }));
    const { wrapper } = mountPage(Sleep);
    await flushPromises();
    api.getSleepData.mockReturnValueOnce(unanswered('request:fail Network Error'));
    tap(wrapper, '2023-5-9');
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(text(wrapper)).not.toContain(squeezed('全天睡眠'));
    // A failure is not presented as a day without data.
    expect(text(wrapper)).not.toContain(squeezed('暂无相关数据'));
  });
});

describe('the SDK bench', () => {
  it('toasts each TestEvent while it is open, and no more once it is gone', async () => {
    const { wrapper } = mountPage(Bench);
    // Nothing is awaited after mounting, so the bench has to be listening by the time mount
    // returns.
    events.emit('TestEvent', { msg: '你好' });
    // An event without msg leaves the text after the colon empty rather than printing "undefined".
    events.emit('TestEvent', {});
    expect(feedback.showToast.mock.calls).toEqual([
      [{ title: 'TestEvent收到：你好', duration: 1500 }],
      [{ title: 'TestEvent收到：', duration: 1500 }],
    ]);
    // The count stays at two only if unmounting removes the listener.
    wrapper.unmount();
    events.emit('TestEvent', { msg: 'late' });
    expect(feedback.showToast).toHaveBeenCalledTimes(2);
  });

  it('changes the heart-rate setting at each press', async () => {
    const { wrapper } = mountPage(Bench);
    const button = wrapper.findAll('button').find((b) => b.text() === '设置心率检测')!;
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    // Vitest records arguments by reference and they are read after both presses. The page must
    // therefore pass a new object each time; one object changed in place would show [3, true]
    // twice.
    expect(sdk.setAutoHeart.mock.calls.map(([a]) => [a.StartHours, a.isCheck])).toEqual([
      [2, false],
      [3, true],
    ]);
  });
});
