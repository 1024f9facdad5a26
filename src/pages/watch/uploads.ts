// What the dashboard sends up for the watch's readings, in the server's wire forms: live
// readings as `saveData` records, history lists, workouts and nights as JSON texts, and the raw
// events the server keeps for diagnosis. Replies are not used; a failed upload of a reading, a
// list or a workout hides the loading indicator.
import type { Result } from '../../app/api/core';
import * as api from '../../app/api/watch';
import type { SaveDataBody, SleepUpload } from '../../app/api/wire';
import { hideLoading } from '../../platform/feedback';
import { timeText, toNumber, workoutElement } from './records';
import type { Reading, SportRecord, WatchEvent } from './sdk';

export interface UploadRecord {
  dateStr: string;
  type: 1 | 2 | 3;
  val: unknown;
}

/** The temporary-data key: a label and the time in whole seconds, written in milliseconds. */
export function tempKey(label: string, now: number): string {
  return label + String(Math.floor(now / 1000) * 1000);
}

const uploadFailed = (result: Result<unknown>) => {
  if (result.kind === 'failed') hideLoading();
};

/** The event as received, under its label and the time it arrived. */
export function keepRaw(label: string, event: WatchEvent, now: number): void {
  void api.getWatchTempData({ key: tempKey(label, now), val: event });
}

export function saveReading(record: UploadRecord): void {
  void api.saveData(record as SaveDataBody).then(uploadFailed);
}

type HistoryReading = Extract<
  Reading,
  { kind: 'heartRateHistory' | 'pressureHistory' | 'oxygenHistory' }
>;

/** A history list with its type code; the elements keep the watch's order. */
function historyBody(reading: HistoryReading): { type: 59 | 60 | 61; data: object[] } {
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

export function saveHistory(reading: HistoryReading): void {
  void api.saveHistoryData({ str: JSON.stringify(historyBody(reading)) }).then(uploadFailed);
}

export function saveWorkouts(records: SportRecord[]): void {
  const str = JSON.stringify({ data: records.map(workoutElement), type: 62 });
  void api.saveSportData({ str }).then(uploadFailed);
}

export function saveNight(night: SleepUpload): void {
  void api.saveSleepData({ str: JSON.stringify(night) });
}
