// The watch's uploads and the two readings the dashboard asks for. Every route needs a session.
//
// Lists (history records, workouts) follow one rule: a `str` that is not the JSON the app sends
// is refused with HTTP 400, a list with no valid record in it with code 400 (HTTP 200), and
// nothing is stored; otherwise every valid record is stored and the reply names the records it
// left out (`rejected`, by index and reason), so one bad record never costs the others. Records
// already stored (the watch sends its history again on a later sync) count as `duplicates` and
// change nothing.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code, ok, refuse } from '../envelope';
import type { WatchRepository } from '../repositories/watch';
import {
  isTimeText,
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

export interface WatchOptions {
  watch: WatchRepository;
  now: () => number;
  timeZone: string;
}

// Larger than a day of records at one a minute, small enough to keep memory in check.
const listBodyLimit = 512 * 1024;
const closed = { additionalProperties: false };
const StrBody = Type.Object({ str: Type.String({ maxLength: listBodyLimit }) }, closed);
const SaveDataBody = Type.Object(
  {
    dateStr: Type.String({ maxLength: 32 }),
    type: Type.Integer(),
    val: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  },
  closed,
);
const TempBody = Type.Object(
  {
    key: Type.String({ minLength: 1, maxLength: 64 }),
    val: Type.Object({}),
  },
  closed,
);
const TypeParams = Type.Object({ type: Type.Integer() });

export const watchRoutes: FastifyPluginAsyncTypebox<WatchOptions> = async (
  app,
  { watch, now, timeZone },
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

  const listReply = (saved: number, outcome: ListOutcome<unknown>) =>
    ok(
      { saved, duplicates: outcome.records.length - saved, rejected: outcome.rejected },
      watchMsg.saved,
    );

  app.get('/watch/getRecentlyData/:type', { schema: { params: TypeParams } }, async (request) => {
    const { type } = request.params;
    if (type !== 1 && type !== 2 && type !== 3) return ok(null);
    const latest = await watch.latestReading(request.userId, type);
    return ok(latest ? { val: latest.val } : null);
  });

  app.get('/watch/getSetHeartRateMonitor', async (request) =>
    ok(await watch.heartRateMonitor(request.userId)),
  );

  app.post('/watch/saveData', { schema: { body: SaveDataBody } }, async (request) => {
    const { dateStr, type, val } = request.body;
    if (type !== 1 && type !== 2 && type !== 3) throw new Refusal('unknown type');
    // The app sends no time with a live reading: it was taken now.
    const timeStr = dateStr === '' ? localTimeText(now(), timeZone) : dateStr;
    if (!isTimeText(timeStr)) throw new Refusal('bad dateStr');
    const reading = parseLiveReading(type, val, timeStr);
    const saved = await watch.addReadings(request.userId, [reading], 'live', now());
    return ok({ saved, duplicates: 1 - saved }, watchMsg.saved);
  });

  app.post(
    '/watch/saveHistoryData',
    { schema: { body: StrBody }, bodyLimit: listBodyLimit + 1024 },
    async (request) => {
      const outcome = parseHistory(request.body.str);
      const saved = await watch.addReadings(request.userId, outcome.records, 'history', now());
      return listReply(saved, outcome);
    },
  );

  app.post(
    '/watch/saveSportData',
    { schema: { body: StrBody }, bodyLimit: listBodyLimit + 1024 },
    async (request) => {
      const outcome = parseWorkouts(request.body.str);
      const saved = await watch.addWorkouts(request.userId, outcome.records, now());
      return listReply(saved, outcome);
    },
  );

  app.post('/watch/saveSleepData', { schema: { body: StrBody } }, async (request) => {
    await watch.saveNight(request.userId, parseNight(request.body.str), now());
    return ok(null, watchMsg.saved);
  });

  app.post(
    '/watch/getWatchTempData',
    { schema: { body: TempBody }, bodyLimit: 64 * 1024 },
    async (request) => {
      const { key, val } = request.body;
      if (!nestsWithin(val)) throw new Refusal('event nested too deeply');
      await watch.keepTempData(request.userId, key, JSON.stringify(val), now());
      return ok(null, watchMsg.saved);
    },
  );
};
