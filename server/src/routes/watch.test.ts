import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { createUserRepository } from '../repositories/users';
import { createWatchRepository, tempDataKept } from '../repositories/watch';
import { buildTestApp, freshDatabase, signIn, type TestApp } from '../test-support';
import { localTimeText } from '../watch/parse';

let t: TestApp | undefined;
let db: Db | undefined;

afterEach(async () => {
  await t?.app.close();
  await db?.destroy();
  t = undefined;
  db = undefined;
});

async function signedIn(tel?: string) {
  t ??= await buildTestApp();
  const key = await signIn(t, tel);
  const app = t.app;
  return {
    post: async (path: string, payload: object) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/watch/' + path,
        headers: { sessionKey: key },
        payload,
      });
      return { status: reply.statusCode, body: reply.json() };
    },
    get: async (path: string) => {
      const reply = await app.inject({ url: '/watch/' + path, headers: { sessionKey: key } });
      return { status: reply.statusCode, body: reply.json() };
    },
  };
}

const history = (type: number, data: object[]) => ({ str: JSON.stringify({ type, data }) });
const pressures = [
  { timeStr: '231231080500', systolic: 118, diastolic: 76 },
  { timeStr: '231231070500', systolic: 121, diastolic: 79 },
  { timeStr: '231231060500', systolic: 115, diastolic: 74 },
];
const night = {
  lightTime: 21600,
  deepTime: 10800,
  modeArray: ['00', '01', '02', '01', '00'],
  durationArray: [1800, 5400, 10800, 16200, 9000],
  startSleepTime: '21:30',
  endSleepTime: '06:30',
  dateStr: '23057',
  totalTime: 32400,
  type: 58,
};
const workout = {
  durtion: 3725,
  sportType: 11,
  totalDistance: 5210,
  timeStr: '230508064000',
  dateStr: '230508',
};

it.each([
  ['Asia/Shanghai', '240508000509'],
  ['UTC', '240507160509'],
])('dates a reading without a time in %s as %s', (zone, text) => {
  expect(localTimeText(Date.UTC(2024, 4, 7, 16, 5, 9), zone)).toBe(text);
});

describe('session', () => {
  it.each([
    ['GET', 'getRecentlyData/1'],
    ['GET', 'getSetHeartRateMonitor'],
    ['POST', 'saveData'],
    ['POST', 'saveHistoryData'],
    ['POST', 'saveSportData'],
    ['POST', 'saveSleepData'],
    ['POST', 'getWatchTempData'],
  ] as const)('%s %s needs a session', async (method, path) => {
    t = await buildTestApp();
    const reply = await t.app.inject({
      method,
      url: '/watch/' + path,
      headers: { sessionKey: 'not-a-session-key' },
      ...(method === 'POST' && { payload: { str: '{}' } }),
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 509, data: null });
  });
});

describe('readings', () => {
  it('answers the latest reading of each type, null for none and for other types', async () => {
    const user = await signedIn();
    expect((await user.get('getRecentlyData/1')).body).toMatchObject({ code: 200, data: null });
    for (const [type, val] of [
      [1, '120/80'],
      [2, 97],
      [3, '66'],
    ] as const) {
      const saved = await user.post('saveData', { dateStr: '', type, val });
      expect(saved).toMatchObject({ status: 200, body: { code: 200 } });
    }
    await user.post('saveHistoryData', history(60, pressures));
    const answers = await Promise.all(
      ['1', '2', '3', '5', '58'].map(
        async (type) => (await user.get(`getRecentlyData/${type}`)).body,
      ),
    );
    // The live readings were taken now (2024), after the history of the last evening of 2023.
    expect(answers.map((a) => a.data)).toEqual([
      { val: '120/80' },
      { val: '97' },
      { val: '66' },
      null,
      null,
    ]);
  });

  it('another user never reads them', async () => {
    const owner = await signedIn('13800138000');
    await owner.post('saveData', { dateStr: '', type: 3, val: 70 });
    const other = await signedIn('13900139000');
    expect((await other.get('getRecentlyData/3')).body.data).toBeNull();
    expect((await owner.get('getRecentlyData/3')).body.data).toEqual({ val: '70' });
  });

  it.each([
    [{ dateStr: '', type: 1, val: '120' }, 400, '数据格式错误'],
    [{ dateStr: '', type: 1, val: '120/abc' }, 400, '数据格式错误'],
    [{ dateStr: '', type: 2, val: 'NaN' }, 400, '数据格式错误'],
    [{ dateStr: '', type: 4, val: 70 }, 400, '数据格式错误'],
    [{ dateStr: 'yesterday', type: 3, val: 70 }, 400, '数据格式错误'],
    [{ dateStr: '', type: 3 }, 400, '请求参数错误'],
    // Well formed but nothing a watch measures: refused without an HTTP error.
    [{ dateStr: '', type: 3, val: 900 }, 200, '数据超出范围'],
    [{ dateStr: '', type: 2, val: 0 }, 200, '数据超出范围'],
    [{ dateStr: '', type: 1, val: '0/0' }, 200, '数据超出范围'],
  ])('refuses %j (HTTP %i) and stores nothing', async (payload, status, msg) => {
    const user = await signedIn();
    const reply = await user.post('saveData', payload);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: 400, msg, data: null });
    for (const type of [1, 2, 3]) {
      expect((await user.get(`getRecentlyData/${type}`)).body.data).toBeNull();
    }
  });

  it('gives the heart-rate monitor settings with their defaults', async () => {
    const user = await signedIn();
    expect((await user.get('getSetHeartRateMonitor')).body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: { startHour: 7, startMinute: 0, endHour: 22, endMinute: 0, interval: 10, isOpen: 1 },
    });
  });
});

describe('lists', () => {
  it('stores a history list once, however often and however concurrently it comes', async () => {
    const user = await signedIn();
    const first = await user.post('saveHistoryData', history(60, pressures));
    expect(first.body.data).toEqual({ saved: 3, duplicates: 0, rejected: [] });
    const again = await Promise.all([
      user.post('saveHistoryData', history(60, pressures)),
      user.post('saveHistoryData', history(60, pressures)),
    ]);
    expect(again.map((r) => r.body.data.saved)).toEqual([0, 0]);
    // The same times in another kind are other records.
    const pulses = history(59, [{ timeStr: '240101080500', heartRate: 72 }]);
    const both = await Promise.all([
      user.post('saveHistoryData', pulses),
      user.post('saveHistoryData', pulses),
    ]);
    expect(both.map((r) => r.body.data.saved).sort()).toEqual([0, 1]);
    expect((await user.get('getRecentlyData/1')).body.data).toEqual({ val: '118/76' });
  });

  it('keeps the valid records of a list and names the others', async () => {
    const user = await signedIn();
    const reply = await user.post(
      'saveHistoryData',
      history(61, [
        { timeStr: '240101081000', oxygen: 98 },
        { timeStr: '240231081000', oxygen: 97 },
        { timeStr: '240101071000', oxygen: 'NaN' },
        { timeStr: '240101061000', oxygen: 96 },
      ]),
    );
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual({
      saved: 2,
      duplicates: 0,
      rejected: [
        { index: 1, reason: expect.any(String) },
        { index: 2, reason: expect.any(String) },
      ],
    });
  });

  it.each([
    ['saveHistoryData', 'not json'],
    ['saveHistoryData', '{}'],
    ['saveHistoryData', '{"type":62,"data":[]}'],
    ['saveHistoryData', '{"type":59,"data":"many"}'],

    ['saveSportData', '[]'],
    ['saveSportData', '{"data":"many","type":62}'],
    ['saveSleepData', 'null'],
    ['saveSleepData', JSON.stringify({ ...night, totalTime: 43501 })],
    ['saveSleepData', JSON.stringify({ ...night, dateStr: '23137' })],
    ['saveSleepData', JSON.stringify({ ...night, modeArray: ['00', '07'], durationArray: [1, 2] })],
    ['saveSleepData', JSON.stringify({ ...night, startSleepTime: '25:00' })],
  ])('%s refuses %s and stores nothing', async (path, str) => {
    const user = await signedIn();
    const reply = await user.post(path, { str });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 400, msg: '数据格式错误', data: null });
    expect((await user.get('getRecentlyData/1')).body.data).toBeNull();
  });

  it.each([
    ['saveHistoryData', '{"type":59,"data":[]}'],
    ['saveHistoryData', '{"type":60,"data":[{"timeStr":"240101080500","systolic":"high"}]}'],
    ['saveHistoryData', '{"type":61,"data":[{"timeStr":"240101080500","oxygen":0}]}'],
    ['saveSportData', '{"data":[{"durtion":60}],"type":62}'],
  ])('%s keeps nothing of %s, without an HTTP error', async (path, str) => {
    const user = await signedIn();
    const reply = await user.post(path, { str });
    expect(reply).toEqual({
      status: 200,
      body: { code: 400, msg: '没有可保存的数据', data: null },
    });
  });

  it('stores a long history list whole, and once', async () => {
    const user = await signedIn();
    // A week of readings a minute apart: more values than one statement may carry.
    const start = Date.UTC(2024, 0, 1);
    const data = Array.from({ length: 7 * 1440 }, (_, i) => {
      const time = new Date(start + i * 60_000).toISOString();
      const timeStr = time.slice(2, 19).replace(/[-T:]/g, '');
      return { timeStr, oxygen: 95 + (i % 5) };
    });
    const first = await user.post('saveHistoryData', history(61, data));
    expect(first).toMatchObject({ status: 200, body: { data: { saved: data.length } } });
    const again = await user.post('saveHistoryData', history(61, data));
    expect(again.body.data).toEqual({ saved: 0, duplicates: data.length, rejected: [] });
  });

  it('stores a workout once', async () => {
    const user = await signedIn();
    const str = JSON.stringify({ data: [workout], type: 62 });
    const replies = [
      await user.post('saveSportData', { str }),
      await user.post('saveSportData', { str }),
    ];
    expect(replies.map((r) => r.body.data)).toEqual([
      { saved: 1, duplicates: 0, rejected: [] },
      { saved: 0, duplicates: 1, rejected: [] },
    ]);
  });

  it('accepts a night and the raw events', async () => {
    const user = await signedIn();
    expect((await user.post('saveSleepData', { str: JSON.stringify(night) })).body.code).toBe(200);
    const temp = await user.post('getWatchTempData', {
      key: 'sleep1683530142000',
      val: { dataType: 'Sleep', data: { Sleep: [] } },
    });
    expect(temp.body.code).toBe(200);
    expect((await user.post('getWatchTempData', { key: 'x', val: 'text' })).status).toBe(400);
    // Deep enough to overflow the stack of a recursive walk, small enough for the body limit.
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    const reply = await t!.app.inject({
      method: 'POST',
      url: '/watch/getWatchTempData',
      headers: { sessionKey: await signIn(t!, '13900139000'), 'content-type': 'application/json' },
      payload: `{"key":"x","val":${deep}}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg: '数据格式错误', data: null });
  });
});

describe('repository', () => {
  async function repo() {
    db = await openDatabase(await freshDatabase());
    const users = createUserRepository(db);
    const a = await users.ensure('13800138000', 1);
    const b = await users.ensure('13900139000', 1);
    return { watch: createWatchRepository(db), a: a.id, b: b.id, db };
  }

  it('keeps one night per evening, the newer record replacing the older', async () => {
    const { watch, a, b, db } = await repo();
    const base = {
      evening: '230507',
      dateStr: '23057',
      lightTime: 100,
      deepTime: 50,
      totalTime: 150,
      soberCount: 1,
      startSleepTime: '22:00',
      endSleepTime: '06:00',
      modeArray: ['00', '01', '00'],
      durationArray: [1, 2, 3],
    };
    await Promise.all([watch.saveNight(a, base, 1), watch.saveNight(a, base, 2)]);
    await watch.saveNight(a, { ...base, totalTime: 200, deepTime: 100 }, 3);
    await watch.saveNight(b, base, 4);
    const rows = await db
      .selectFrom('watch_sleep')
      .select(['user_id', 'total_time', 'mode_array'])
      .orderBy('user_id')
      .execute();
    expect(rows).toEqual([
      { user_id: a, total_time: 200, mode_array: '["00","01","00"]' },
      { user_id: b, total_time: 150, mode_array: '["00","01","00"]' },
    ]);
  });

  it(`keeps the newest ${tempDataKept} raw events of each user`, async () => {
    const { watch, a, b, db } = await repo();
    for (let i = 0; i < tempDataKept + 5; i++) await watch.keepTempData(a, `k${i}`, '{}', i);
    await watch.keepTempData(b, 'other', '{}', 0);
    const keys = await db
      .selectFrom('watch_temp_data')
      .select('key')
      .where('user_id', '=', a)
      .orderBy('id')
      .execute();
    expect(keys.map((k) => k.key)).toEqual(
      Array.from({ length: tempDataKept }, (_, i) => `k${i + 5}`),
    );
    const others = await db
      .selectFrom('watch_temp_data')
      .select('key')
      .where('user_id', '=', b)
      .execute();
    expect(others).toEqual([{ key: 'other' }]);
  });
});
