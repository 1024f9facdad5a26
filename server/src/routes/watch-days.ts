// The watch's data read back for the detail pages: the readings of a type taken on a day, the
// night that ended on it, and which days of a month have either. Days are calendar days of the
// users' time zone, which is the zone the phone wrote the readings' times in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, ok, refuse } from '../envelope';
import type { WatchRepository } from '../repositories/watch';
import { DataParams, DaysParams, SleepParams } from '../schemas/watch';

export interface WatchDaysOptions {
  watch: WatchRepository;
}

export const watchDaysMsg = {
  badDate: '日期格式错误',
  badType: '数据类型错误',
} as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface Day {
  year: number;
  month: number;
  day: number;
}

/** Year-month-day with or without leading zeros ("2023-5-7", "2023-05-07"), a real date. */
export function parseDay(text: string): Day | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return undefined;
  if (date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** The day as the stored records' YYMMDD; undefined for a year they cannot hold. */
export function dayKey({ year, month, day }: Day): string | undefined {
  if (year < 2000 || year > 2099) return undefined;
  return [year % 100, month, day].map(pad2).join('');
}

export function dayBefore({ year, month, day }: Day): Day {
  const date = new Date(Date.UTC(year, month - 1, day - 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** YYMMDDhhmmss as "YYYY-MM-DD hh:mm:ss". */
export function convertDate(timeStr: string): string {
  const [y, mo, d, h, mi, s] = timeStr.match(/\d\d/g) ?? [];
  return `20${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function lastDayOfMonth(year: number, month: number): Day {
  return { year, month, day: new Date(Date.UTC(year, month, 0)).getUTCDate() };
}

function parseList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export const watchDayRoutes: FastifyPluginAsyncTypebox<WatchDaysOptions> = async (
  app,
  { watch },
) => {
  app.addHook('onRequest', app.requireSession);

  app.get(
    '/watch/getData/:date/:type',
    { schema: { params: DataParams } },
    async (request, reply) => {
      const day = parseDay(request.params.date);
      if (!day) return reply.status(400).send(refuse(Code.badRequest, watchDaysMsg.badDate));
      const type = request.params.type;
      if (type !== '1' && type !== '2' && type !== '3') {
        return reply.status(400).send(refuse(Code.badRequest, watchDaysMsg.badType));
      }
      const key = dayKey(day);
      if (key === undefined) return ok([]);
      const readings = await watch.readingsOfDay(request.userId, Number(type), key);
      return ok(readings.map((r) => ({ convertDate: convertDate(r.timeStr), val: r.val })));
    },
  );

  app.get(
    '/watch/getSleepData/:date',
    { schema: { params: SleepParams } },
    async (request, reply) => {
      const day = parseDay(request.params.date);
      if (!day) return reply.status(400).send(refuse(Code.badRequest, watchDaysMsg.badDate));
      // A night is stored under the evening it began.
      const evening = dayKey(dayBefore(day));
      const night = evening && (await watch.nightOfEvening(request.userId, evening));
      if (!night) return ok(null);
      return ok({
        totalTime: night.total_time,
        soberCount: night.sober_count,
        lightTime: night.light_time,
        deepTime: night.deep_time,
        startSleepTime: night.start_sleep_time,
        endSleepTime: night.end_sleep_time,
        // For the chart of the night's stages; each duration is the stretch of the mode beside it.
        modeArray: parseList(night.mode_array),
        durationArray: parseList(night.duration_array),
      });
    },
  );

  // The calendar marks the days that have something to show, a month at a time.
  app.get(
    '/watch/getDays/:kind/:year/:month',
    { schema: { params: DaysParams } },
    async (request) => {
      const { kind, year, month } = request.params;
      const first = { year, month, day: 1 };
      const last = lastDayOfMonth(year, month);
      const firstKey = dayKey(first)!;
      if (kind !== 'sleep') {
        const days = await watch.daysWithReadings(
          request.userId,
          Number(kind),
          firstKey,
          dayKey(last)!,
        );
        return ok(days.map((day) => Number(day.slice(4))));
      }
      // A night shows on the day it ended and is stored under the evening before, which for the
      // first of the month lies in the month before (none before 2000: the keys cannot hold it).
      const evenings = await watch.eveningsWithNights(
        request.userId,
        dayKey(dayBefore(first)) ?? firstKey,
        dayKey(dayBefore(last))!,
      );
      return ok(evenings.map((evening) => (evening < firstKey ? 1 : Number(evening.slice(4)) + 1)));
    },
  );
};
