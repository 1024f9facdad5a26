// What the dashboard sends up for the watch's readings, in the server's wire forms: live
// readings as `saveData` records, history lists, workouts and nights as JSON texts. All of it
// goes through the one outbox, which keeps it on disk until the server has it; only the raw
// events the server keeps for diagnosis are sent once, as they come.
import type { Result } from '../../app/api/core';
import * as api from '../../app/api/watch';
import type { HistoryUpload, SaveDataBody, SleepUpload, SportUpload } from '../../app/api/wire';
import { isSignedIn } from '../../app/session';
import { onNetworkBack } from '../../platform/network';
import { createOutbox, type Answer, type Outbox } from './outbox';
import { idbStore } from './outbox-store';
import { sleepNight, timeText, toNumber, workoutElement } from './records';
import type { Reading, SportRecord, WatchEvent } from './sdk';

export interface UploadRecord {
  dateStr: string;
  type: 1 | 2 | 3;
  val: unknown;
}

export type Upload =
  | { route: 'saveData'; body: SaveDataBody }
  | { route: 'saveHistoryData'; body: HistoryUpload }
  | { route: 'saveSportData'; body: SportUpload }
  | { route: 'saveSleepData'; body: SleepUpload };

// A list route takes up to 512 KiB of text: a day of heart rate at one a minute is about 60 KiB,
// a workout about 400 bytes. Lists are cut well within that, into requests of a few seconds.
const listChunk = { saveHistoryData: 2000, saveSportData: 200 } as const;

/**
 * The outbox holds at most this many records: ten weeks of heart rate at one a minute. Past it
 * the records already waiting are kept and newer ones are not stored, and the dashboard says so.
 */
export const outboxLimit = 100_000;

const recordsOf = (upload: Upload): unknown[] | undefined =>
  upload.route === 'saveHistoryData' || upload.route === 'saveSportData'
    ? upload.body.data
    : undefined;

function pick(upload: Upload, indexes: number[]): Upload {
  const records = recordsOf(upload);
  if (!records) return upload;
  return {
    ...upload,
    body: { ...upload.body, data: indexes.map((i) => records[i]) },
  } as Upload;
}

function laneOf(upload: Upload): string {
  switch (upload.route) {
    case 'saveData':
      return `live-${upload.body.type}`;
    case 'saveHistoryData':
      return `history-${upload.body.type}`;
    default:
      return upload.route;
  }
}

/** The reason the server gives a record it will take tomorrow. */
const dailyLimit = 'daily limit';

/** How the server's answer to an upload counts for the outbox. */
export function answerOf(result: Result<unknown>, upload: Upload): Answer {
  if (result.kind === 'failed') return { kind: 'failed' };
  if (result.kind === 'refused') {
    if (result.code === 429) return { kind: 'limit' };
    // A request the server cannot keep (out of range, in the future, not readable) stays so.
    if (result.code >= 400 && result.code < 500) return { kind: 'refused' };
    return { kind: 'failed' };
  }
  const rejected = (result.data as { rejected?: unknown } | null)?.rejected;
  if (!recordsOf(upload) || !Array.isArray(rejected))
    return { kind: 'stored', dropped: 0, later: [] };
  const later: number[] = [];
  let dropped = 0;
  for (const entry of rejected as Array<{ index?: unknown; reason?: unknown }>) {
    if (entry.reason === dailyLimit && typeof entry.index === 'number') later.push(entry.index);
    else dropped += 1;
  }
  return { kind: 'stored', dropped, later: later.sort((a, b) => a - b) };
}

async function send(upload: Upload): Promise<Answer> {
  const result =
    upload.route === 'saveData'
      ? await api.saveData(upload.body)
      : await api[upload.route]({ str: JSON.stringify(upload.body) });
  return answerOf(result, upload);
}

/** The app's one outbox. */
export const outbox: Outbox<Upload> = createOutbox<Upload>({
  store: idbStore<Upload>(),
  send,
  lane: laneOf,
  count: (upload) => recordsOf(upload)?.length ?? 1,
  pick,
  maxRecords: outboxLimit,
  ready: isSignedIn,
});

let started = false;

/** At the start of the app: send what waits, and again whenever the network comes back. */
export function startOutbox(): void {
  if (!started) {
    started = true;
    onNetworkBack(() => void outbox.flush());
  }
  void outbox.flush();
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The temporary-data key: a label and the time in whole seconds, written in milliseconds. */
export function tempKey(label: string, now: number): string {
  return label + String(Math.floor(now / 1000) * 1000);
}

/** The event as received, under its label and the time it arrived. */
function keepRaw(label: string, event: WatchEvent, now: number): void {
  void api.getWatchTempData({ key: tempKey(label, now), val: event });
}

/** A live reading, with the time it was taken: sent again, it is the same reading. */
function saveReading(record: UploadRecord, takenAt: number): void {
  const body = { ...record, dateStr: timeText(takenAt) } as SaveDataBody;
  void outbox.add([{ route: 'saveData', body }]);
}

type HistoryReading = Extract<
  Reading,
  { kind: 'heartRateHistory' | 'pressureHistory' | 'oxygenHistory' }
>;

/** A history list with its type code; the elements keep the watch's order. */
function historyBody(reading: HistoryReading): HistoryUpload {
  switch (reading.kind) {
    case 'heartRateHistory':
      return {
        type: 59,
        data: reading.records.map((r) => ({
          timeStr: timeText(r.time),
          heartRate: toNumber(r.heartRate),
        })),
      };
    case 'pressureHistory':
      return {
        type: 60,
        data: reading.records.map((r) => ({
          timeStr: timeText(r.time),
          systolic: toNumber(r.systolic),
          diastolic: toNumber(r.diastolic),
        })),
      };
    case 'oxygenHistory':
      return {
        type: 61,
        data: reading.records.map((r) => ({
          timeStr: timeText(r.time),
          oxygen: toNumber(r.oxygen),
        })),
      };
  }
}

function saveHistory(reading: HistoryReading): void {
  const whole = historyBody(reading);
  const uploads = chunks<object>(whole.data, listChunk.saveHistoryData).map((data): Upload => ({
    route: 'saveHistoryData',
    body: { ...whole, data } as HistoryUpload,
  }));
  void outbox.add(uploads);
}

export function saveWorkouts(records: SportRecord[]): void {
  const uploads = chunks(records.map(workoutElement), listChunk.saveSportData).map(
    (data): Upload => ({ route: 'saveSportData', body: { data, type: 62 } }),
  );
  void outbox.add(uploads);
}

function saveNight(night: SleepUpload): void {
  void outbox.add([{ route: 'saveSleepData', body: night }]);
}

/** Sends up what a reading carries (raw events first, where the server keeps them); others send nothing. */
export function uploadReading(reading: Reading, now: number): void {
  switch (reading.kind) {
    case 'pressure':
      saveReading({ dateStr: '', type: 1, val: `${reading.systolic}/${reading.diastolic}` }, now);
      return;
    case 'oxygen':
      keepRaw('实时血氧', reading.event, now);
      saveReading({ dateStr: '', type: 2, val: reading.oxygen }, now);
      return;
    case 'heartRate':
      saveReading({ dateStr: '', type: 3, val: reading.heartRate }, now);
      return;
    case 'heartRateHistory':
    case 'pressureHistory':
    case 'oxygenHistory':
      saveHistory(reading);
      return;
    case 'workouts':
      keepRaw('运动', reading.event, now);
      if (reading.records.length > 0) saveWorkouts(reading.records);
      return;
    case 'sleep': {
      keepRaw('sleep', reading.event, now);
      const outcome = sleepNight(reading.marks);
      if ('night' in outcome) saveNight(outcome.night);
      else console.info(`watch: night not kept (${outcome.rejected})`);
      return;
    }
    default:
      return;
  }
}
