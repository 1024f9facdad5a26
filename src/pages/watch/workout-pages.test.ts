// The workout pages mounted with the stack, the dialogs, the location and the map faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import { answerLater, answerOf, replied, unanswered } from '../../app/api/test-support';

/**
 * Vitest lifts `vi.mock` calls above the imports, so a factory may use only values that exist by
 * then; `vi.hoisted` creates the fakes early enough and still leaves them in reach of the tests.
 * Each navigation call resolves to true by default, which for `back` means there was a page below
 * to return to.
 */
const nav = vi.hoisted(() => ({
  open: vi.fn(async () => true),
  back: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  relaunch: vi.fn(async () => true),
}));
vi.mock('../../app/navigation', () => nav);
const feedback = vi.hoisted(() => ({
  showConfirm: vi.fn(async (_o: object) => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}));
vi.mock('../../platform/feedback', () => feedback);
type Fix = { latitude: number; longitude: number; accuracy: number };
/**
 * `position`, `choose` and `watch` are separate because the live page uses location in two ways:
 * one position and a pick for the map's centre, then a continuous watch while a workout runs.
 */
const place = vi.hoisted(() => ({
  position: vi.fn(async () => ({ latitude: 30, longitude: 120 })),
  choose: vi.fn(async (_start: object) => ({ latitude: 31, longitude: 121, name: 'x' })),
  screens: [] as string[],
  /** The live page's watch of the position: what it was handed, and whether it was ended. */
  watch: { onFix: (_f: Fix) => {}, onFailure: (_e: unknown) => {}, ended: 0 },
}));
vi.mock('../../platform/location', () => ({
  currentPosition: place.position,
  choosePlace: place.choose,
  watchPosition: vi.fn(async (onFix: (f: Fix) => void, onFailure: (e: unknown) => void) => {
    // The callbacks are copied into the shared object instead of replacing it, so a test can call
    // `place.watch.onFix` or `onFailure` at a moment of its own choosing. Until a watch is asked
    // for, both do nothing, and a fix sent too early is lost.
    Object.assign(place.watch, { onFix, onFailure });
    // The function returned is what ends the watch. It counts its calls, so a test can tell a
    // watch ended once from one left running or ended twice.
    return () => place.watch.ended++;
  }),
}));
const uploads = vi.hoisted(() => ({ saveWorkouts: vi.fn() }));
vi.mock('./uploads', () => uploads);
const api = vi.hoisted(() => ({ getSportBest: vi.fn(), getSportList: vi.fn() }));
vi.mock('../../app/api/watch', () => api);
const session = vi.hoisted(() => ({ signInAgain: vi.fn() }));
vi.mock('../../app/session', () => session);
vi.mock('../../platform/settings-screens', () => ({
  openSettingsScreen: async (screen: string) => place.screens.push(screen),
}));

/**
 * The map stub turns its props into something a test can read: the track as JSON in an attribute,
 * the centre as text. Vue prints an object in a template as indented JSON, hence the space after
 * the colon in the texts looked for below.
 */
const stubs = {
  IonContent: { template: '<div><slot /></div>' },
  WorkoutMap: {
    props: ['center', 'position', 'track'],
    template: '<div class="map" :data-track="JSON.stringify(track)">{{ center }}<slot /></div>',
  },
};
/**
 * The pages are imported here with `await` and not at the top, so they load after the fakes above
 * are in place.
 */
const { default: Motion } = await import('./motion.vue');
const { default: Live } = await import('./common.vue');
const { default: History } = await import('./history.vue');
const storage = await import('../../app/storage');

const opened: PageInstance[] = [];
/**
 * The page instance is provided under the key the components inject, and handed back so that a
 * test can drive `show`, `hide` and `backPress` itself. Mounting does not call `show`; a test that
 * depends on it must do so.
 */
function mountPage(component: object, path: string) {
  const page = new PageInstance({ path, title: '' } as RouteRecord, {});
  const wrapper = mount(component, { global: { provide: { [pageKey as symbol]: page }, stubs } });
  opened.push(page);
  return { page, wrapper };
}

// Clearing the mocks forgets their calls but not an implementation set by an earlier test, so both
// API fakes get their default answers anew: no best record and an empty list. `screens` and
// `ended` are plain values that the clearing does not touch, and are reset by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  place.screens.length = 0;
  place.watch.ended = 0;
  localStorage.clear();
  api.getSportBest.mockImplementation(() => replied({ data: { code: 200, msg: '', data: null } }));
  api.getSportList.mockImplementation(() => replied({ data: { code: 200, msg: '', data: [] } }));
});

const ok = (data: unknown) => ({ data: { code: 200, msg: '', data } });
/**
 * Distance is in metres, `durtion` in seconds, and `timeStr` is year, month, day, hour, minute and
 * second in two digits each: '260507064000' is 7 May 2026, 06:40:00. Its first six characters make
 * `dateStr`.
 */
const workout = (sportType: number, totalDistance: number, durtion: number, timeStr: string) => ({
  durtion,
  sportType,
  totalCalorie: 168,
  totalDistance,
  timeStr,
  dateStr: timeStr.slice(0, 6),
  createTime: '2026-05-07 12:00:00',
});
// `splice(0)` empties the list as it hands the pages over, so none is closed again after the next
// test. They close while the fake clock is still in place, so that a timer cancelled on closing is
// cancelled on the clock that started it.
afterEach(() => {
  for (const page of opened.splice(0)) page.close();
  vi.useRealTimers();
});

describe('the mode page', () => {
  // Storage was cleared before the test, so the first mount finds nothing and must write both the
  // id and the title. The second mount finds id 4 and must follow it instead of falling back to
  // the first kind.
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
      // `below` is what `back` resolves to. On false the page falls back to the tab, and `tabs` is
      // the full list of expected `switchTab` calls, so an empty list also proves that no tab was
      // opened when there was a page below.
      nav.back.mockResolvedValueOnce(below);
      const { page } = mountPage(Motion, 'pages/watch/motion');
      // False lets the navigation go on by itself, true means the page has taken it over. Taking
      // over the app's own go-back would hold up the very return that the page asks for.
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

describe("the mode page's best record", () => {
  // Title, distance and the remaining figures are joined into one string, so a single comparison
  // covers the whole card and the order of its figures.
  const card = (wrapper: ReturnType<typeof mount>) =>
    [wrapper.find('h2'), wrapper.find('.figures__distance'), ...wrapper.findAll('dd')]
      .map((e) => e.text())
      .join(' ');

  it('is the longest workout over the watch modes of the kind chosen', async () => {
    answerLater(api.getSportBest);
    const { wrapper } = mountPage(Motion, 'pages/watch/motion');
    // 户外跑 is modes 2 and 3.
    expect(api.getSportBest.mock.calls).toEqual([[2], [3]]);
    // Neither mode has answered yet, so the card stands at zeros.
    expect(card(wrapper)).toContain('0 公里');
    await answerOf(api.getSportBest, 0).success(ok(workout(2, 3210, 1925, '260507064000')));
    await answerOf(api.getSportBest, 1).success(ok(workout(3, 5210, 1565, '260401070000')));
    await flushPromises();
    // The 5210 m run wins although the other is more recent: length decides, not date. Its pace is
    // 1565 s / 5.21 km, about 300 s, so 5'00", and 1565 s is 00:26:05.
    expect(card(wrapper)).toBe(`户外跑最佳记录 5.21 公里 5'00" 00:26:05 168`);
  });

  it('a reply for the kind left behind does not fill the card; none stays at zeros', async () => {
    answerLater(api.getSportBest);
    const { wrapper } = mountPage(Motion, 'pages/watch/motion');
    const kind = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;
    await kind('骑行').trigger('click');
    expect(api.getSportBest.mock.calls.at(-1)).toEqual([11]);
    // Calls 0 and 1 belong to the first kind, the last one to 骑行. The old kind's replies come
    // after the new one's, one of them with 9000 m and one failing, and neither may change the
    // card.
    await answerOf(api.getSportBest, -1).success(ok(null));
    await answerOf(api.getSportBest, 0).success(ok(workout(2, 9000, 3000, '260507064000')));
    await answerOf(api.getSportBest, 1).fail({ errMsg: 'request:fail' });
    await flushPromises();
    expect(card(wrapper)).toBe(`骑行最佳记录 0 公里 0'0" 00:00:00 0`);
  });

  it('is asked again when the page shows again, as after a workout', async () => {
    const { page, wrapper } = mountPage(Motion, 'pages/watch/motion');
    page.show();
    // Still the two calls made at mounting, one for each mode: the first `show` must not ask a
    // second time. Only a `show` that follows a `hide` does, which is why the calls checked below
    // start at the third.
    expect(api.getSportBest).toHaveBeenCalledTimes(2);
    page.hide();
    api.getSportBest.mockImplementation((mode: number) =>
      replied(ok(mode === 2 ? workout(2, 4000, 1500, '260507064000') : null)),
    );
    page.show();
    await flushPromises();
    expect(api.getSportBest.mock.calls.slice(2)).toEqual([[2], [3]]);
    expect(card(wrapper)).toContain('4 公里');
  });
});

describe('the history page', () => {
  beforeEach(() => {
    // Months count from 0 in a `Date`, so this is 20 May 2026, and the page is expected to ask for
    // month 5. The outer `beforeEach` has already installed the fake clock when this runs.
    vi.setSystemTime(new Date(2026, 4, 20, 12, 0));
  });
  const shown = (wrapper: ReturnType<typeof mount>) =>
    wrapper
      .findAll('.history__entry')
      .map((e) =>
        ['.history__title', '.history__when', '.history__distance', '.history__figures li']
          .flatMap((part) => e.findAll(part).map((p) => p.text()))
          .join(' '),
      );

  it("lists the month's synced workouts from the server, newest first, each with its kind", async () => {
    api.getSportList.mockImplementation(() =>
      replied(
        ok([workout(11, 12000, 2700, '260507180000'), workout(0, 3210, 1925, '260507064000')]),
      ),
    );
    const { wrapper } = mountPage(History, 'pages/watch/history');
    await flushPromises();
    expect(api.getSportList.mock.calls).toEqual([[2026, 5]]);
    // The entries keep the order of the reply. Pace is time over distance: 2700 s / 12 km is 225
    // s, so 3'45"; 1925 s / 3.21 km is 599.7 s, which rounds to 10'00" and not to 9'60".
    expect(shown(wrapper)).toEqual([
      `骑行 2026/5/7 18:00 12.00公里 配速3'45" 时长00:45:00 消耗168千卡`,
      `健走 2026/5/7 06:40 3.21公里 配速10'00" 时长00:32:05 消耗168千卡`,
    ]);
    expect(wrapper.text()).not.toContain('暂无相关数据');
  });

  it('a month chosen asks for that month; none there shows the empty state', async () => {
    const { wrapper } = mountPage(History, 'pages/watch/history');
    await flushPromises();
    const month = (n: number) => wrapper.findAll('.history__month')[n - 1]!;
    // June lies after the current month of May, so this click must send nothing: the calls below
    // go straight from month 5 to month 2.
    await month(6).trigger('click');
    await month(2).trigger('click');
    await flushPromises();
    expect(api.getSportList.mock.calls).toEqual([
      [2026, 5],
      [2026, 2],
    ]);
    expect(month(2).attributes('aria-pressed')).toBe('true');
    expect(shown(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain('暂无相关数据');
  });

  it('a late reply for the month left behind does not fill the list', async () => {
    answerLater(api.getSportList);
    const { wrapper } = mountPage(History, 'pages/watch/history');
    await wrapper.findAll('.history__month')[0]!.trigger('click');
    // Call 0 is the request for May made at mounting, call 1 the one for January. January answers
    // first with nothing, and May's workout, arriving later, must not appear under January.
    await answerOf(api.getSportList, 1).success(ok([]));
    await answerOf(api.getSportList, 0).success(ok([workout(0, 3210, 1925, '260507064000')]));
    await flushPromises();
    expect(shown(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain('暂无相关数据');
  });

  it.each([
    ['no reply', () => unanswered(), '网络异常', false],
    [
      'a refusal',
      () => replied({ data: { code: 500, msg: '服务器繁忙', data: null } }),
      '服务器繁忙',
      false,
    ],
    [
      'an ended session',
      () => replied({ data: { code: 509, msg: '请重新登录', data: null } }),
      undefined,
      true,
    ],
  ])('%s shows no empty state and no invented entries', async (_case, reply, toast, signIn) => {
    api.getSportList.mockImplementation(reply);
    const { wrapper } = mountPage(History, 'pages/watch/history');
    await flushPromises();
    expect(shown(wrapper)).toEqual([]);
    // The empty text says that the month has no workouts, which only an answered request can tell;
    // a failed one must not claim it.
    expect(wrapper.text()).not.toContain('暂无相关数据');
    // The whole list of calls is compared, so a second toast would fail as well. An ended session
    // shows none, because its message goes to `signInAgain` instead.
    expect(feedback.showToast.mock.calls).toEqual(
      toast ? [[{ title: toast, icon: 'none', duration: 1500 }]] : [],
    );
    expect(session.signInAgain.mock.calls).toEqual(signIn ? [['请重新登录']] : []);
  });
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
    // The title is wiped so that its return can only come from the second `show`, not be left over
    // from the first.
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
    // The comma matters: the default centre starts with 31 as well, but goes on as 31.2304, so
    // only the picked place matches.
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
    // The failure comes from the position itself, before any pick. The page then asks about the
    // settings and never reaches the place picker, whichever way the user answers.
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
    // A suspended workout offers no end button; the user has to go on first, which is why 开始 is
    // pressed again before 结束.
    expect(button('结束')).toBeUndefined();
    await button('开始')!.trigger('click');
    await button('结束')!.trigger('click');
    expect(wrapper.find('[role="dialog"]').text()).toContain('是否结束本次运动');
    expect(wrapper.find('.live__panel--prompt').exists()).toBe(true);
    await wrapper.find('.live__scrim').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    // Closing the prompt from outside left the workout running, so the end button is still there
    // to press.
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
    // With no page below, `back` resolves to false and the page must relaunch at the mode page
    // instead.
    nav.back.mockResolvedValueOnce(false);
    const { wrapper } = mountPage(Live, 'pages/watch/common');
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
    await button('开始')!.trigger('click');
    await button('结束')!.trigger('click');
    await button('确定')!.trigger('click');
    await flushPromises();
    expect(nav.relaunch.mock.calls).toEqual([['/pages/watch/motion']]);
  });

  describe('tracking a workout', () => {
    // Steps of 0.001° of latitude, 111.2 m each.
    const north = (steps: number, accuracy = 5): Fix => ({
      latitude: 30 + steps * 0.001,
      longitude: 120,
      accuracy,
    });
    const figures = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
      [
        wrapper.find('.figures__big').text(),
        ...wrapper.findAll('.figures__cell dd').map((d) => d.text()),
      ].join(' ');
    const live = () => {
      const mounted = mountPage(Live, 'pages/watch/common');
      const press = async (text: string) => {
        await mounted.wrapper
          .findAll('button')
          .find((b) => b.text() === text)!
          .trigger('click');
        // Starting the watch of the position is asynchronous. Without this wait a test could send
        // its first fix before the page has handed over its callbacks.
        await flushPromises();
      };
      return { ...mounted, press };
    };

    it('starts at zero and counts time only while it runs, distance from the fixes', async () => {
      storage.set('motionId', 2);
      storage.set('motionTitle', '健走');
      storage.set('weight', '70');
      const { wrapper, press } = live();
      await flushPromises();
      expect(figures(wrapper)).toBe(`0 0'0" 00:00:00 0`);
      await vi.advanceTimersByTimeAsync(5000);
      // Five seconds have passed on the clock, but the workout has not been started, so nothing
      // counts.
      expect(figures(wrapper)).toBe(`0 0'0" 00:00:00 0`);

      await press('开始');
      expect(wrapper.find('.live__note').text()).toBe('正在获取位置…');
      place.watch.onFix(north(0));
      place.watch.onFix(north(1));
      await vi.advanceTimersByTimeAsync(60_000);
      place.watch.onFix(north(5));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(wrapper.find('.live__note').exists()).toBe(false);
      // 556 m in two minutes; 4.3 MET × 70 kg × 1/30 h.
      expect(figures(wrapper)).toBe(`0.56 3'36" 00:02:00 10`);

      await press('暂停');
      // Suspended: neither the time nor the way walked meanwhile counts.
      place.watch.onFix(north(15));
      // The last fix of the pause is where the next run begins: the way from step 5 to step 20 is
      // dropped, while that from 20 to 22 counts. With the first 5 steps that makes 7, or 778 m.
      place.watch.onFix(north(20));
      await vi.advanceTimersByTimeAsync(600_000);
      expect(figures(wrapper)).toBe(`0.56 3'36" 00:02:00 10`);
      await press('开始');
      place.watch.onFix(north(21));
      place.watch.onFix(north(22));
      await vi.advanceTimersByTimeAsync(30_000);
      // On from where the user went on: 7 steps.
      expect(figures(wrapper)).toBe(`0.78 3'13" 00:02:30 12.5`);
      // The route drawn: two runs, the way of the pause left out.
      const drawn = JSON.parse(wrapper.find('.map').attributes('data-track')!) as Fix[][];
      // Latitudes are turned back into step numbers, rounded because adding 0.001° steps to 30 is
      // not exact in floating point.
      expect(drawn.map((run) => run.map((f) => Math.round((f.latitude - 30) * 1000)))).toEqual([
        [0, 1, 5],
        [20, 21, 22],
      ]);
    });

    it('结束 saves the workout as a sport record and goes back, and ends the watch', async () => {
      storage.set('motionId', 3);
      const { press } = live();
      await flushPromises();
      // The fake clock stands still between explicit advances, so the start of the workout can be
      // compared to the millisecond.
      const started = Date.now();
      await press('开始');
      place.watch.onFix(north(0));
      place.watch.onFix(north(10));
      await vi.advanceTimersByTimeAsync(245_400);
      await press('结束');
      await press('确定');
      // Without a stored weight: 60 kg; cycling is 7.5 MET.
      expect(uploads.saveWorkouts.mock.calls).toEqual([
        [[{ SportDate: started, SportMode: 11, SportTime: 245, Distance: 1112, Calorie: 30.7 }]],
      ]);
      expect(place.watch.ended).toBe(1);
      expect(nav.back).toHaveBeenCalledTimes(1);
      expect(nav.open).not.toHaveBeenCalled();
    });

    it('saves nothing for a workout shorter than a second', async () => {
      const { press } = live();
      await press('开始');
      await vi.advanceTimersByTimeAsync(400);
      await press('结束');
      await press('确定');
      // After 400 ms there is no whole second to record, so nothing is uploaded, yet the page
      // still goes back as after any other end.
      expect(uploads.saveWorkouts).not.toHaveBeenCalled();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    it('without a position the time still runs, the distance stays 0, and a note says why', async () => {
      const { wrapper, press } = live();
      await press('开始');
      place.watch.onFailure(new Error('denied'));
      await vi.advanceTimersByTimeAsync(90_000);
      await flushPromises();
      // The pattern stops after the time, leaving the energy open, as it does not depend on a
      // position.
      expect(figures(wrapper)).toMatch(/^0 0'0" 00:01:30 /);
      expect(wrapper.find('.live__note').text()).toBe('未能获取位置，距离暂不计算');
    });

    it('asks before back leaves a workout under way; before the start back just leaves', async () => {
      const { page, wrapper, press } = live();
      expect(page.backPress('backbutton')).toBe(false);
      await press('开始');
      expect(page.backPress('backbutton')).toBe(true);
      await flushPromises();
      expect(wrapper.find('[role="dialog"]').text()).toContain('是否结束本次运动');
      // The app's own go-back passes even with a workout under way; only the user's back raises
      // the prompt.
      expect(page.backPress('navigateBack')).toBe(false);
    });
  });
});
