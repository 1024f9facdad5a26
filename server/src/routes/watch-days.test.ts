import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test-support';
import { history, watchUser } from '../watch/test-user';
import { watchDaysMsg } from './watch-days';

let t: TestApp | undefined;

afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

async function signedIn(tel?: string, env?: Record<string, string>) {
  t ??= await buildTestApp({ env });
  return watchUser(t, tel);
}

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
    await user.post('saveHistoryData', history(59, [{ timeStr: '230507090000', heartRate: 66 }]));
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
      t!.clock.advance(at - t!.clock.now());
      await user.post('saveData', { dateStr: '', type: 3, val: 71 });
      expect((await user.get(`getData/${on}/3`)).body.data).toEqual([
        { convertDate: expect.stringMatching(/ \d\d:\d\d:00$/), val: '71' },
      ]);
      expect((await user.get(`getData/${off}/3`)).body.data).toEqual([]);
    },
  );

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
    expect((await user.get('getSleepData/2023-5-7')).body).toMatchObject({ code: 200, data: null });
    expect((await user.get('getSleepData/2000-1-1')).body.data).toBeNull();

    const other = await signedIn('13900139000');
    expect((await other.get('getSleepData/2023-5-8')).body.data).toBeNull();
  });

  it('a night across the month end is found on the first of the month', async () => {
    const user = await signedIn();
    await user.post('saveSleepData', { str: JSON.stringify({ ...night, dateStr: '230430' }) });
    expect((await user.get('getSleepData/2023-5-1')).body.data).toMatchObject({ totalTime: 32400 });
  });

  it.each(['2023-5-32', '2023-5', ''])('refuses getSleepData/%s', async (date) => {
    const user = await signedIn();
    const reply = await user.get('getSleepData/' + date);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ data: null });
    expect(reply.body.code).not.toBe(200);
  });
});
