/*
 * Sends raw watch events through the dashboard's handler and checks what they change: the reactive
 * page fields, the stored latest values and the uploads. Each event goes from `send` through
 * `decoded` into the handler, with the clock fixed at one moment. Uploads leave through the mocked
 * outbox or the mocked API, and both push into the shared `calls` array, so their relative order
 * can be compared. `beforeEach` empties that array and the storage and fills the API mock, so it
 * has to run before an event is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedReply } from '../../app/api/test-support';
import { reactive } from 'vue';
import type { DashboardFields } from './events';
import type { StoredValues } from '../../app/keys';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use is created with
 * `vi.hoisted`; an ordinary constant might not be initialised when a factory runs.
 */
const calls = vi.hoisted(() => [] as Array<[string, unknown]>);
// What reaches the outbox, in the form it is sent: lists and nights as their JSON text.
vi.mock('./outbox', () => ({
  createOutbox: () => ({
    state: {},
    flush: async () => {},
    add: async (items: Array<{ route: string; body: unknown }>) => {
      for (const { route, body } of items) {
        // A live reading stays an object, while the other routes become text under `str`, so a
        // test can compare the exact JSON, key order included.
        calls.push([route, route === 'saveData' ? body : { str: JSON.stringify(body) }]);
      }
    },
  }),
}));
const upload = (name: string) =>
  vi.fn((body: unknown) => {
    calls.push([name, body]);
    return sharedReply({ code: 200, msg: '', data: null });
  });
const api = vi.hoisted(() => ({}) as Record<string, unknown>);
vi.mock('../../app/api/watch', () => api);
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../platform/feedback', () => feedback);

const { createEventHandler } = await import('./events');
const { tempKey } = await import('./uploads');
const { decoded } = await import('./sdk');
const storage = await import('../../app/storage');

const now = new Date(2023, 4, 8, 7, 15, 42, 318).getTime();
// The raw events' keys carry the time to the second.
const nowSecond = now - 318;
// A live reading goes up with the time it was taken.
const nowText = '230508071542';

/**
 * The sleep and motion lists need their entries in place from the start, because the handler
 * writes into existing entries and adds none.
 */
function fields(): DashboardFields {
  return reactive({
    reminder: true,
    second: { percent: 0, walkNum: 0, calorie: 0, distance: 0 },
    high: '--',
    low: '--',
    third: { percentage: '--', leftNum: 0, widthNum: 0 },
    heartRateVal: '--',
    sleepList: [0, 1, 2].map(() => ({ hour: '00', minute: '00' })),
    motionList: [0, 1, 2, 3, 4].map(() => ({ data: '0', date: '00:00:00' })),
    xyaData: { dateStr: '', type: 1, val: '' },
    xyangData: { dateStr: '', type: 2, val: '' },
    xlData: { dateStr: '', type: 3, val: '' },
  }) as DashboardFields;
}

function setup() {
  const page = fields();
  const actions = { connected: vi.fn(), unbound: vi.fn(), progress: vi.fn() };
  // As on the dashboard: the events of the stream reach the handler as readings.
  const common = decoded(createEventHandler(page, actions, () => now));
  const send = (dataType: string, data: Record<string, unknown>) => common({ dataType, data });
  return { page, actions, send };
}

const at = (h: number, m: number, day = 8) => new Date(2023, 4, day, h, m).getTime();
const stored = (key: keyof StoredValues) => storage.get(key);
const parsed = (i: number) => JSON.parse((calls[i]![1] as { str: string }).str) as unknown;

beforeEach(() => {
  calls.length = 0;
  localStorage.clear();
  for (const name of [
    'saveData',
    'saveHistoryData',
    'saveSportData',
    'saveSleepData',
    'getWatchTempData',
  ]) {
    api[name] = upload(name);
  }
  // The API spies are made anew for each test, but these two are shared by the whole file, so
  // their recorded calls must be cleared.
  feedback.showToast.mockReset();
  feedback.hideLoading.mockReset();
});

describe('readings', () => {
  it('BP shows, stores as text, places the band and uploads type 1 as Hp/Lp', () => {
    const { page, send } = setup();
    send('BP', { BP: { Hp: 120, Lp: 80 } });
    expect([page.high, page.low]).toEqual(['120', '80']);
    expect([stored('systolic'), stored('diastolic')]).toEqual(['120', '80']);
    expect(page.third).toMatchObject({ leftNum: 95, widthNum: 56 });
    expect(calls).toEqual([['saveData', { dateStr: nowText, type: 1, val: '120/80' }]]);
  });

  it('BO keeps the raw event first, then uploads type 2 with the value as received', () => {
    const { page, send } = setup();
    send('BO', { BO: { Bo: 97 } });
    expect(page.third.percentage).toBe('97');
    expect(stored('o2persent')).toBe('97');
    // The order counts in this comparison: first the raw event, its key cut to the whole second,
    // then the live value. `val` stays the number 97, although the page and the storage hold the
    // text '97'.
    expect(calls).toEqual([
      [
        'getWatchTempData',
        { key: `实时血氧${nowSecond}`, val: { dataType: 'BO', data: { BO: { Bo: 97 } } } },
      ],
      ['saveData', { dateStr: nowText, type: 2, val: 97 }],
    ]);
  });

  it('HeartRate uploads type 3', () => {
    const { page, send } = setup();
    send('HeartRate', { HeartRate: { HeartRate: 66 } });
    expect(page.heartRateVal).toBe('66');
    expect(stored('heartRate')).toBe('66');
    expect(calls).toEqual([['saveData', { dateStr: nowText, type: 3, val: 66 }]]);
  });

  it('Step, Battery: calorie with one decimal', () => {
    const { page, send } = setup();
    send('Step', { Step: { Step: 4862, Calorie: 182.46, Distance: 3410 } });
    send('Battery', { Battery: { Battery: 86 } });
    // `toFixed(1)` turns 182.46 into the string '182.5', while the other three fields stay
    // numbers.
    expect(page.second).toEqual({ percent: 86, walkNum: 4862, calorie: '182.5', distance: 3410 });
    expect(calls).toEqual([]);
  });

  it('the temporary key counts whole seconds', () => {
    expect(tempKey('sleep', 1683530142999)).toBe('sleep1683530142000');
  });
});

describe('sync progress', () => {
  // Progress counts when it is above 0 and at most 100, and fractions are cut off, so 57.8 reports
  // 57. Text must be a number as a whole: '99' passes, '50abc' does not.
  it.each([
    [0, undefined],
    [100, 100],
    [101, undefined],
    ['abc', undefined],
    ['50abc', undefined],
    [-7, undefined],
    [1, 1],
    [57.8, 57],
    ['99', 99],
  ])('SyncDataState %s reports %s', (value, reported) => {
    const { page, actions, send } = setup();
    send('SyncDataState', { SyncDataState: value });
    expect(actions.progress.mock.calls).toEqual(reported === undefined ? [] : [[reported]]);
    // `reminder` starts as true and accepted progress clears it, so it must still be true exactly
    // when nothing was reported.
    expect(page.reminder).toBe(reported === undefined);
    expect(feedback.showToast).not.toHaveBeenCalled();
  });
});

describe('connection', () => {
  it.each([
    ['connected', 'connected'],
    ['unbind', 'unbound'],
  ] as const)('"%s" runs %s', (state, action) => {
    const { actions, send } = setup();
    send('ConnectState', { ConnectState: state });
    // The handler takes a state other than `connected` as the watch going away, so unknown words
    // must be stopped before it; the `maybe` row further down covers that.
    expect(actions[action]).toHaveBeenCalledTimes(1);
  });
});

describe('history lists', () => {
  it('BpPart of three uploads three elements in order and shows the first', () => {
    const { page, send } = setup();
    send('BpPart', {
      bpPartData: [
        { WatchDate: at(8, 5), Hp: 118, Lp: 76 },
        { WatchDate: at(7, 5), Hp: 121, Lp: 79 },
        { WatchDate: at(6, 5), Hp: 115, Lp: 74 },
      ],
    });
    expect([page.high, page.low]).toEqual(['118', '76']);
    expect(calls.map((c) => c[0])).toEqual(['saveHistoryData']);
    // Comparing text fixes the order of keys and elements as well. Times carry two digits each for
    // year, month, day, hour, minute and second, so 08:05 on the 8th ends up as 230508080500.
    expect((calls[0]![1] as { str: string }).str).toBe(
      '{"type":60,"data":[{"timeStr":"230508080500","systolic":118,"diastolic":76},' +
        '{"timeStr":"230508070500","systolic":121,"diastolic":79},' +
        '{"timeStr":"230508060500","systolic":115,"diastolic":74}]}',
    );
  });

  it('HeartRatePart and BoPart: types 59 and 61, bad elements left out', () => {
    const { page, send } = setup();
    // The second element has no rate and the third is null. Both are skipped and the first still
    // goes up, so a bad element does not cost the whole list.
    send('HeartRatePart', {
      hrData: [{ WatchDate: at(8, 0), HeartRate: 72 }, { WatchDate: at(7, 0) }, null],
    });
    send('BoPart', { boPartData: [{ WatchDate: at(8, 10), Bo: 98 }] });
    expect([page.heartRateVal, page.third.percentage]).toEqual(['72', '98']);
    expect([stored('heartRate'), stored('o2persent')]).toEqual(['72', '98']);
    expect(parsed(0)).toEqual({ type: 59, data: [{ timeStr: '230508080000', heartRate: 72 }] });
    expect(parsed(1)).toEqual({ type: 61, data: [{ timeStr: '230508081000', oxygen: 98 }] });
  });
});

describe('workouts', () => {
  it('keeps the raw event first, fills the entry of its mode and uploads type 62', () => {
    const { page, send } = setup();
    const data = {
      SportData: [
        { SportDate: at(6, 40), SportMode: 11, SportTime: 3725, Distance: 5210 },
        { SportDate: at(6, 40, 7), SportMode: 0, SportTime: 60, Distance: 100 },
      ],
    };
    send('SportPart', data);
    // Mode 11 belongs to entry 2, so the mode is not itself the index. 3725 seconds are 1 hour, 2
    // minutes and 5 seconds. The second record is uploaded but not shown.
    expect(page.motionList[2]).toEqual({ data: '5210', date: '01:02:05' });
    expect(page.motionList.filter((e) => e.data !== '0')).toHaveLength(1);
    expect(calls.map((c) => c[0])).toEqual(['getWatchTempData', 'saveSportData']);
    expect((calls[1]![1] as { str: string }).str).toBe(
      '{"data":[{"durtion":3725,"sportType":11,"totalDistance":5210,"timeStr":"230508064000",' +
        '"dateStr":"230508"},{"durtion":60,"sportType":0,"totalDistance":100,' +
        '"timeStr":"230507064000","dateStr":"230507"}],"type":62}',
    );
  });

  it('an unknown mode changes no entry but still uploads', () => {
    const { page, send } = setup();
    // The handler uploads before it touches the page, so a mode that has no entry on the dashboard
    // loses its display but not its upload.
    send('SportPart', { SportData: [{ SportDate: at(6, 40), SportMode: 7, SportTime: 60 }] });
    expect(page.motionList.every((e) => e.data === '0' && e.date === '00:00:00')).toBe(true);
    expect(calls.map((c) => c[0])).toEqual(['getWatchTempData', 'saveSportData']);
  });
});

describe('sleep', () => {
  // Each mark opens a phase that lasts until the next mark. Mode 1 runs from 21:30 to 23:00 and
  // from 02:00 to 06:30, 6 hours of light sleep; mode 2 fills the 3 hours between as deep sleep.
  // The last mark just closes the night.
  const night = [
    { WatchDate: at(21, 30, 7), Mode: 1 },
    { WatchDate: at(23, 0, 7), Mode: 2 },
    { WatchDate: at(2, 0), Mode: 1 },
    { WatchDate: at(6, 30), Mode: 0 },
  ];

  it('keeps the raw event first, shows the three entries and uploads the night', () => {
    const { page, send } = setup();
    send('Sleep', { Sleep: night });
    expect(page.sleepList).toEqual([
      { hour: '06', minute: '00' },
      { hour: '03', minute: '00' },
      { hour: '09', minute: '00' },
    ]);
    expect(calls.map((c) => c[0])).toEqual(['getWatchTempData', 'saveSleepData']);
    expect(calls[0]![1]).toEqual({
      key: `sleep${nowSecond}`,
      val: { dataType: 'Sleep', data: { Sleep: night } },
    });
    // The total of 9 hours is 32400 seconds. The date is that of the evening the night began, its
    // day without a leading zero.
    expect(parsed(1)).toMatchObject({ dateStr: '23057', totalTime: 32400, type: 58 });
  });

  it('a rejected night changes nothing and sends only the raw event', () => {
    const { page, send } = setup();
    send('Sleep', { Sleep: [{ WatchDate: at(20, 59, 7), Mode: 1 }, ...night] });
    expect(page.sleepList.every((e) => e.hour === '00' && e.minute === '00')).toBe(true);
    expect(calls.map((c) => c[0])).toEqual(['getWatchTempData']);
  });
});

describe('events without their fields', () => {
  // Plain objects inherit `constructor` and `toString`, so looking up an event by its name must
  // not find those. The dates 1e300 and -1e16 are finite numbers, yet outside what a JavaScript
  // `Date` can hold, which ends at 8.64e15 ms either way.
  it.each<[string, Record<string, unknown>]>([
    ['BP', {}],
    ['BP', { BP: { Hp: 120 } }],
    ['BP', { BP: { Hp: 'high', Lp: 80 } }],
    ['BO', { BO: null }],
    ['BO', { BO: { Bo: Number.NaN } }],
    ['HeartRate', { HeartRate: 70 }],
    ['Step', { Step: { Step: 10 } }],
    ['Battery', {}],
    ['SyncDataState', {}],
    ['ConnectState', { ConnectState: 'maybe' }],
    ['HeartRatePart', { hrData: 'many' }],
    ['BpPart', { bpPartData: [] }],
    ['BoPart', { boPartData: [{ Bo: 98 }] }],
    ['HeartRatePart', { hrData: [{ WatchDate: 1e300, HeartRate: 70 }] }],
    ['BoPart', { boPartData: [{ WatchDate: -1e16, Bo: 99 }] }],
    ['WatchDial', { WatchDial: 1 }],
    ['AutoHeart', {}],
    ['constructor', {}],
    ['toString', {}],
  ])('%s %j is ignored quietly', (dataType, data) => {
    const { page, actions, send } = setup();
    // The snapshot is text because the handler changes `page` in place; a second reference to the
    // same object would show the changes too.
    const before = JSON.stringify(page);
    send(dataType, data);
    expect(JSON.stringify(page)).toBe(before);
    expect(calls).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(feedback.showToast).not.toHaveBeenCalled();
    for (const action of Object.values(actions)) expect(action).not.toHaveBeenCalled();
  });

  // Workouts and sleep differ from the events above: their raw event goes out even when nothing in
  // it is usable, but no empty list may follow it.
  it.each<[string, Record<string, unknown>]>([
    ['SportPart', {}],
    ['SportPart', { SportData: [{ SportMode: 0, SportTime: 60 }] }],
    ['SportPart', { SportData: [{ SportDate: 9e15, SportMode: 0, SportTime: 60 }] }],
    ['Sleep', {}],
    ['Sleep', { Sleep: [{ WatchDate: 'x', Mode: 1 }] }],
    ['Sleep', { Sleep: [{ WatchDate: 9e15, Mode: 1 }] }],
  ])('%s %j keeps only the raw event', (dataType, data) => {
    const { page, send } = setup();
    const before = JSON.stringify(page);
    send(dataType, data);
    expect(JSON.stringify(page)).toBe(before);
    expect(calls.map((c) => c[0])).toEqual(['getWatchTempData']);
  });
});
