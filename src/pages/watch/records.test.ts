/*
 * Checks how decoded watch records become dashboard values and upload objects: time texts, the
 * blood-pressure band, the workout element and the night of sleep. Raw records pass through the
 * SDK decoder first, by way of two local wrappers, so the workout and sleep cases cover decoding
 * and conversion together. Where the order of upload keys matters, the result is compared as JSON
 * text, because toEqual ignores key order.
 */
import { describe, expect, it } from 'vitest';
import {
  durationText,
  motionEntryIndex,
  referenceBand,
  sleepNight as nightOf,
  timeText,
  workoutElement as elementOf,
} from './records';
import { readingOf, sleepMarks, type SportRecord } from './sdk';

// The records arrive as the watch sends them and are decoded as on the dashboard.
const sleepNight = (list: unknown) => nightOf(sleepMarks(list));
/**
 * Wraps one raw record in an event so that it takes the decoder's path. If no workout came out,
 * the cast would hide the undefined record until elementOf reads a field and throws.
 */
function workoutElement(raw: Record<string, unknown>) {
  const reading = readingOf({ dataType: 'SportPart', data: { SportData: [raw] } });
  const [record] = reading?.kind === 'workouts' ? reading.records : [];
  return elementOf(record as SportRecord);
}

/**
 * Takes the month as 1 to 12 and builds the time in the process's own zone, the one the code under
 * test reads it back in.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('time texts', () => {
  it('writes local time as twelve digits', () => {
    expect(timeText(local(2023, 5, 7, 21, 3, 9))).toBe('230507210309');
    expect(timeText(local(2009, 12, 31, 0, 0, 0))).toBe('091231000000');
  });

  it.each([
    [3725, '01:02:05'],
    [60, '00:01:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
  ])('a workout of %i s lasts %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('blood-pressure band', () => {
  // The left edge is the low pressure plus a step that grows by range: 80 gives 80 + 15 = 95, 191
  // gives 191 + 45 = 236, and above 250 it falls back to 0. The width is 1.4 times the difference:
  // 200/121 gives 1.4 × 79 = 110.6. One unknown pressure is enough to empty the band.
  it.each([
    ['120', '80', 95, 56],
    [110, 60, 65, 70],
    [200, 121, 151, 110.6],
    [230, 191, 236, 54.6],
    [280, 251, 0, 40.6],
    ['--', '--', 0, 0],
    ['120', '--', 0, 0],
  ])('%s/%s gives left %d, width %d', (high, low, leftNum, widthNum) => {
    expect(referenceBand(high, low)).toEqual({ leftNum, widthNum });
  });
});

describe('workout', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 0],
    [3, 0],
    [11, 2],
    [4, 3],
    [15, 4],
    [5, undefined],
    ['x', undefined],
  ])('mode %s fills entry %s', (mode, index) => {
    expect(motionEntryIndex(mode)).toBe(index);
  });

  it('keeps the upload keys in order and leaves out what the watch did not send', () => {
    const full = workoutElement({
      SportDate: local(2023, 5, 7, 6, 40),
      SportMode: 0,
      SportTime: 1925,
      Step: 3620,
      Calorie: 168,
      Distance: 3210,
      MaxHeartRate: 152,
      MinHeartRate: 88,
      AveHeartRate: 131,
      MaxBp: 172,
      MinBp: 140,
      AveBp: 158,
      MaxCurrentSpeed: 11.2,
      MinCurrentSpeed: 7.4,
      mCurrentSpeed: 9.6,
    });
    expect(JSON.stringify(full)).toBe(
      '{"durtion":1925,"sportType":0,"totalStep":3620,"totalCalorie":168,"totalDistance":3210,' +
        '"maxHeartRate":152,"minHeartRate":88,"avgHeartRate":131,"maxStepFrequency":172,' +
        '"minStepFrequency":140,"avgStepFrequency":158,"speedMetric":11.2,"speedImperia":7.4,' +
        '"timeStr":"230507064000","dateStr":"230507","mCurrentSpeed":9.6}',
    );
    // The text '12' goes up as a number, while 'lots' loses its key altogether. Both date texts
    // come from SportDate, so they are present even in a sparse record.
    const sparse = workoutElement({
      SportDate: local(2023, 5, 7, 6),
      Step: 'lots',
      Distance: '12',
    });
    expect(JSON.stringify(sparse)).toBe(
      '{"totalDistance":12,"timeStr":"230507060000","dateStr":"230507"}',
    );
  });
});

describe('a night of sleep', () => {
  // The index serves as the mode only to make each record complete; the cases built with this are
  // rejected for their times.
  const night = (times: Array<[number, number, number, number]>) =>
    times.map(([m, d, h, mi], i) => ({ WatchDate: local(2023, m, d, h, mi), Mode: i }));

  const example = [
    { WatchDate: local(2023, 5, 7, 21, 30), Mode: 1 },
    { WatchDate: local(2023, 5, 7, 23, 0), Mode: 2 },
    { WatchDate: local(2023, 5, 8, 2, 0), Mode: 1 },
    { WatchDate: local(2023, 5, 8, 6, 30), Mode: 0 },
  ];

  it('computes the night from 21:00 of the evening to 09:00 of the morning', () => {
    const outcome = sleepNight(example);
    // The latest record, 06:30 on 8 May, is before 09:00, so the evening is 7 May. Each gap counts
    // for the mode of the record that opened it: light is 90 + 270 = 360 minutes, deep is 180. The
    // first 30 and last 150 minutes enter durationArray but neither sum.
    expect(outcome).toEqual({
      night: {
        lightTime: 6 * 3600,
        deepTime: 3 * 3600,
        modeArray: ['00', '01', '02', '01', '00'],
        durationArray: [30, 90, 180, 270, 150].map((m) => m * 60),
        startSleepTime: '21:30',
        endSleepTime: '06:30',
        dateStr: '23057',
        totalTime: 9 * 3600,
        type: 58,
      },
    });
    // The text that goes up keeps the keys in this order.
    expect(JSON.stringify((outcome as { night: object }).night)).toBe(
      '{"lightTime":21600,"deepTime":10800,"modeArray":["00","01","02","01","00"],' +
        '"durationArray":[1800,5400,10800,16200,9000],"startSleepTime":"21:30",' +
        '"endSleepTime":"06:30","dateStr":"23057","totalTime":32400,"type":58}',
    );
  });

  it('sorts the records by time and takes the evening from the latest one', () => {
    const shuffled = [example[2], example[0], example[3], example[1]];
    expect(sleepNight(shuffled)).toEqual(sleepNight(example));
    // Ending after 09:00 of its day makes that day the evening: 17 May keeps two digits.
    const late = sleepNight([
      { WatchDate: local(2023, 5, 17, 22, 0), Mode: 1 },
      { WatchDate: local(2023, 5, 17, 23, 30), Mode: 0 },
    ]);
    expect(late).toMatchObject({ night: { dateStr: '230517', lightTime: 5400 } });
  });

  // Only a negative gap is refused, so a record exactly at 21:00 passes.
  it('accepts a first record at 21:00 with a gap of 0', () => {
    const outcome = sleepNight([
      { WatchDate: local(2023, 5, 7, 21, 0), Mode: 1 },
      { WatchDate: local(2023, 5, 8, 5, 0), Mode: 0 },
    ]);
    expect(outcome).toMatchObject({ night: { durationArray: [0, 8 * 3600, 4 * 3600] } });
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    [
      'a first record at 20:59',
      night([
        [5, 7, 20, 59],
        [5, 8, 6, 0],
      ]),
    ],
    [
      'a last record at 09:00',
      night([
        [5, 7, 22, 0],
        [5, 8, 9, 0],
      ]),
    ],
    [
      'a record before 21:00 in the middle',
      night([
        [5, 7, 22, 0],
        [5, 7, 19, 0],
        [5, 8, 6, 0],
      ]),
    ],
    ['a record without its mode', [{ WatchDate: local(2023, 5, 7, 22, 0) }]],
    ['a record whose time is text', [{ WatchDate: 'yesterday', Mode: 1 }]],
    ['a record whose time is past any date', [{ WatchDate: 9e15, Mode: 1 }]],
  ])('rejects %s', (_case, list) => {
    // Only the presence of a reason is checked, not its text. The 19:00 record in the middle
    // passes the daytime check, which looks at the first and last entries as received; after
    // sorting it comes first, and its gap of -7200 s rejects the night.
    expect(sleepNight(list)).toHaveProperty('rejected');
  });

  // Only the night the clocks go back is long enough: 21:00 to 09:00 is then 13 hours.
  it('accepts 43500 s of sleep and rejects 43501 s', () => {
    // The zone must be set before `local` runs below. 43500 s is 12 h 5 min, which from 21:00
    // would end at 09:05 and be rejected as daytime; with the clocks an hour back it ends at
    // 08:05, so the length limit alone decides.
    const tz = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const start = local(2023, 11, 4, 21, 0);
      const of = (seconds: number) => [
        { WatchDate: start, Mode: 1 },
        { WatchDate: start + seconds * 1000, Mode: 0 },
      ];
      expect(sleepNight(of(43500))).toMatchObject({
        night: { totalTime: 43500, endSleepTime: '08:05', dateStr: '23114' },
      });
      expect(sleepNight(of(43501))).toHaveProperty('rejected');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});
