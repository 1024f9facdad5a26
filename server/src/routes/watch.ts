// The watch's uploads and the two readings the dashboard asks for. Every route needs a session.
//
// Lists (history records, workouts) follow one rule: a `str` that is not the JSON the app sends
// is refused with HTTP 400, a list with no valid record in it with code 400 (HTTP 200), and
// nothing is stored; otherwise every valid record is stored and the reply names the records it
// left out (`rejected`, by index and reason), so one bad record never costs the others. Records
// already stored (the watch sends its history again on a later sync) count as `duplicates` and
// change nothing. A record dated more than a few minutes after the server's clock is refused.
//
// Each user may write a number of records of each kind a day (`writesPerDay`); records already
// stored do not count. A list that crosses the limit keeps what fits, in list order, and names
// the rest in `rejected` with the reason `daily limit` (the app sends those again the next day);
// a request of which nothing new fits is answered HTTP 429 and stores nothing.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Code, ok, refuse } from '../envelope';
import { localDateTimeText } from '../local-time';
import type { ListStored, StoredWorkout, WatchRepository } from '../repositories/watch';
import {
  isTimeText,
  latestTimeText,
  type ListOutcome,
  localTimeText,
  nestsWithin,
  parseHistory,
  parseLiveReading,
  parseNight,
  parseWorkouts,
  Refusal,
  watchMsg,
} from '../watch/parse';
import {
  listBodyLimit,
  SaveDataBody,
  SportMonthParams,
  SportTypeParams,
  StrBody,
  TempBody,
  TypeParams,
} from '../schemas/watch';

export interface WatchOptions {
  watch: WatchRepository;
  now: () => number;
  timeZone: string;
  /** Records of one kind a user may write in a day. */
  writesPerDay: number;
}

/** The reason a record past the day's limit is named with in `rejected`. */
export const dailyLimitReason = 'daily limit';

// A month of workouts is a few dozen for a person; the bound keeps a flood from making the reply
// huge.
export const sportListLimit = 1000;

export const watchRoutes: FastifyPluginAsyncTypebox<WatchOptions> = async (
  app,
  { watch, now, timeZone, writesPerDay },
) => {
  // Before the body is checked: without a session the answer is always "sign in again".
  app.addHook('onRequest', app.requireSession);
  // A malformed upload is refused with the reason in the log (never the body itself).
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      request.log.info({ problem: error.message }, 'watch upload refused');
      return reply.status(error.malformed ? 400 : 200).send(refuse(Code.badRequest, error.msg));
    }
    throw error;
  });

  const notAfter = () => latestTimeText(now(), timeZone);
  const allowance = () => ({
    day: localTimeText(now(), timeZone).slice(0, 6),
    perDay: writesPerDay,
  });
  const tooMany = () => refuse(Code.tooMany, watchMsg.dailyLimit);

  const listReply = (
    reply: FastifyReply,
    outcome: ListOutcome<unknown>,
    { saved, overLimit }: ListStored,
  ) => {
    if (saved === 0 && overLimit.length > 0) {
      reply.status(429);
      return tooMany();
    }
    const rejected = [
      ...outcome.rejected,
      ...overLimit.map((p) => ({ index: outcome.indexes[p]!, reason: dailyLimitReason })),
    ].sort((a, b) => a.index - b.index);
    const duplicates = outcome.records.length - saved - overLimit.length;
    return ok({ saved, duplicates, rejected }, watchMsg.saved);
  };

  const workoutEntry = ({ record, created }: StoredWorkout) => ({
    ...record,
    createTime: localDateTimeText(created, timeZone),
  });

  app.get('/watch/getRecentlyData/:type', { schema: { params: TypeParams } }, async (request) => {
    const { type } = request.params;
    if (type !== 1 && type !== 2 && type !== 3) return ok(null);
    const latest = await watch.latestReading(request.userId, type, notAfter());
    return ok(latest ? { val: latest.val } : null);
  });

  app.get(
    '/watch/getSportList/:year/:month',
    { schema: { params: SportMonthParams } },
    async (request) => {
      const { year, month } = request.params;
      const yymm = String((year % 100) * 100 + month).padStart(4, '0');
      const workouts = await watch.workoutsOfMonth(request.userId, yymm, sportListLimit);
      return ok(workouts.map(workoutEntry));
    },
  );

  app.get(
    '/watch/getSportBest/:sportType',
    { schema: { params: SportTypeParams } },
    async (request) => {
      const best = await watch.bestWorkout(request.userId, request.params.sportType, notAfter());
      return ok(best ? workoutEntry(best) : null);
    },
  );

  app.get('/watch/getSetHeartRateMonitor', async (request) =>
    ok(await watch.heartRateMonitor(request.userId)),
  );

  app.post('/watch/saveData', { schema: { body: SaveDataBody } }, async (request, reply) => {
    const { dateStr, type, val } = request.body;
    if (type !== 1 && type !== 2 && type !== 3) throw new Refusal('unknown type');
    // The app sends no time with a live reading: it was taken now.
    const timeStr = dateStr === '' ? localTimeText(now(), timeZone) : dateStr;
    if (!isTimeText(timeStr)) throw new Refusal('bad dateStr');
    const reading = parseLiveReading(type, val, timeStr, notAfter());
    const outcome = await watch.saveLiveReading(request.userId, reading, now(), allowance());
    if (outcome === 'overLimit') return reply.status(429).send(tooMany());
    const one = (o: typeof outcome) => (outcome === o ? 1 : 0);
    return ok(
      { saved: one('saved'), duplicates: one('duplicate'), replaced: one('replaced') },
      watchMsg.saved,
    );
  });

  app.post(
    '/watch/saveHistoryData',
    { schema: { body: StrBody }, bodyLimit: listBodyLimit + 1024 },
    async (request, reply) => {
      const outcome = parseHistory(request.body.str, notAfter());
      const type = outcome.records[0]!.type;
      const stored = await watch.addReadings(
        request.userId,
        type,
        outcome.records,
        now(),
        allowance(),
      );
      return listReply(reply, outcome, stored);
    },
  );

  app.post(
    '/watch/saveSportData',
    { schema: { body: StrBody }, bodyLimit: listBodyLimit + 1024 },
    async (request, reply) => {
      const outcome = parseWorkouts(request.body.str, notAfter());
      const stored = await watch.addWorkouts(request.userId, outcome.records, now(), allowance());
      return listReply(reply, outcome, stored);
    },
  );

  app.post('/watch/saveSleepData', { schema: { body: StrBody } }, async (request, reply) => {
    const night = parseNight(request.body.str, notAfter());
    if (!(await watch.saveNight(request.userId, night, now(), allowance()))) {
      return reply.status(429).send(tooMany());
    }
    return ok(null, watchMsg.saved);
  });

  app.post(
    '/watch/getWatchTempData',
    { schema: { body: TempBody }, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const { key, val } = request.body;
      if (!nestsWithin(val)) throw new Refusal('event nested too deeply');
      const event = JSON.stringify(val);
      if (!(await watch.keepTempData(request.userId, key, event, now(), allowance()))) {
        return reply.status(429).send(tooMany());
      }
      return ok(null, watchMsg.saved);
    },
  );
};
