/*
 * Checks the functions that turn server replies and calendar values into what the day pages show,
 * with no page mounted. Raw replies pass through shownReadings, its result through readingChart,
 * and that through chartSummary, so the chart tests cover the whole chain. The night's cards, its
 * stage chart and the calendar labels are checked separately. Malformed input is expected to give
 * an empty or undefined result, not an exception. The tests change no shared state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarValue,
  chartSummary,
  dayLabel,
  dayOfCalendar,
  daysOfMonth,
  dayText,
  nightChart,
  readingChart,
  shownReadings,
  sleepCards,
  sleepDuration,
} from './days';

describe('the day asked for', () => {
  it('writes today without leading zeros, and reads the calendar in the same form', () => {
    // Date counts months from 0, so 4 is May. One minute before midnight still belongs to the 7th
    // because the local day is used.
    expect(dayText(new Date(2023, 4, 7, 23, 59))).toBe('2023-5-7');
    expect(dayText(new Date(2023, 11, 31))).toBe('2023-12-31');
    expect(dayOfCalendar('2023-05-07')).toBe('2023-5-7');
    // Only the start of the text has to be a date, so a time after it is ignored. Of an array, the
    // first element counts.
    expect(dayOfCalendar('2023-10-01T08:00:00')).toBe('2023-10-1');
    expect(dayOfCalendar(['2023-05-07'])).toBe('2023-5-7');
    expect(calendarValue('2023-5-7')).toBe('2023-05-07');
  });

  // The number 20230507 is refused although its digits form a date: only text, or an array
  // starting with text, is read.
  it.each([undefined, null, '', 'today', 20230507])('ignores a calendar value %j', (value) => {
    expect(dayOfCalendar(value)).toBeUndefined();
  });
});

describe('the time line', () => {
  it('shows only the time of day, and splits blood pressure into its two values', () => {
    const reply = [
      { convertDate: '2023-05-07 08:30:00', val: '118/76' },
      { convertDate: '2023-05-07 21:30:00', val: '121/79' },
    ];
    // The split halves stay text and are added beside val, which keeps the received form.
    expect(shownReadings(reply, 1)).toEqual([
      { convertDate: '08:30:00', val: '118/76', shrink: '118', diastole: '76' },
      { convertDate: '21:30:00', val: '121/79', shrink: '121', diastole: '79' },
    ]);
    // The order received is kept, whatever the times.
    expect(
      shownReadings(
        [
          { convertDate: '2023-05-07 09:00:00', val: 98 },
          { convertDate: '2023-05-07 07:00:00', val: '97' },
        ],
        2,
      ),
    ).toEqual([
      { convertDate: '09:00:00', val: 98 },
      { convertDate: '07:00:00', val: '97' },
    ]);
  });

  it.each([
    ['a refused session', null],
    ['an object', { val: 1 }],
    ['a text', 'oops'],
    ['an empty list', []],
  ])('draws nothing for %s', (_name, data) => {
    expect(shownReadings(data, 3)).toEqual([]);
  });

  // null and 5 are no objects and drop out, while {} stays as a reading with empty texts. A
  // pressure value without a slash, 61, becomes the systolic part and leaves the diastolic one
  // empty.
  it('keeps the readings of a list with broken elements, and never throws on them', () => {
    expect(
      shownReadings([null, 5, { convertDate: '2023-05-07 06:00:00', val: 61 }, {}], 1),
    ).toEqual([
      { convertDate: '06:00:00', val: 61, shrink: '61', diastole: '' },
      { convertDate: '', val: '', shrink: '', diastole: '' },
    ]);
  });
});

describe('the night', () => {
  // Minutes are cut, not rounded: 3599 seconds are 59 whole minutes and 59 seconds, hence 00H59M.
  // Numeric text counts as a number, and a missing value as 0.
  it.each([
    [3600, '01H00M'],
    [59, '00H00M'],
    [5400, '01H30M'],
    [3599, '00H59M'],
    [32400, '09H00M'],
    [0, '00H00M'],
    ['7200', '02H00M'],
    [undefined, '00H00M'],
  ])('shows %j seconds as %s', (seconds, text) => {
    expect(sleepDuration(seconds)).toBe(text);
  });

  it('fills the six cards in their lines, durations as hours and minutes', () => {
    // 28500 seconds are 7 hours (25200) and 3300 seconds, which is 55 minutes. Counts and clock
    // times are shown as received.
    const cards = sleepCards({
      totalTime: 28500,
      soberCount: 1,
      lightTime: 18300,
      deepTime: 10200,
      startSleepTime: '22:40',
      endSleepTime: '06:35',
    });
    expect(cards.map((line) => line.map((c) => `${c.title} ${c.vals}`))).toEqual([
      ['全天睡眠 07H55M', '清醒次数 1'],
      ['浅睡时长 05H05M', '深睡时长 02H50M'],
      ['入睡时间 22:40', '醒来时间 06:35'],
    ]);
  });
});

describe('the day chart', () => {
  // Shared by two tests: the readings are out of order, one has no readable time and one has no
  // readable value.
  const day = shownReadings(
    [
      { convertDate: '2023-05-07 08:30:00', val: '118/76' },
      { convertDate: '2023-05-07 06:15:00', val: '121/79' },
      { convertDate: '2023-05-07 broken', val: '130/90' },
      { convertDate: '2023-05-07 12:00:00', val: '--' },
      { convertDate: '2023-05-07 21:00:00', val: '115/74' },
    ],
    1,
  );

  it('draws blood pressure as two lines along the day, readings without a time or value left out', () => {
    // 06:15 becomes 6 + 15/60 = 6.25 and moves ahead of 8.5, taking 121 and 79 with it. The series
    // must stay aligned with hours, index by index.
    expect(readingChart(day, 1)).toEqual({
      hours: [6.25, 8.5, 21],
      series: [
        { label: '收缩压', unit: 'mmHg', values: [121, 118, 115] },
        { label: '舒张压', unit: 'mmHg', values: [79, 76, 74] },
      ],
    });
  });

  it("says the day's lowest, highest and latest value of each line", () => {
    // The latest value is the one at the latest hour, here 115 at 21:00, not the last received.
    // The 130/90 without a time does not count towards the highest.
    expect(chartSummary(readingChart(day, 1))).toEqual([
      { label: '收缩压', unit: 'mmHg', lowest: 115, highest: 121, latest: 115 },
      { label: '舒张压', unit: 'mmHg', lowest: 74, highest: 79, latest: 74 },
    ]);
    const rates = shownReadings(
      [
        { convertDate: 'x 07:00:00', val: 64 },
        { convertDate: 'x 08:00:00', val: '72' },
      ],
      3,
    );
    expect(chartSummary(readingChart(rates, 3))).toEqual([
      { label: '心率', unit: '次/分钟', lowest: 64, highest: 72, latest: 72 },
    ]);
    // A line without values gets no summary; Math.min of nothing would give Infinity.
    expect(chartSummary(readingChart([], 2))).toEqual([]);
  });

  it("steps through the night's stages from 21:00", () => {
    // Each stretch adds its seconds / 3600 to the hour before: 0, 0.5, 1.5, 3, 3.5. Four stretches
    // have five edges, so the last stage is repeated to keep both lists equally long.
    expect(nightChart(['00', '01', '02', '00'], [1800, 3600, 5400, 1800])).toEqual({
      hours: [0, 0.5, 1.5, 3, 3.5],
      stages: [0, 1, 2, 0, 0],
    });
  });

  // One bad element rejects the whole night, because each later stretch starts where the one
  // before it ends.
  it.each([
    ['lists of different lengths', ['00', '01'], [1]],
    ['no lists', undefined, undefined],
    ['an unknown stage', ['00', '07'], [1, 2]],
    ['a negative stretch', ['00', '01'], [1, -2]],
  ])('draws no night for %s', (_name, modes, durations) => {
    expect(nightChart(modes, durations)).toBeUndefined();
  });
});

describe("the calendar's labels", () => {
  it.each([
    ['Today, 12月26日星期六', false, '今天，12月26日星期六'],
    ['Today, 12月26日星期六', true, '今天，12月26日星期六，有记录'],
    ['12月5日星期六', true, '12月5日星期六，有记录'],
    // Marks once however often it is applied, and drops a mark the day no longer has.
    ['12月5日星期六，有记录', true, '12月5日星期六，有记录'],
    ['今天，12月26日星期六，有记录', false, '今天，12月26日星期六'],
  ])('%s with data %s reads %s', (label, hasData, expected) => {
    expect(dayLabel(label, hasData)).toBe(expected);
  });

  it('keeps only the day numbers the month has', () => {
    // February 2023 ends on the 28th, so 29 is dropped, but it stays in the leap year 2024 below.
    // The text '3' is left out, not converted.
    expect(daysOfMonth([1, 15, 28, 29, 0, -1, 2.5, '3', null], 2023, 2)).toEqual([1, 15, 28]);
    expect(daysOfMonth([29, 31], 2024, 2)).toEqual([29]);
    expect(daysOfMonth({ days: [1] }, 2024, 2)).toEqual([]);
  });
});
