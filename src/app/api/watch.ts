// The watch's readings, settings and uploads (shared client), and the detail pages' days.
import { config } from '../config';
import { direct, get, path } from './core';
import type {
  DayKind,
  DayKindText,
  HeartRateMonitorSettings,
  JsonTextBody,
  Reading,
  ReadingType,
  RecentReading,
  SaveDataBody,
  SleepSummary,
  SportEntry,
  WatchTempBody,
} from './wire';

/** Besides the reading types, the dashboard asks for type 5 and ignores the reply. */
export const getRecentlyData = (type: number) =>
  get<RecentReading | null>(path`watch/getRecentlyData/${type}`);

export const getSetHeartRateMonitor = () =>
  get<HeartRateMonitorSettings>('watch/getSetHeartRateMonitor');

// The uploads are direct requests: the outbox reads every answer itself and tells the user once
// for a whole round, where the shared client would show each failure on its own.
export const saveData = (body: SaveDataBody) =>
  direct<unknown>('POST', '/watch/saveData', true, body);

/** `str`: a HistoryUpload as compact JSON. */
export const saveHistoryData = (body: JsonTextBody) =>
  direct<unknown>('POST', '/watch/saveHistoryData', true, body);

/** `str`: a SportUpload as compact JSON. */
export const saveSportData = (body: JsonTextBody) =>
  direct<unknown>('POST', '/watch/saveSportData', true, body);

/** `str`: a SleepUpload as compact JSON. */
export const saveSleepData = (body: JsonTextBody) =>
  direct<unknown>('POST', '/watch/saveSleepData', true, body);

export const getWatchTempData = (body: WatchTempBody) =>
  direct<unknown>('POST', '/watch/getWatchTempData', true, body);

/**
 * `date` as the calendar gives it; the server accepts year-month-day without leading zeros.
 * The shared client, but with the direct form's absolute URL: the server expects the "//".
 */
export const getSleepData = (date: string) => {
  const where = path`/watch/getSleepData/${date}`;
  return get<SleepSummary | null>(typeof where === 'string' ? config.baseUrl + where : where);
};

export const getData = (date: string, type: ReadingType) =>
  direct<Reading[]>('GET', path`/watch/getData/${date}/${type}`, true);

/** The day numbers of a month on which there are readings of a type, or a night ended. */
export const getDays = (kind: DayKind, year: number, month: number) => {
  const text: DayKindText = `${kind}`;
  return direct<number[]>('GET', path`/watch/getDays/${text}/${year}/${month}`, true);
};

/** The synced workouts of a month, newest first. */
export const getSportList = (year: number, month: number) =>
  direct<SportEntry[]>('GET', path`/watch/getSportList/${year}/${month}`, true);

/** The longest workout of a kind (the watch's `SportMode`), or null when there is none. */
export const getSportBest = (sportType: number) =>
  direct<SportEntry | null>('GET', path`/watch/getSportBest/${sportType}`, true);
