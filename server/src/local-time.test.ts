import { describe, expect, it } from 'vitest';
import { localTime } from './local-time';
import { calendarDay, dayText } from './scoring/measures';

// Midnight in China is 16:00 UTC; the server's own zone (whatever the machine runs in) must not
// matter on either side of it. Reports are dated with `dayText(calendarDay(...))`.
describe('the users day around midnight', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 15, 59), '2026-12-31', [23, 59]],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 1), '2027-01-01', [0, 1]],
    ['UTC', Date.UTC(2026, 11, 31, 16, 1), '2026-12-31', [16, 1]],
  ])('in %s at %i the day is %s', (zone, at, day, [hour, minute]) => {
    expect(dayText(calendarDay(at, zone))).toBe(day);
    expect(localTime(at, zone)).toMatchObject({ hour, minute });
  });
});
