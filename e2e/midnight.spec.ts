// The pages that show "today" take it from the phone's clock in the users' zone. Tried a minute
// before and a minute after midnight on the last night of a year, where the day, the month and
// the year all turn over at once.
import { expect, test } from '@playwright/test';
import { navigate, start, topPath, useStoredSession } from './support';

const cases = [
  { at: '2026-12-31T23:59:00+08:00', year: 2026, month: 12, day: 31 },
  { at: '2027-01-01T00:01:00+08:00', year: 2027, month: 1, day: 1 },
];

for (const { at, year, month, day } of cases) {
  test(`at ${at} the day pages ask for ${year}-${month}-${day} and the workout history shows ${year}`, async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date(at));
    await useStoredSession(page);
    const today = `${year}-${month}-${day}`;
    const chosenDay = (path: string) =>
      page.locator(
        `[data-path="${path}"] ion-datetime .calendar-day-active:not(.calendar-day-padding)`,
      );

    const readings = page.waitForRequest(/watch\/getData\//);
    await start(page, 'pages/watch/pressure');
    expect(new URL((await readings).url()).pathname).toBe(`//watch/getData/${today}/1`);
    const pressureDay = chosenDay('pages/watch/pressure');
    await expect(pressureDay).toHaveAttribute('data-day', String(day));
    await expect(pressureDay).toHaveAttribute('data-month', String(month));
    await expect(pressureDay).toHaveAttribute('data-year', String(year));

    const night = page.waitForRequest(/watch\/getSleepData\//);
    await navigate(page, 'open', '/pages/watch/sleep');
    expect(new URL((await night).url()).pathname).toBe(`//watch/getSleepData/${today}`);
    await expect(chosenDay('pages/watch/sleep')).toHaveAttribute('data-day', String(day));

    await navigate(page, 'open', '/pages/watch/history');
    await expect.poll(() => topPath(page)).toBe('pages/watch/history');
    await expect(page.getByRole('heading', { name: String(year) })).toBeVisible();
    const months = page.getByRole('group', { name: '月份' }).getByRole('button');
    await expect(months.nth(month - 1)).toHaveAttribute('aria-pressed', 'true');
  });
}
