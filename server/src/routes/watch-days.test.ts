/*
 * Uploads readings and nights through the watch's save routes, then reads them back by day and by
 * month through the detail-page routes. Each test builds an app of its own on first sign-in and
 * can add a second user to it, to show that data stays with its owner. The cases cluster around
 * boundaries: midnight in the users' zone, the ends of a month, and a night that is stored under
 * the evening it began but shown on the day it ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support';
import { history, watchUser } from '../watch/test-user';
import { watchDaysMsg } from './watch-days';

let t: TestApp | undefined;

afterEach(async () => {
  await t?.app.close();
  // Without the reset, the next signedIn would find the closed app here and reuse it.
  t = undefined;
});

/**
 * The first call in a test builds the app; a later one adds its user to the same app, and its env
 * is then ignored.
 */
async function signedIn(tel?: string, env?: Record<string, string>) {
  t ??= await buildTestApp({ env });
  return watchUser(t, tel);
}

/**
 * The dateStr is year and month followed by a day without a leading zero: 23 05 7 is the evening
 * of 7 May 2023, so the night ends on 8 May.
 */
const night = {
  lightTime: 21600,
  deepTime: 10800,
  modeArray: ['00', '01', '02', '01', '00', '01', '00'],
  durationArray: [1800, 5400, 10800, 12600, 600, 3000, 9000],
  startSleepTime: '21:30',
  endSleepTime: '06:30',
  dateStr: '23057',
  totalTime: 32400,
  type: 58,
};

describe('session', () => {
  it.each(['getData/2023-5-7/1', 'getSleepData/2023-5-7'])('%s needs a session', async (path) => {
    t = await buildTestApp();
    const reply = await t.app.inject({ url: '/watch/' + path, headers: { sessionKey: 'nope' } });
    // The HTTP status and the envelope's code differ here: a missing session is 401 outside and
    // 509 inside.
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 509, data: null });
  });
});

describe('a day of readings', () => {
  it("answers the user's readings of that day and type, oldest first", async () => {
    const user = await signedIn();
    // The watch sends its history newest first.
    await user.post(
      'saveHistoryData',
      history(60, [
        { timeStr: '230508000500', systolic: 125, diastolic: 82 },
        { timeStr: '230507213000', systolic: 121, diastolic: 79 },
        { timeStr: '230507083000', systolic: 118, diastolic: 76 },
        { timeStr: '230506235959', systolic: 115, diastolic: 74 },
      ]),
    );
    // Uploads and reads number their kinds differently: history type 59 is read back as type 3,
    // and type 60 as type 1.
    await user.post('saveHistoryData', history(59, [{ timeStr: '230507090000', heartRate: 66 }]));
    // The readings at 00:05 on the 8th and 23:59:59 on the 6th lie just outside the day on either
    // side and have to be left out.
    const expected = [
      { convertDate: '2023-05-07 08:30:00', val: '118/76' },
      { convertDate: '2023-05-07 21:30:00', val: '121/79' },
    ];
    // The load request's form and the zero-padded one name the same day.
    expect((await user.get('getData/2023-5-7/1')).body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: expected,
    });
    expect((await user.get('getData/2023-05-07/1')).body.data).toEqual(expected);
    expect((await user.get('getData/2023-5-7/3')).body.data).toEqual([
      { convertDate: '2023-05-07 09:00:00', val: '66' },
    ]);
    expect((await user.get('getData/2023-5-7/2')).body.data).toEqual([]);
    // Stored keys hold two-digit years from 2000 to 2099, so 1999 gives an empty list rather than
    // being mixed up with 2099.
    expect((await user.get('getData/1999-5-7/1')).body.data).toEqual([]);

    const other = await signedIn('13900139000');
    expect((await other.get('getData/2023-5-7/1')).body.data).toEqual([]);
  });

  // 20:00 UTC on the last day of 2023 is already 04:00 on New Year's Day in China; midnight
  // there is 16:00 UTC.
  it.each([
    [{}, Date.UTC(2023, 11, 31, 20, 0, 0), '2024-1-1', '2023-12-31'],
    [{}, Date.UTC(2023, 11, 31, 15, 59, 0), '2023-12-31', '2024-1-1'],
    [{}, Date.UTC(2023, 11, 31, 16, 1, 0), '2024-1-1', '2023-12-31'],
    [{ TIME_ZONE: 'UTC' }, Date.UTC(2023, 11, 31, 20, 0, 0), '2023-12-31', '2024-1-1'],
  ])(
    'a reading taken now belongs to the day of the users time zone %j (%i)',
    async (env, at, on, off) => {
      const user = await signedIn(undefined, env);
      // The clock moves by a difference, not to a moment. It starts at 08:00 UTC on 1 January
      // 2024, so the difference is negative here and sets it back.
      t!.clock.advance(at - t!.clock.now());
      // An empty dateStr makes the server date the reading by its own clock and zone, which is
      // what this test is about.
      await user.post('saveData', { dateStr: '', type: 3, val: 71 });
      expect((await user.get(`getData/${on}/3`)).body.data).toEqual([
        { convertDate: expect.stringMatching(/ \d\d:\d\d:00$/), val: '71' },
      ]);
      expect((await user.get(`getData/${off}/3`)).body.data).toEqual([]);
    },
  );

  // 2023-2-29 has the right form, but Date.UTC rolls it over to 1 March and the comparison of the
  // parts refuses it. The type is compared as text, so 01 is not taken for 1.
  it.each([
    ['2023-13-1/1', watchDaysMsg.badDate],
    ['2023-2-29/1', watchDaysMsg.badDate],
    ['23-5-7/1', watchDaysMsg.badDate],
    ['today/1', watchDaysMsg.badDate],
    ['2023-5-7%2F..%2F/1', watchDaysMsg.badDate],
    ['2023-5-7/4', watchDaysMsg.badType],
    ['2023-5-7/58', watchDaysMsg.badType],
    ['2023-5-7/01', watchDaysMsg.badType],
    ['2023-5-7/x', watchDaysMsg.badType],
  ])('refuses getData/%s', async (path, msg) => {
    const user = await signedIn();
    expect(await user.get('getData/' + path)).toEqual({
      status: 400,
      body: { code: 400, msg, data: null },
    });
  });
});

describe('a night', () => {
  it('answers the night that ended on the day, null for a day without one', async () => {
    const user = await signedIn();
    expect((await user.post('saveSleepData', { str: JSON.stringify(night) })).status).toBe(200);
    // The upload carries no soberCount, so the server has to work it out while saving; the three
    // '00' entries in this night's modes give 2.
    const summary = {
      totalTime: 32400,
      soberCount: 2,
      lightTime: 21600,
      deepTime: 10800,
      startSleepTime: '21:30',
      endSleepTime: '06:30',
      modeArray: night.modeArray,
      durationArray: night.durationArray,
    };
    expect((await user.get('getSleepData/2023-5-8')).body).toMatchObject({
      code: 200,
      data: summary,
    });
    expect((await user.get('getSleepData/2023-05-08')).body.data).toEqual(summary);
    // The evening looked up for 7 May is 6 May, which has no night. That is a successful answer
    // with null data, not an error.
    expect((await user.get('getSleepData/2023-5-7')).body).toMatchObject({ code: 200, data: null });
    // The day before 1 January 2000 has no key, so the route answers null without a lookup.
    expect((await user.get('getSleepData/2000-1-1')).body.data).toBeNull();

    const other = await signedIn('13900139000');
    expect((await other.get('getSleepData/2023-5-8')).body.data).toBeNull();
  });

  it('a night across the month end is found on the first of the month', async () => {
    const user = await signedIn();
    // The evening key 230430 lies in another month than the day asked for, so the day before must
    // be computed as a date and not by subtracting one from the key.
    await user.post('saveSleepData', { str: JSON.stringify({ ...night, dateStr: '230430' }) });
    expect((await user.get('getSleepData/2023-5-1')).body.data).toMatchObject({ totalTime: 32400 });
  });

  it.each(['2023-5-32', '2023-5', ''])('refuses getSleepData/%s', async (date) => {
    const user = await signedIn();
    const reply = await user.get('getSleepData/' + date);
    // The exact status is left open, since an incomplete or empty date may be turned down before
    // the route's own date check; it just has to be a client error with no data.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ data: null });
    expect(reply.body.code).not.toBe(200);
  });
});

describe('the days of a month with data', () => {
  it('names the days with readings of the kind, and the days nights ended on', async () => {
    const user = await signedIn();
    // For May, the first second of the 1st and the last second of the 31st count, while the
    // seconds just outside the month do not. The two readings on the 7th must give one entry.
    await user.post(
      'saveHistoryData',
      history(59, [
        { timeStr: '230531235959', heartRate: 70 },
        { timeStr: '230507090000', heartRate: 66 },
        { timeStr: '230507210000', heartRate: 68 },
        { timeStr: '230501000000', heartRate: 64 },
        { timeStr: '230430235959', heartRate: 62 },
        { timeStr: '230601000000', heartRate: 60 },
      ]),
    );
    await user.post(
      'saveHistoryData',
      history(60, [{ timeStr: '230510083000', systolic: 118, diastolic: 76 }]),
    );
    // Evenings 30 April, 30 May and 31 May: nights that ended on 1 May, 31 May and 1 June.
    for (const dateStr of ['230430', '230530', '230531']) {
      await user.post('saveSleepData', { str: JSON.stringify({ ...night, dateStr }) });
    }
    const other = await signedIn('13900139000');
    await other.post('saveHistoryData', history(59, [{ timeStr: '230515090000', heartRate: 80 }]));
    await other.post('saveSleepData', { str: JSON.stringify({ ...night, dateStr: '230514' }) });

    const days = async (path: string) => (await user.get('getDays/' + path)).body;
    expect(await days('3/2023/5')).toEqual({
      code: 200,
      msg: expect.any(String),
      data: [1, 7, 31],
    });
    expect((await days('3/2023/05')).data).toEqual([1, 7, 31]);
    expect((await days('1/2023/5')).data).toEqual([10]);
    expect((await days('2/2023/5')).data).toEqual([]);
    // The evening 230430 sorts before the month's first key 230501 and so becomes day 1, and
    // 230530 becomes 30 + 1 = 31. The evening 230531 is past the last one asked for and shows up
    // as 1 June below.
    expect((await days('sleep/2023/5')).data).toEqual([1, 31]);
    expect((await days('sleep/2023/6')).data).toEqual([1]);
    // The evening before this month has no key, so the lookup starts from the month's first key
    // instead of failing.
    expect((await days('sleep/2000/1')).data).toEqual([]);
    expect((await other.get('getDays/3/2023/5')).body.data).toEqual([15]);
    expect((await other.get('getDays/sleep/2023/5')).body.data).toEqual([15]);
  });

  it("a reading taken now is marked on today's date in the users' zone", async () => {
    // As the clock starts later than this moment, the advance below is negative and moves it back
    // twelve hours.
    const user = await signedIn();
    // 20:00 UTC on 31 December 2023 is already 1 January 2024 in China.
    t!.clock.advance(Date.UTC(2023, 11, 31, 20, 0, 0) - t!.clock.now());
    await user.post('saveData', { dateStr: '', type: 2, val: 98 });
    expect((await user.get('getDays/2/2024/1')).body.data).toEqual([1]);
    expect((await user.get('getDays/2/2023/12')).body.data).toEqual([]);
  });

  it('needs a session', async () => {
    t = await buildTestApp();
    const reply = await t.app.inject({
      url: '/watch/getDays/3/2023/5',
      headers: { sessionKey: 'x' },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 509, data: null });
  });

  // The kind has to match exactly, so 03 and Sleep are refused although the month may be written
  // 05. Years outside 2000 to 2099 must be stopped here, because the route goes on to assume that
  // the month's first and last day have a key.
  it.each([
    '4/2023/5',
    '58/2023/5',
    '03/2023/5',
    'Sleep/2023/5',
    'x/2023/5',
    '3/2023/13',
    '3/2023/0',
    '3/2023/1.5',
    '3/1999/12',
    '3/2100/1',
    '3/23/5',
    '3/this/5',
  ])('refuses getDays/%s with HTTP 400', async (path) => {
    const user = await signedIn();
    const reply = await user.get('getDays/' + path);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 400, data: null });
  });
});
