// `common`, the dashboard's one handler of the watch's readings: it routes each reading to the
// dashboard's fields and the stored latest values, and to its upload. The readings come decoded
// from the plugin's client; what lacks its fields never reaches here.
import { keys } from '../../app/keys';
import * as storage from '../../app/storage';
import { durationText, hoursMinutes, motionEntryIndex, referenceBand, sleepNight } from './records';
import type { Measured, Reading, SportRecord } from './sdk';
import { uploadReading, type UploadRecord } from './uploads';

export type { UploadRecord } from './uploads';

/** The dashboard fields the handler writes. */
export interface DashboardFields {
  reminder: boolean;
  second: { percent: number; walkNum: number; calorie: number | string; distance: number };
  high: string;
  low: string;
  third: { percentage: string; leftNum: number; widthNum: number };
  heartRateVal: string;
  sleepList: Array<{ hour: string; minute: string }>;
  motionList: Array<{ data: string; date: string }>;
  xyaData: UploadRecord;
  xyangData: UploadRecord;
  xlData: UploadRecord;
}

/** What the page does when the watch comes or goes: its state flips. */
export interface ConnectionActions {
  /** The watch is connected: hide the indicator, clear `reminder`, settings, flip. */
  connected(): void;
  /** The watch went away: toast, flip. */
  unbound(): void;
  /** The watch's hand-over of its records has come this far, in percent (100: all of it). */
  progress(percent: number): void;
}

export function createEventHandler(
  page: DashboardFields,
  actions: ConnectionActions,
  now: () => number = Date.now,
): (reading: Reading) => void {
  function showPressure(hp: Measured, lp: Measured) {
    page.high = String(hp);
    page.low = String(lp);
    storage.set(keys.systolic, page.high);
    storage.set(keys.diastolic, page.low);
    Object.assign(page.third, referenceBand(page.high, page.low));
  }

  function showOxygen(bo: Measured) {
    page.third.percentage = String(bo);
    storage.set(keys.o2persent, page.third.percentage);
  }

  function showHeartRate(rate: Measured) {
    page.heartRateVal = String(rate);
    storage.set(keys.heartRate, page.heartRateVal);
  }

  function showWorkout(record: SportRecord) {
    const index = motionEntryIndex(record.SportMode);
    const entry = index === undefined ? undefined : page.motionList[index];
    if (!entry) return;
    if (record.Distance !== undefined) entry.data = String(record.Distance);
    if (record.SportTime !== undefined) entry.date = durationText(record.SportTime);
  }

  return function common(reading: Reading) {
    uploadReading(reading, now());
    switch (reading.kind) {
      case 'connection':
        if (reading.state === 'connected') actions.connected();
        else actions.unbound();
        return;
      case 'steps':
        page.second.walkNum = reading.steps;
        page.second.calorie = reading.calorie.toFixed(1);
        page.second.distance = reading.distance;
        return;
      case 'syncProgress':
        // Progress not above 0 is none a user could read; past 100 is no progress at all.
        if (reading.percent <= 0 || reading.percent > 100) return;
        page.reminder = false;
        actions.progress(Math.trunc(reading.percent));
        return;
      case 'battery':
        page.second.percent = reading.percent;
        return;
      case 'pressure': {
        const { systolic, diastolic } = reading;
        showPressure(systolic, diastolic);
        page.xyaData = { dateStr: '', type: 1, val: `${String(systolic)}/${String(diastolic)}` };
        return;
      }
      case 'oxygen':
        showOxygen(reading.oxygen);
        page.xyangData = { dateStr: '', type: 2, val: reading.oxygen };
        return;
      case 'heartRate':
        showHeartRate(reading.heartRate);
        page.xlData = { dateStr: '', type: 3, val: reading.heartRate };
        return;
      case 'heartRateHistory':
        showHeartRate(reading.records[0]!.heartRate);
        return;
      case 'pressureHistory':
        showPressure(reading.records[0]!.systolic, reading.records[0]!.diastolic);
        return;
      case 'oxygenHistory':
        showOxygen(reading.records[0]!.oxygen);
        return;
      case 'workouts':
        if (reading.records.length > 0) showWorkout(reading.records[0]!);
        return;
      case 'sleep': {
        const outcome = sleepNight(reading.marks);
        if (!('night' in outcome)) return;
        const { lightTime, deepTime, totalTime } = outcome.night;
        [lightTime, deepTime, totalTime].forEach((seconds, i) => {
          Object.assign(page.sleepList[i]!, hoursMinutes(seconds));
        });
      }
    }
  };
}
