/*
 * Drives the watch's routes from upload to reading back: live readings, history lists, workouts,
 * nights and raw events. Much of it concerns what happens when the same data comes again, in
 * parallel, too late in the day's allowance or dated ahead of the clock, because a repeated sync
 * must neither double records nor fail. Most tests go through the HTTP routes as a signed-in user.
 * A few call the repository directly, where a route would refuse the input or a stored row has to
 * be seen. The test clock stands still until a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { createUserRepository } from '../repositories/users';
import { createWatchRepository, tempDataKept } from '../repositories/watch';
import {
  buildTestApp,
  createClock,
  freshDatabase,
  postgresUrl,
  signIn,
  type TestApp,
} from '../test-support';
import { localTimeText } from '../watch/parse';
import { history, watchClient, watchUser, type WatchUser } from '../watch/test-user';

/**
 * Route tests fill t and repository tests fill db; the hook below releases whichever was used.
 */
let t: TestApp | undefined;
let db: Db | undefined;

afterEach(async () => {
  await t?.app.close();
  await db?.destroy();
  // Clearing both matters: signedIn builds an app only when t is empty, so a closed one left here
  // would be used again.
  t = undefined;
  db = undefined;
});

/**
 * The first call decides the app and its env for the whole test. Further calls add users to that
 * app, and an env passed then has no effect.
 */
async function signedIn(tel?: string, env?: Record<string, string>) {
  t ??= await buildTestApp({ env });
  return watchUser(t, tel);
}

/**
 * Newest first, as in a watch's history, so the latest pressure is the first entry, 118/76.
 */
const pressures = [
  { timeStr: '231231080500', systolic: 118, diastolic: 76 },
  { timeStr: '231231070500', systolic: 121, diastolic: 79 },
  { timeStr: '231231060500', systolic: 115, diastolic: 74 },
];
/**
 * The parts agree: the '01' stretches 5400 + 16200 make lightTime 21600, the '02' stretch is
 * deepTime 10800, and together they give totalTime 32400, with the '00' stretches left out.
 */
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
/**
 * The key durtion is spelled as the upload carries it, and the workout lists are expected to give
 * it back under the same name.
 */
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
  // 16:05:09 UTC on 7 May is 00:05:09 on 8 May in China, so the zone changes the date as well as
  // the hour. The text is YYMMDDhhmmss.
  expect(localTimeText(Date.UTC(2024, 4, 7, 16, 5, 9), zone)).toBe(text);
});

describe('session', () => {
  it.each([
    ['GET', 'getRecentlyData/1'],
    ['GET', 'getSetHeartRateMonitor'],
    ['GET', 'getSportList/2024/1'],
    ['GET', 'getSportBest/11'],
    ['POST', 'saveData'],
    ['POST', 'saveHistoryData'],
    ['POST', 'saveSportData'],
    ['POST', 'saveSleepData'],
    ['POST', 'getWatchTempData'],
  ] as const)('%s %s needs a session', async (method, path) => {
    t = await buildTestApp();
    // The payload is no valid body for several of these routes, so a 401 also shows that the
    // session is checked before the body.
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
    // Values come as text or as numbers, yet are answered as text: the number 97 is read back as
    // '97'.
    for (const [type, val] of [
      [1, '120/80'],
      [2, 97],
      [3, '66'],
    ] as const) {
      const saved = await user.post('saveData', { dateStr: '', type, val });
      expect(saved).toMatchObject({ status: 200, body: { code: 200 } });
    }
    // Sent after the live reading but taken earlier, so the latest must go by the time of the
    // reading and not by the order of arrival.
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

  // Both users are in one app and one database, so what separates them is the user id in the
  // lookup.
  it('another user never reads them', async () => {
    const owner = await signedIn('13800138000');
    await owner.post('saveData', { dateStr: '', type: 3, val: 70 });
    const other = await signedIn('13900139000');
    expect((await other.get('getRecentlyData/3')).body.data).toBeNull();
    expect((await owner.get('getRecentlyData/3')).body.data).toEqual({ val: '70' });
  });

  // Three kinds of refusal share the envelope code 400: a missing field, a value of the wrong
  // form, and a well-formed value out of range, which alone keeps HTTP status 200.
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
    // The three types are read, not just the one sent, so that a refused reading filed under
    // another type would be noticed.
    for (const type of [1, 2, 3]) {
      expect((await user.get(`getRecentlyData/${type}`)).body.data).toBeNull();
    }
  });

  // Nothing was saved for this user beforehand, so the values are the server's defaults and the
  // route must not depend on a stored row.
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
    // Two copies at once can both look before either has written, so a plain check followed by an
    // insert would not be enough if the first upload had not stored them already; the pair of new
    // pulses below tests that race.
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
    // Either request may win the race, so the counts are sorted before they are compared: one
    // saved the record and the other found it there.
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
    // One bad record does not spoil the list: the two good ones around it are stored and the reply
    // still counts as a success.
    expect(reply.body.data).toEqual({
      saved: 2,
      duplicates: 0,
      rejected: [
        { index: 1, reason: expect.any(String) },
        { index: 2, reason: expect.any(String) },
      ],
    });
  });

  // Here the upload as a whole cannot be read, so the HTTP status is 400. In the nights, 23137
  // would be month 13, '07' is not an accepted mode, and 25:00 is no time of day.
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

  // The list itself is readable but no record in it can be kept. That gives code 400 inside an
  // HTTP 200, unlike the unreadable uploads above and unlike a list with at least one good record.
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
    // The week up to now, a reading a minute: more values than one statement may carry.
    const start = t!.clock.now() + 8 * 3600_000 - 7 * 86400_000;
    // 7 × 1440 is 10080 readings. The last is one minute before now, so none falls ahead of the
    // clock.
    const data = Array.from({ length: 7 * 1440 }, (_, i) => {
      const time = new Date(start + i * 60_000).toISOString();
      // For the first entry, 2023-12-25T16:00:00 loses its century and its separators and becomes
      // 231225160000.
      const timeStr = time.slice(2, 19).replace(/[-T:]/g, '');
      return { timeStr, oxygen: 95 + (i % 5) };
    });
    const first = await user.post('saveHistoryData', history(61, data));
    // This also needs the default daily limit to have room for a week of minute readings in one
    // upload.
    expect(first).toMatchObject({ status: 200, body: { data: { saved: data.length } } });
    const again = await user.post('saveHistoryData', history(61, data));
    // Recognising what is stored already has to work across the whole list too, however it is
    // split up for the database.
    expect(again.body.data).toEqual({ saved: 0, duplicates: data.length, rejected: [] });
  });

  it('stores a workout once', async () => {
    const user = await signedIn();
    const str = JSON.stringify({ data: [workout], type: 62 });
    // The awaits inside the array run one after the other, so the first upload is finished before
    // the second is sent.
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
    // A raw event's val has to be an object; plain text is refused.
    expect((await user.post('getWatchTempData', { key: 'x', val: 'text' })).status).toBe(400);
    // Deep enough to overflow the stack of a recursive walk, small enough for the body limit.
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    // The body goes in as ready-made text, so the test never has to build or serialise the nested
    // object itself.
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

// The time text of a moment some minutes from the test clock's start, in the users' zone.
const inMinutes = (minutes: number) =>
  localTimeText(createClock().now() + minutes * 60_000, 'Asia/Shanghai');
/**
 * Read from a fresh clock, this is 240101160000, the moment a test app's clock starts at. It does
 * not follow when a test advances its own clock.
 */
const now = inMinutes(0);

describe('times ahead of the clock', () => {
  it('keeps records up to ten minutes ahead and names the later ones in a list', async () => {
    const user = await signedIn();
    // Exactly ten minutes ahead is still accepted and eleven is not. The year 99 is read as 2099,
    // not 1999, and so is far in the future.
    const pulses = history(59, [
      { timeStr: inMinutes(10), heartRate: 70 },
      { timeStr: inMinutes(11), heartRate: 71 },
      { timeStr: '991231235959', heartRate: 199 },
    ]);
    expect((await user.post('saveHistoryData', pulses)).body.data).toEqual({
      saved: 1,
      duplicates: 0,
      rejected: [
        { index: 1, reason: 'in the future' },
        { index: 2, reason: 'in the future' },
      ],
    });
    // The only record of this list is too far ahead, so nothing is left to keep and the reply is
    // the one for an empty result, not a list of rejections.
    const workouts = { data: [{ ...workout, timeStr: inMinutes(30) }], type: 62 };
    expect((await user.post('saveSportData', { str: JSON.stringify(workouts) })).body).toEqual({
      code: 400,
      msg: '没有可保存的数据',
      data: null,
    });
  });

  // The night's 24012 is the evening of 2 January 2024, the day after the clock's start. A single
  // record has no list to be named in, so the whole request is refused with its own message.
  it.each([
    ['saveData', { dateStr: '991231235959', type: 3, val: 199 }],
    ['saveData', { dateStr: inMinutes(11), type: 1, val: '120/80' }],
    ['saveSleepData', { str: JSON.stringify({ ...night, dateStr: '24012' }) }],
  ])('%s refuses %j with code 400 and stores nothing', async (path, payload) => {
    const user = await signedIn();
    expect(await user.post(path, payload)).toEqual({
      status: 200,
      body: { code: 400, msg: '数据时间晚于当前时间', data: null },
    });
    expect((await user.get('getRecentlyData/3')).body.data).toBeNull();
  });

  it('never answers a reading stored for a later time as the latest', async () => {
    // The route would refuse a time in 2099, so the readings are written through the repository,
    // as if they had been stored before.
    db = await openDatabase(await freshDatabase());
    const user = await createUserRepository(db).ensure('13800138000', 1);
    const watch = createWatchRepository(db);
    const allowance = { day: now.slice(0, 6), perDay: 100 };
    const at = (timeStr: string, value: number) =>
      ({ type: 3, timeStr, val: String(value), value }) as const;
    await watch.addReadings(user.id, 3, [at('991231235959', 199), at(now, 64)], 0, allowance);
    // The third argument is the latest time that may be answered. With a bound ten minutes from
    // now the 2099 reading is passed over; with the bound equal to its own time it is found, so
    // the bound is inclusive.
    expect(await watch.latestReading(user.id, 3, inMinutes(10))).toEqual({ val: '64' });
    expect(await watch.latestReading(user.id, 3, '991231235959')).toEqual({ val: '199' });
  });
});

describe('live readings in one second', () => {
  it('replaces the first by the second and says so; the same again changes nothing', async () => {
    const user = await signedIn();
    // An empty dateStr takes the time from the test clock, which stands still, so repeated calls
    // fall in the same second.
    const live = (val: number) => user.post('saveData', { dateStr: '', type: 3, val });
    // Sent strictly in turn: 64 is new, 70 takes its place, and the second 70 equals what is
    // stored and counts as a duplicate.
    const replies = [await live(64), await live(70), await live(70)];
    expect(replies.map((r) => r.body)).toEqual([
      { code: 200, msg: '保存成功', data: { saved: 1, duplicates: 0, replaced: 0 } },
      { code: 200, msg: '保存成功', data: { saved: 0, duplicates: 0, replaced: 1 } },
      { code: 200, msg: '保存成功', data: { saved: 0, duplicates: 1, replaced: 0 } },
    ]);
    // One second later the reading has a key of its own and is added beside the 70 instead of
    // replacing it.
    t!.clock.advance(1000);
    expect((await live(72)).body.data).toEqual({ saved: 1, duplicates: 0, replaced: 0 });
    expect((await user.get('getData/2024-1-1/3')).body.data).toEqual([
      { convertDate: '2024-01-01 16:00:00', val: '70' },
      { convertDate: '2024-01-01 16:00:01', val: '72' },
    ]);
  });

  it("leaves the watch's own record of that second as it is", async () => {
    const user = await signedIn();
    // This puts a record from the watch at the very second the live reading below will get.
    await user.post('saveHistoryData', history(59, [{ timeStr: now, heartRate: 66 }]));
    const reply = await user.post('saveData', { dateStr: '', type: 3, val: 90 });
    // The live 90 is reported as a duplicate although its value differs, so the phone has nothing
    // to send again and the 66 stays.
    expect(reply.body.data).toEqual({ saved: 0, duplicates: 1, replaced: 0 });
    expect((await user.get('getRecentlyData/3')).body.data).toEqual({ val: '66' });
  });
});

describe('daily write limit', () => {
  const limited = { WATCH_WRITES_PER_DAY: '3' };
  // Each number is both the minutes before the clock's start and the offset of the pulse, so the
  // same number always means the same record: 4 is 64 beats at 15:56.
  const pulses = (...minutes: number[]) =>
    history(
      59,
      minutes.map((m) => ({ timeStr: inMinutes(-m), heartRate: 60 + m })),
    );
  const tooMany = { code: 429, msg: '今日上传的数据已达上限,请明天再试', data: null };

  it('keeps what fits of a list, names the rest, and counts only new records', async () => {
    const user = await signedIn(undefined, limited);
    // Two of the three writes are used up here.
    expect((await user.post('saveHistoryData', pulses(1, 2))).body.data.saved).toBe(2);
    // Two stored already, then three new: one fits.
    expect((await user.post('saveHistoryData', pulses(1, 3, 2, 4, 5))).body.data).toEqual({
      saved: 1,
      duplicates: 2,
      rejected: [
        { index: 3, reason: 'daily limit' },
        { index: 4, reason: 'daily limit' },
      ],
    });
    // A request with nothing but new records and no room left is refused whole with 429, unlike
    // the partly stored list above.
    expect(await user.post('saveHistoryData', pulses(4))).toEqual({ status: 429, body: tooMany });
    expect(await user.post('saveData', { dateStr: '', type: 3, val: 80 })).toEqual({
      status: 429,
      body: tooMany,
    });
    // What is stored already is acknowledged still, so a sync that sends it again completes.
    expect((await user.post('saveHistoryData', pulses(3, 1, 2))).body.data).toEqual({
      saved: 0,
      duplicates: 3,
      rejected: [],
    });
    // Other kinds, other users and the next day have their own count.
    expect((await user.post('saveData', { dateStr: '', type: 2, val: 98 })).status).toBe(200);
    const other = await signedIn('13900139000');
    expect((await other.post('saveHistoryData', pulses(4))).body.data.saved).toBe(1);
    // The readings sent next still carry yesterday's times. They are accepted because the limit
    // counts by the day of the upload, not by the day of the reading.
    t!.clock.advance(24 * 3600_000);
    expect((await user.post('saveHistoryData', pulses(4, 5))).body.data.saved).toBe(2);
  });

  // The workouts and events differ from call to call, but the night is the same each time: saving
  // it again uses up the allowance too.
  it.each([
    [
      'saveSportData',
      (i: number) => ({
        str: JSON.stringify({ data: [{ ...workout, timeStr: inMinutes(-i) }], type: 62 }),
      }),
    ],
    ['saveSleepData', () => ({ str: JSON.stringify(night) })],
    ['getWatchTempData', (i: number) => ({ key: `sleep${i}`, val: {} })],
  ])('limits %s too', async (path, body) => {
    const user = await signedIn(undefined, limited);
    const statuses = [];
    // Sent one after another, so the first three use the allowance and it is the fourth that is
    // refused.
    for (let i = 0; i < 4; i++) statuses.push((await user.post(path, body(i))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('holds for requests at once, on every instance of one database', async () => {
    const database = await freshDatabase();
    // The database is made beforehand and handed in, so that a second app can be opened on the
    // same one.
    t = await buildTestApp({ env: { WATCH_WRITES_PER_DAY: '10' }, database });
    // SQLite serves one process; PostgreSQL is shared by a second instance.
    const second = postgresUrl
      ? await buildTestApp({ env: { WATCH_WRITES_PER_DAY: '10' }, database })
      : undefined;
    try {
      const key = await signIn(t);
      // Both clients carry the key obtained from the first app, so the second instance has to
      // accept a session it did not create.
      const users = [t.app, ...(second ? [second.app] : [])].map((app) => watchClient(app, key));
      // Each request holds one reading of its own minute, and requests take turns between the
      // clients. With a limit of 10, 24 of them must give 10 stored and 14 refused, in whatever
      // order they run.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          users[i % users.length]!.post('saveHistoryData', pulses(i)),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(14);
      // The minutes run from 15:37 to 16:00 on one day, so this single lookup would see any
      // reading stored beyond the limit.
      const day = await users[0]!.get('getData/2024-1-1/3');
      expect(day.body.data).toHaveLength(10);
    } finally {
      // The hook after each test knows only t, so the second app is closed here, also when an
      // expectation fails.
      await second?.app.close();
    }
  });
});

describe('workouts read back', () => {
  // Sends the given workouts as one list, in the order of the arguments.
  const upload = (user: WatchUser, ...records: object[]) =>
    user.post('saveSportData', { str: JSON.stringify({ data: records, type: 62 }) });
  const walk = {
    durtion: 2400,
    sportType: 11,
    totalDistance: 3210,
    totalStep: 4100,
    timeStr: '231229073000',
    dateStr: '231229',
  };
  // Takes the date from the first six digits of the time, so that a moved workout keeps the two in
  // step.
  const at = (timeStr: string) => ({ timeStr, dateStr: timeStr.slice(0, 6) });
  const run = {
    ...walk,
    sportType: 1,
    totalDistance: 9000,
    timeStr: '231231190000',
    dateStr: '231231',
  };

  it("answers the user's own workouts of a month, newest first, as uploaded", async () => {
    const user = await signedIn();
    // The second workout moves to January by its timeStr alone and keeps a dateStr in May, so the
    // month lookup has to go by timeStr.
    await upload(user, walk, { ...workout, timeStr: '240101070000' }, run);
    // Lets the next upload have a createTime an hour later, 17:00 instead of 16:00.
    t!.clock.advance(3600_000);
    // Uploaded last but taken at the first second of December: it must be part of the month and
    // come last in the list, which is ordered by the workout's time and not by its upload.
    await upload(user, { ...walk, timeStr: '231201000000', dateStr: '231201' });
    await upload(await signedIn('13900139000'), { ...walk, timeStr: '231215080000' });
    const december = await user.get('getSportList/2023/12');
    expect(december).toEqual({
      status: 200,
      body: {
        code: 200,
        msg: expect.any(String),
        data: [
          { ...run, createTime: '2024-01-01 16:00:00' },
          { ...walk, createTime: '2024-01-01 16:00:00' },
          {
            ...walk,
            timeStr: '231201000000',
            dateStr: '231201',
            createTime: '2024-01-01 17:00:00',
          },
        ],
      },
    });
    const january = await user.get('getSportList/2024/01');
    // The zero-padded month 01 names January as well, and the workout at its start is absent from
    // December above.
    expect(january.body.data.map((w: { timeStr: string }) => w.timeStr)).toEqual(['240101070000']);
    expect((await user.get('getSportList/2023/11')).body.data).toEqual([]);
  });

  it.each(['2023/13', '2023/0', '1999/12', '2100/1', 'this/year', '2023/1.5'])(
    'refuses the month %s with HTTP 400',
    async (month) => {
      const user = await signedIn();
      const reply = await user.get(`getSportList/${month}`);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code: 400, data: null });
    },
  );

  it('answers the best of a kind: the longest, of equal ones the quickest', async () => {
    const user = await signedIn();
    // Two workouts of equal distance, 5210, so the time decides: 3000 beats 3600. The walk of 3210
    // is shorter and loses on distance.
    const slower = { ...walk, totalDistance: 5210, durtion: 3600, ...at('231230073000') };
    const quicker = { ...slower, durtion: 3000, ...at('231231073000') };
    await upload(user, walk, slower, quicker, run);
    // A longer workout of the same kind by another user, which would win if the search were not
    // limited to the user.
    await upload(await signedIn('13900139000'), {
      ...walk,
      totalDistance: 20000,
      timeStr: '231231080000',
    });
    const best = async (kind: number) => (await user.get(`getSportBest/${kind}`)).body.data;
    expect(await best(11)).toEqual({ ...quicker, createTime: '2024-01-01 16:00:00' });
    // The run is longer than the walks but of another kind, so it is the best of kind 1 without
    // affecting kind 11.
    expect(await best(1)).toMatchObject({ totalDistance: 9000 });
    expect(await best(4)).toBeNull();
  });
});

describe('repository', () => {
  // Set high enough that the daily limit does not interfere with what these tests look at.
  const allowance = { day: '230508', perDay: 1000 };
  async function repo() {
    // Assigned to the shared variable, not a local one, so that the hook after each test destroys
    // the connection.
    db = await openDatabase(await freshDatabase());
    const users = createUserRepository(db);
    const a = await users.ensure('13800138000', 1);
    const b = await users.ensure('13900139000', 1);
    return { watch: createWatchRepository(db), a: a.id, b: b.id, db };
  }

  it('keeps one night per evening, the newer record replacing the older', async () => {
    const { watch, a, b, db } = await repo();
    // The evening is the padded key the night is stored under; dateStr keeps the form the watch
    // sent, without the zero.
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
    // Two saves of one evening at once must end in one row, without either of them failing on the
    // other.
    await Promise.all([
      watch.saveNight(a, base, 1, allowance),
      watch.saveNight(a, base, 2, allowance),
    ]);
    // A later save with other totals has to overwrite the row, which is why 200 is expected below
    // and not 150.
    await watch.saveNight(a, { ...base, totalTime: 200, deepTime: 100 }, 3, allowance);
    await watch.saveNight(b, base, 4, allowance);
    // The table is read directly because a route would show one night even if two rows existed for
    // the evening. The modes are stored as JSON text.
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
    // Five events more than are kept, so k0 to k4 must be gone and k5 be the oldest left.
    for (let i = 0; i < tempDataKept + 5; i++) {
      await watch.keepTempData(a, `k${i}`, '{}', i, allowance);
    }
    // The other user's event has the earliest time of all, yet it must survive, since the pruning
    // counts within one user.
    await watch.keepTempData(b, 'other', '{}', 0, allowance);
    const keys = await db
      .selectFrom('watch_temp_data')
      .select('key')
      .where('user_id', '=', a)
      .orderBy('id')
      .execute();
    // Comparing the whole list in id order checks which events were dropped as well as how many
    // remain.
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
