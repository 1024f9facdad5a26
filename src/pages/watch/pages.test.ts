/*
 * Mounts the equipment and standalone pairing pages against a recorded plugin and stubbed
 * platform, feedback, navigation, server and upload modules, then checks what they call and show.
 * A test sets the shared doubles, opens a page, delivers plugin events by hand, moves the fake
 * clock and compares the recorded calls, toasts or rendered text. The doubles live for the whole
 * run, so beforeEach puts their state back and afterEach closes the pages a test opened. Order
 * matters: an event reaches a page only once that page has registered its listener, which is why
 * the helpers flush promises before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resultOf } from '../../app/api/result';
import { flushPromises, mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';

// The plugin on the other side of the bridge: every call recorded, events delivered by hand.
const bridge = vi.hoisted(() => {
  // Name and options of each call in the order made; the tests compare whole slices of it, so a
  // reordered call fails them as surely as an absent one.
  const calls: Array<[string, unknown]> = [];
  // One listener per event name: registering again under the same name replaces the earlier
  // function, and events then go to the newer one.
  const listeners = new Map<string, (event: unknown) => void>();
  const state = { connected: false, granted: true };
  /** Calls the plugin cannot even start, as when the SDK is missing. */
  const refused = new Set<string>();
  // Builds one plugin method. `result` is a function rather than a value so that the answer is
  // worked out at call time, and a test may change `state` after the page is already open.
  const method =
    (name: string, result: () => object = () => ({})) =>
    async (options: unknown) => {
      // Recorded before the refusal below, so a refused call still shows up in `calls`.
      calls.push([name, options]);
      if (refused.has(name)) throw new Error('UNAVAILABLE');
      return result();
    };
  const plugin = {
    initSDK: method('initSDK'),
    registerDataCallback: method('registerDataCallback'),
    checkSelfPermission: method('checkSelfPermission', () => ({ granted: state.granted })),
    startBleService: method('startBleService'),
    strarScanDevices: method('strarScanDevices'),
    stopScanDevices: method('stopScanDevices'),
    connect: method('connect'),
    isConnect: method('isConnect', () => ({ connected: state.connected })),
    startSyncData: method('startSyncData'),
    setAutoHeart: method('setAutoHeart'),
    disConnect: method('disConnect'),
    async addListener(name: string, fn: (event: unknown) => void) {
      listeners.set(name, fn);
      return { remove: async () => listeners.delete(name) };
    },
  };
  // `name` picks the listener and `dataType` is what the page reads inside the event; they can
  // differ, as in an 'initSDK' event that carries 'error'. With no listener registered the event
  // is dropped silently, so sending too early looks like a page that does not react.
  const send = (name: string, dataType: string, data: object = {}) =>
    listeners.get(name)?.({ dataType, data });
  return { calls, plugin, state, refused, send };
});
vi.mock('./sdk/plugin', () => ({ SdkUtil: bridge.plugin }));

/**
 * The phone's side, read afresh on each call: switching `bluetooth` between two timer steps
 * changes what the next check finds.
 */
const platform = vi.hoisted(() => ({
  location: true,
  bluetooth: true,
  bonded: [] as Array<{ name: string; address: string }>,
  switchedOn: 0,
  settings: [] as string[],
}));
vi.mock('../../platform/location', () => ({
  isSatelliteProviderOn: async () => platform.location,
}));
vi.mock('../../platform/bluetooth', () => ({
  isBluetoothOn: async () => platform.bluetooth,
  // Counts the call and resolves to true, since the count is at least 1 after the increment.
  switchBluetoothOn: async () => ++platform.switchedOn > 0,
  bondedDevices: async () => platform.bonded,
}));
vi.mock('../../platform/settings-screens', () => ({
  openSettingsScreen: async (screen: string) => platform.settings.push(screen),
}));
/**
 * The default answer to a question is a cancel, so a test follows the cancel branch unless it
 * queues a confirm with mockResolvedValueOnce.
 */
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showConfirm: vi.fn(async (_options: { title: string; content: string }) => ({
    confirm: false,
    cancel: true,
  })),
}));
vi.mock('../../platform/feedback', () => feedback);
/**
 * `back` resolving to true means there was a page to return to; false sends the stop button to the
 * tab instead.
 */
const nav = vi.hoisted(() => ({
  open: vi.fn(),
  relaunch: vi.fn(),
  back: vi.fn(async () => true),
  switchTab: vi.fn(),
}));
vi.mock('../../app/navigation', () => nav);
/**
 * The first two have no reply of their own here; beforeEach gives them one before each test.
 */
const api = vi.hoisted(() => ({
  getRecentlyData: vi.fn(),
  getSetHeartRateMonitor: vi.fn(),
  saveData: vi.fn(async () => ({})),
  getWatchTempData: vi.fn(async () => ({})),
}));
vi.mock('../../app/api/watch', () => api);
// The outbox has tests of its own; here what the pages hand it is enough.
const uploads = vi.hoisted(() => ({
  outbox: {
    state: {
      pending: 0,
      sending: false,
      sent: 0,
      total: 0,
      failed: false,
      tomorrow: 0,
      dropped: 0,
      overflow: 0,
    },
    add: async () => undefined,
    flush: async () => undefined,
  },
  startOutbox: () => undefined,
  uploadReading: vi.fn(),
}));
vi.mock('./uploads', () => uploads);

/**
 * Imported only after the doubles are declared, so that the pages, and the modules they pull in,
 * are bound to them.
 */
const { default: Equipment } = await import('./equipment.vue');
const { default: Bluetooth } = await import('./bluetooth.vue');
const storage = await import('../../app/storage');

const route = { path: 'pages/watch/equipment', title: '设备' } as RouteRecord;
/**
 * Wraps data the way the API layer hands it to a page; pass another code, such as 500, for a reply
 * the page must not use.
 */
const reply = (data: unknown, code = 200) => resultOf({ code, msg: '', data });
const methods = () => bridge.calls.map(([name]) => name);
/**
 * Runs of whitespace become one space, which lets a single pattern span several elements: `.` in a
 * regular expression does not cross line breaks.
 */
const text = (wrapper: { text(): string }) => wrapper.text().replace(/\s+/g, ' ');

/**
 * Pages mounted by the current test, kept so that afterEach can close them even when an
 * expectation has thrown.
 */
const opened: Array<{ page: PageInstance; wrapper: ReturnType<typeof mount> }> = [];

/**
 * Mounts without showing or flushing; the caller decides when `show` happens. The IonContent stub
 * renders its slot in a plain div, so the page's content can be found by text and selector.
 */
function mountPage(component: typeof Equipment, path: string) {
  const page = new PageInstance({ path, title: '' } as RouteRecord, {});
  const wrapper = mount(component, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  opened.push({ page, wrapper });
  return { page, wrapper };
}

/**
 * Brings the dashboard to the point where its plugin has started and the page is shown. The fake
 * clock does not move in here, so delays in the tests count from the moment of `show`.
 */
async function openPage() {
  const page = new PageInstance(route, {});
  const wrapper = mount(Equipment, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  opened.push({ page, wrapper });
  await flushPromises();
  // Needs the flush above: before it, the page may not have registered its listener and the event
  // would be lost.
  bridge.send('initSDK', 'initSDK');
  await flushPromises();
  page.show();
  await flushPromises();
  return { page, wrapper };
}

/** Runs the timers due in `ms` and everything they set off. */
async function wait(ms: number) {
  // The async variant lets promise callbacks run between timers, so a timer set by an earlier
  // timer's awaited work still fires if it falls within `ms`.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(() => {
  // Comes before any mount, so that the timers a page sets are fake ones from the start.
  vi.useFakeTimers();
  // Emptied in place, as the plugin methods keep pushing to this same array; a new array would
  // leave them writing to the old one. Object.assign below keeps the state objects for the same
  // reason.
  bridge.calls.length = 0;
  bridge.refused.clear();
  Object.assign(bridge.state, { connected: false, granted: true });
  Object.assign(platform, {
    location: true,
    bluetooth: true,
    bonded: [],
    switchedOn: 0,
    settings: [],
  });
  localStorage.clear();
  // Long enough to pass the page's login check; an empty or a very short key sends the user to the
  // login page.
  storage.set('sessionKey', 'a-session-key-of-some-length');
  // A stale address, there to show that opening the dashboard blanks it.
  storage.set('deviceMac', 'left over');
  // Set again before each test because mockClear below forgets calls but keeps implementations;
  // otherwise the tile values of one test would leak into the next.
  api.getRecentlyData.mockResolvedValue(reply(null));
  api.getSetHeartRateMonitor.mockResolvedValue(
    reply({ startHour: 7, startMinute: 5, endHour: 22, endMinute: 30, interval: 10, isOpen: 1 }),
  );
  for (const fn of [...Object.values(feedback), ...Object.values(nav), ...Object.values(api)]) {
    fn.mockClear();
  }
});
afterEach(() => {
  // splice(0) empties the list while handing its entries to the loop, so the next test starts with
  // none. This runs while the timers are still fake.
  for (const { page, wrapper } of opened.splice(0)) {
    page.close();
    wrapper.unmount();
  }
  vi.useRealTimers();
});

describe('pairing in the scan state', () => {
  it('starts the plugin, finds no watch, checks and scans; lists each device once in order', async () => {
    const { wrapper } = await openPage();
    expect(storage.get('deviceMac')).toBe('');
    expect(methods()).toEqual(['initSDK', 'registerDataCallback', 'isConnect']);
    expect(text(wrapper)).toContain('扫描中....');
    // One millisecond short of checkStepMs, then the last one: together they pin the step from
    // location check to Bluetooth check at exactly 1200 ms.
    await wait(1199);
    expect(methods()).not.toContain('checkSelfPermission');
    await wait(1);
    bridge.send('startBleService', 'startBleService');
    await flushPromises();
    // Skips the three start-up calls compared above. The scan appears only because the
    // 'startBleService' event was delivered; the call alone does not start it.
    expect(bridge.calls.slice(3)).toEqual([
      ['checkSelfPermission', { permission: 'android.permission.ACCESS_FINE_LOCATION' }],
      ['startBleService', { uuid: '00000101-0000-1000-8000-00805f9b34fb' }],
      ['strarScanDevices', {}],
    ]);
    // Entries are told apart by address, not name: AA and BB come twice and are listed once. CC
    // has no name, and its button shows the address instead.
    for (const [name, mac] of [
      ['TM06', 'AA'],
      ['X1', 'BB'],
      ['TM06', 'AA'],
      ['', 'CC'],
      ['X1', 'BB'],
    ]) {
      bridge.send('strarScanDevices', 'strarScanDevices', {
        BluetoothDevice: { DeviceName: name, DeviceMac: mac },
      });
    }
    // A sighting without an address adds no entry and does not break the list.
    bridge.send('strarScanDevices', 'strarScanDevices', { BluetoothDevice: {} });
    await flushPromises();
    expect(wrapper.findAll('li button').map((b) => b.text())).toEqual(['TM06', 'X1', 'CC']);
  });

  it('asks again for Bluetooth 1200 ms after each cancel, then for the permission', async () => {
    platform.bluetooth = false;
    await openPage();
    // The first question falls at 1200 ms. Its cancel restarts the chain at the location check,
    // which sets another 1200 ms timer, so the second question falls at 2400 ms.
    await wait(1200);
    await wait(1200);
    const asked = () => feedback.showConfirm.mock.calls.map(([o]) => o.content);
    expect(asked()).toEqual(['当前应用需要开启蓝牙', '当前应用需要开启蓝牙']);
    // Changed while the third timer is already pending: at 3600 ms the adapter is found on, and
    // the chain moves on to the permission, which is refused and then cancelled.
    platform.bluetooth = true;
    bridge.state.granted = false;
    await wait(1200);
    expect(asked().at(-1)).toBe('是否授权打开应用定位权限');
    expect(feedback.showToast).toHaveBeenLastCalledWith({
      title: '请授权应用定位权限',
      icon: 'none',
      duration: 1000,
    });
    expect(methods()).not.toContain('startBleService');
  });

  it('stops at a location service that is off, and opens its settings on confirm', async () => {
    platform.location = false;
    feedback.showConfirm.mockResolvedValueOnce({ confirm: true, cancel: false });
    await openPage();
    // Well past several 1200 ms steps: with location off the chain ends at its first step whatever
    // the answer, and sets no timer to ask again.
    await wait(5000);
    expect(feedback.showConfirm).toHaveBeenCalledTimes(1);
    expect(feedback.showConfirm).toHaveBeenCalledWith({
      title: '提示',
      content: '当前应用需要打开定位功能,请点击设置-定位服务-打开定位功能',
    });
    expect(platform.settings).toEqual(['location']);
  });
});

describe('connecting', () => {
  // Leaves the dashboard scanning with two entries of the same name, so only the address tells
  // them apart. The recorded calls are dropped at the end, and a test then sees just what its own
  // tap causes.
  async function scanning() {
    // Local result of openPage, hiding the module's `opened` list in this function; the page is
    // already on that list.
    const opened = await openPage();
    await wait(1200);
    bridge.send('startBleService', 'startBleService');
    await flushPromises();
    for (const mac of ['AA', 'BB']) {
      bridge.send('strarScanDevices', 'strarScanDevices', {
        BluetoothDevice: { DeviceName: 'TM06', DeviceMac: mac },
      });
    }
    await flushPromises();
    bridge.calls.length = 0;
    return opened;
  }

  it('stops the scan, stores the address, highlights the entry and says 请稍后再试 after 15 s', async () => {
    const { wrapper } = await scanning();
    const entries = () => wrapper.findAll('li button');
    await entries()[1]!.trigger('click');
    await flushPromises();
    expect(bridge.calls).toEqual([
      ['stopScanDevices', {}],
      ['connect', { deviceMac: 'BB' }],
    ]);
    expect(storage.get('deviceMac')).toBe('BB');
    // aria-pressed is the reverse of the entry's `select` field, which is false on the entry
    // tapped last.
    expect(entries().map((e) => e.attributes('aria-pressed'))).toEqual(['false', 'true']);
    expect(feedback.showLoading).toHaveBeenLastCalledWith({ title: '连接中...' });
    // A second tap puts `select` back to true on the whole list before marking its own entry, so
    // the highlight moves instead of spreading.
    await entries()[0]!.trigger('click');
    await flushPromises();
    expect(entries().map((e) => e.attributes('aria-pressed'))).toEqual(['true', 'false']);
    await wait(15000);
    expect(feedback.showLoading).toHaveBeenLastCalledWith({ title: '请稍后再试' });
    // Earlier calls are forgotten, so the next check proves that the reminder itself is taken down
    // 1000 ms after it appears.
    feedback.hideLoading.mockClear();
    await wait(1000);
    expect(feedback.hideLoading).toHaveBeenCalled();
  });

  it('on "connected": the dashboard, the settings, and setAutoHeart 10 s after the reply', async () => {
    const { wrapper } = await scanning();
    await wrapper.findAll('li button')[0]!.trigger('click');
    await flushPromises();
    // Both sources agree from here: isConnect would answer true, and the event reports the
    // connection.
    bridge.state.connected = true;
    bridge.send('data', 'ConnectState', { ConnectState: 'connected' });
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(text(wrapper)).toContain('断开连接');
    expect(api.getSetHeartRateMonitor).toHaveBeenCalledTimes(1);
    // Again a boundary pair, 9999 + 1 ms, for the delay between the settings reply and
    // setAutoHeart. `isOpen: 1` from the server becomes `isCheck: true` for the plugin.
    await wait(9999);
    expect(methods()).not.toContain('setAutoHeart');
    await wait(1);
    expect(bridge.calls.at(-1)).toEqual([
      'setAutoHeart',
      {
        AutoHeart: {
          StartHours: 7,
          StartMinutes: 5,
          EndHours: 22,
          EndMinutes: 30,
          TimeInterval: 10,
          isCheck: true,
        },
      },
    ]);
    // Nothing syncs until the dashboard is shown again, and then 800 ms later.
    await wait(15000);
    expect(methods()).not.toContain('startSyncData');
    expect(feedback.showLoading).not.toHaveBeenCalledWith({ title: '请稍后再试' });
  });

  it('a settings reply that is not 200 sets nothing', async () => {
    api.getSetHeartRateMonitor.mockResolvedValue(reply(null, 500));
    const { wrapper } = await scanning();
    await wrapper.findAll('li button')[0]!.trigger('click');
    bridge.send('data', 'ConnectState', { ConnectState: 'connected' });
    // Twice the 10 s delay, so a setAutoHeart that was merely late would still be caught.
    await wait(20000);
    expect(methods()).not.toContain('setAutoHeart');
  });
});

describe('the dashboard', () => {
  async function connectedDashboard() {
    // Has to precede openPage, which asks isConnect while opening and chooses between dashboard
    // and scan by the answer.
    bridge.state.connected = true;
    const opened = await openPage();
    return opened;
  }

  it('syncs 800 ms after each show and fills the tiles 2 s later from storage or the server', async () => {
    storage.set('o2persent', '96');
    // Type 1 answers with a pressure and type 3 with a heart rate. The oxygen value sits in
    // storage, so no request for it may appear in the calls compared below.
    api.getRecentlyData.mockImplementation(async (type: number) =>
      reply(type === 1 ? { val: '120/80' } : type === 3 ? { val: 66 } : null),
    );
    const { page, wrapper } = await connectedDashboard();
    expect(api.getRecentlyData.mock.calls).toEqual([[5]]);
    await wait(799);
    expect(methods()).not.toContain('startSyncData');
    await wait(1);
    expect(methods()).toContain('startSyncData');
    // 800 + 1200 ms: the two seconds count from `show`, not from the start of the sync.
    await wait(1200);
    expect(api.getRecentlyData.mock.calls).toEqual([[5], [1], [3]]);
    expect(text(wrapper)).toMatch(/120\/80 mmHg.*96%.*66 次\/分/);
    // The band of 120/80: 95 and 56 of the bar's 280 units.
    const band = wrapper.find('.bar__band').attributes('style');
    // Written as the division rather than a rounded figure, since the style holds the full result:
    // 95 / 280 is about 33.93 % and 56 / 280 is 20 %.
    expect(band).toContain(`left: ${(95 / 280) * 100}%`);
    expect(band).toContain(`width: ${(56 / 280) * 100}%`);

    // Showing the page again starts a fresh 800 ms delay, hence a second startSyncData in the
    // whole list of calls.
    page.hide();
    page.show();
    await wait(800);
    expect(methods().filter((m) => m === 'startSyncData')).toHaveLength(2);
  });

  it('labels the battery ring, the steps and the units in words of the page', async () => {
    const { wrapper } = await connectedDashboard();
    bridge.send('data', 'Battery', { Battery: { Battery: 86 } });
    // The page converts before it shows: 182.46 is rounded to 182.5, and 3410 is divided by 1000
    // to give 3.41 公里.
    bridge.send('data', 'Step', { Step: { Step: 4862, Calorie: 182.46, Distance: 3410 } });
    bridge.send('data', 'HeartRate', { HeartRate: { HeartRate: 72 } });
    await flushPromises();
    const top = text(wrapper.find('.dash__top'));
    expect(top).toMatch(/电量 ?86%.*4862 步.*182\.5 千卡 卡路里.*3\.41 公里 距离/);
    expect(top).not.toMatch(/KCAL|KM|\/步/);
    expect(wrapper.find('.dash__ring').attributes('aria-label')).toBe('电量 86%');
    // The scale under the heart rate is one of heart rates, not of pressures.
    const heart = wrapper.findAll('.tile').find((t) => t.text().startsWith('心率'))!;
    expect(heart.text()).toContain('72 次/分');
    expect(heart.text()).not.toMatch(/119|179/);
    // The first span of each zone is left out; the remaining two are the range and its label.
    expect(
      heart.findAll('.heart-scale__zone').map((z) =>
        z
          .findAll('span')
          .slice(1)
          .map((e) => e.text()),
      ),
    ).toEqual([
      ['<60', '偏慢'],
      ['60–100', '正常'],
      ['>100', '偏快'],
    ]);
  });

  it('with nothing stored or on the server the tiles show -- and no band', async () => {
    const { wrapper } = await connectedDashboard();
    await wait(2000);
    expect(text(wrapper)).toMatch(/--\/-- mmHg.*--%.*-- 次\/分/);
    expect(wrapper.find('.bar__band').attributes('style')).toContain('width: 0%');
  });

  it.each([
    ['stored', 'C4:7C', 'C4:7C'],
    ['none stored', undefined, ''],
  ])('断开连接 with the watch connected passes the address (%s)', async (_c, mac, sent) => {
    const { wrapper } = await connectedDashboard();
    // Stored after opening, because opening blanks the address. For the same reason the second row
    // expects an empty string and not the value left by beforeEach.
    if (mac) storage.set('deviceMac', mac);
    await wrapper.find('.dash__disconnect').trigger('click');
    await flushPromises();
    expect(bridge.calls.at(-1)).toEqual(['disConnect', { deviceMac: sent }]);
    // The toast and the return to the scan are checked after the plugin reports 'unbind'; the
    // disConnect call only asks for it.
    bridge.send('data', 'ConnectState', { ConnectState: 'unbind' });
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({
      title: '断开连接',
      icon: 'success',
      duration: 1200,
    });
    expect(text(wrapper)).toContain('停止搜索');
  });

  it('断开连接 with no watch connected goes straight to the scan', async () => {
    const { wrapper } = await connectedDashboard();
    // No event goes with this change, so the page still shows the dashboard; only a fresh
    // isConnect can tell it that the watch is gone.
    bridge.state.connected = false;
    await wrapper.find('.dash__disconnect').trigger('click');
    await flushPromises();
    expect(methods()).not.toContain('disConnect');
    expect(text(wrapper)).toContain('停止搜索');
  });

  it.each([
    ['血压', './pressure'],
    ['血氧', './oxygen'],
    ['心率', './heartRate'],
    ['睡眠', './sleep'],
    ['运动', './motion'],
  ])('the %s tile opens %s', async (name, target) => {
    const { wrapper } = await connectedDashboard();
    await wrapper
      .findAll('button.tile')
      .find((b) => b.text().startsWith(name))!
      .trigger('click');
    expect(nav.open).toHaveBeenCalledWith(target);
  });
});

it.each([[''], ['short']])(
  'a session key of %j relaunches the login page, nothing else',
  async (key) => {
    storage.set('sessionKey', key);
    await openPage();
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/phonelogin');
    expect(methods()).not.toContain('isConnect');
  },
);

describe('the standalone pairing page', () => {
  // Sends no initSDK event, unlike openPage: this page starts the plugin from a 500 ms timer, so
  // there is no listener yet.
  async function openStandalone() {
    const opened = mountPage(Bluetooth, 'pages/watch/bluetooth');
    opened.page.show();
    await flushPromises();
    return opened;
  }

  // Keeps order and repeats as given, so a test can sight the same watch twice.
  const sight = (...macs: string[]) => {
    for (const mac of macs) {
      bridge.send('strarScanDevices', 'strarScanDevices', {
        BluetoothDevice: { DeviceName: 'TM06', DeviceMac: mac },
      });
    }
    return flushPromises();
  };

  it('starts the plugin 500 ms after load, lists bonded TM06 watches first and shows addresses', async () => {
    // The name is compared in lower case, so 'tm06' counts as a watch while 'Earbuds' is left out.
    // Bonded entries are added before the scan begins, so 00:11 comes first and its later sighting
    // adds nothing.
    platform.bonded = [
      { name: 'tm06', address: '00:11' },
      { name: 'Earbuds', address: '00:22' },
    ];
    const { wrapper } = await openStandalone();
    await wait(499);
    expect(methods()).toEqual([]);
    await wait(1);
    expect(methods()).toEqual(['initSDK']);
    bridge.send('initSDK', 'initSDK');
    await flushPromises();
    bridge.send('startBleService', 'startBleService');
    await flushPromises();
    expect(methods()).toEqual([
      'initSDK',
      'checkSelfPermission',
      'startBleService',
      'strarScanDevices',
    ]);
    await sight('AA', '00:11', 'BB', 'AA');
    expect(wrapper.findAll('li button').map((b) => b.text())).toEqual(['00:11', 'AA', 'BB']);
  });

  it('switches Bluetooth on without asking and checks nothing else on show', async () => {
    platform.bluetooth = false;
    await openStandalone();
    // Short of the 500 ms plugin start, so the empty list of calls shows that the check on `show`
    // does not touch the plugin.
    await wait(400);
    expect(platform.switchedOn).toBe(1);
    expect(feedback.showConfirm).not.toHaveBeenCalled();
    expect(methods()).toEqual([]);
  });

  it.each([
    [
      'a refused permission',
      'initSDK',
      { title: '请授权应用定位权限', icon: 'success', duration: 2000 },
    ],
    ['a failed start', 'error', { title: '网络异常,稍后再试', icon: 'none', duration: 2000 }],
  ])('%s shows its toast', async (_case, dataType, toast) => {
    // Matters to the first row only: an 'error' event ends in its toast before the permission is
    // ever checked. In the first row the question is cancelled by default, which leads to the
    // refusal toast.
    bridge.state.granted = false;
    await openStandalone();
    await wait(500);
    bridge.send('initSDK', dataType);
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith(toast);
  });

  it('connects under a mask, syncs as soon as the watch is connected and uploads, staying on the scan', async () => {
    const { wrapper } = await openStandalone();
    await wait(500);
    bridge.send('initSDK', 'initSDK');
    await flushPromises();
    bridge.send('startBleService', 'startBleService');
    await flushPromises();
    await sight('AA');
    // Cleared so that the next comparison starts at the tap. The data callback is registered after
    // connect resolves, and the events sent further down need it.
    bridge.calls.length = 0;
    await wrapper.find('li button').trigger('click');
    await flushPromises();
    expect(methods()).toEqual(['stopScanDevices', 'connect', 'registerDataCallback']);
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '连接中...', mask: true });
    // A reading that arrives before 'connected' is uploaded as well; Hp and Lp reach the outbox
    // decoded as systolic and diastolic.
    bridge.send('data', 'BP', { BP: { Hp: 120, Lp: 80 } });
    bridge.send('data', 'ConnectState', { ConnectState: 'connected' });
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(methods().at(-1)).toBe('startSyncData');
    // Past the dashboard's 15 s reminder, which this page does not have: showLoading stays at the
    // one call made by the tap.
    await wait(16000);
    expect(feedback.showLoading).toHaveBeenCalledTimes(1);
    // What the watch hands over on this page is not lost: it goes up as from the dashboard.
    expect(uploads.uploadReading).toHaveBeenCalledWith(
      { kind: 'pressure', systolic: 120, diastolic: 80 },
      expect.any(Number),
    );
    expect(text(wrapper)).toContain('停止搜索');
  });
});

it.each([
  ['dashboard', () => openPage(), true],
  ['standalone page', () => Promise.resolve(mountPage(Bluetooth, 'pages/watch/bluetooth')), true],
  ['dashboard opened alone', () => openPage(), false],
])('停止搜索 on the %s stops the scan and goes back', async (_case, open, below) => {
  // Overrides the default for one call. False stands for a page opened alone, where going back is
  // impossible and the tab is opened instead.
  nav.back.mockResolvedValueOnce(below);
  const { wrapper } = await open();
  await flushPromises();
  // Leaves only what the button causes. The clock has not moved, so the standalone page's plugin
  // start is still pending and cannot add a call.
  bridge.calls.length = 0;
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '停止搜索')!
    .trigger('click');
  await flushPromises();
  expect(methods()).toEqual(['stopScanDevices']);
  expect(nav.back).toHaveBeenCalledTimes(1);
  expect(nav.switchTab.mock.calls).toEqual(below ? [] : [['/pages/my/index']]);
});

describe('a plugin that refuses a call', () => {
  beforeEach(() => {
    // Keeps the failures these tests provoke on purpose out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  const sdkFailed = { title: '网络异常,稍后再试', icon: 'none', duration: 2000 };

  /** The BLE service comes up and one watch is sighted. */
  async function sightOne() {
    // Works only after the page has called startBleService; otherwise no listener is there and no
    // scan begins.
    bridge.send('startBleService', 'startBleService');
    await flushPromises();
    bridge.send('strarScanDevices', 'strarScanDevices', {
      BluetoothDevice: { DeviceName: 'TM06', DeviceMac: 'AA' },
    });
    await flushPromises();
  }

  it('a refused isConnect shows the scan state, as with no watch', async () => {
    // Refused before opening, since the question is asked while the page opens.
    bridge.refused.add('isConnect');
    const { wrapper } = await openPage();
    expect(text(wrapper)).toContain('扫描中....');
    await wait(1200);
    expect(methods()).toContain('checkSelfPermission');
  });

  it('a refused permission check says so instead of asking for the permission', async () => {
    bridge.refused.add('checkSelfPermission');
    await openPage();
    await wait(1200);
    // An unanswered check is not a refused permission, so the chain ends with the failure toast
    // and never reaches the BLE service.
    expect(feedback.showConfirm).not.toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenLastCalledWith(sdkFailed);
    expect(methods()).not.toContain('startBleService');
  });

  it('a refused start of the standalone page says so', async () => {
    bridge.refused.add('initSDK');
    const opened = mountPage(Bluetooth, 'pages/watch/bluetooth');
    opened.page.show();
    await wait(500);
    expect(feedback.showToast).toHaveBeenLastCalledWith(sdkFailed);
  });

  it('a refused connect on the standalone page lifts the mask', async () => {
    const { wrapper } = mountPage(Bluetooth, 'pages/watch/bluetooth');
    // Here `opened` is the module's list, and its last entry is the page mounted on the line
    // above.
    opened.at(-1)!.page.show();
    await wait(500);
    bridge.send('initSDK', 'initSDK');
    await flushPromises();
    await sightOne();
    // Refused only after the watch is listed. The throw skips the callback registration that
    // follows connect in the same try block, and the catch takes the mask down and shows the
    // toast.
    bridge.refused.add('connect');
    await wrapper.find('li button').trigger('click');
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenLastCalledWith(sdkFailed);
    expect(methods()).not.toContain('registerDataCallback');
  });

  it('a refused connect on the dashboard still gets its reminder after 15 s', async () => {
    const { wrapper } = await openPage();
    await wait(1200);
    await sightOne();
    bridge.refused.add('connect');
    await wrapper.find('li button').trigger('click');
    // The dashboard swallows the refusal and sets its timer anyway, so the user gets the same hint
    // as with a watch that never answers.
    await wait(15000);
    expect(feedback.showLoading).toHaveBeenLastCalledWith({ title: '请稍后再试' });
  });
});
