// `common`, the dashboard's one handler of the watch's data stream: it fills the tiles, keeps
// the latest readings in the store and uploads what the watch sent, in the order the server
// expects. An event that lacks its fields is dropped without a word; a value that is no number
// never reaches the server.
import type { Result } from '../../app/api/core';
import * as api from '../../app/api/watch';
import type { SaveDataBody } from '../../app/api/wire';
import { keys } from '../../app/keys';
import * as storage from '../../app/storage';
import { hideLoading, showToast } from '../../platform/feedback';
import type { WatchEvent } from './sdk';
import {
  durationText,
  hoursMinutes,
  motionEntryIndex,
  sleepNight,
  timeText,
  toNumber,
  toTime,
  workoutElement,
} from './records';
import { isRecord } from '../../app/is-record';

export interface UploadRecord {
  dateStr: string;
  type: 1 | 2 | 3;
  val: unknown;
}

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

/** What the page does for the handler. */
export interface DashboardActions {
  /** The watch is connected: hide the indicator, clear `reminder`, settings, flip. */
  connected(): void;
  /** The watch went away: toast, flip. */
  unbound(): void;
  /** Blood pressure changed: recompute the band. */
  pressureChanged(): void;
}

type Data = Record<string, unknown>;

function object(value: unknown): Data | undefined {
  return isRecord(value) ? value : undefined;
}

/** A reading value as received, when it is a number or a text writing one. */
function reading(value: unknown): number | string | undefined {
  return toNumber(value) === undefined ? undefined : (value as number | string);
}

/** The valid elements of a history list (each with its time and values), in the watch's order. */
function validList(value: unknown, fields: string[]): Data[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const record = object(item);
    if (!record) return [];
    return toTime(record.WatchDate) !== undefined &&
      fields.every((f) => reading(record[f]) !== undefined)
      ? [record]
      : [];
  });
}

/** The temporary-data key: a label and the time in whole seconds, written in milliseconds. */
export function tempKey(label: string, now: number): string {
  return label + String(Math.floor(now / 1000) * 1000);
}

const uploadFailed = (result: Result<unknown>) => {
  if (result.kind === 'failed') hideLoading();
};

export function createEventHandler(
  page: DashboardFields,
  actions: DashboardActions,
  now: () => number = Date.now,
): (event: WatchEvent) => void {
  const keepTemp = (label: string, event: WatchEvent) =>
    void api.getWatchTempData({ key: tempKey(label, now()), val: event });

  const saveReading = (record: UploadRecord) =>
    void api.saveData(record as SaveDataBody).then(uploadFailed);

  const saveHistory = (str: string) => void api.saveHistoryData({ str }).then(uploadFailed);

  function showPressure(hp: number | string, lp: number | string) {
    page.high = String(hp);
    page.low = String(lp);
    storage.set(keys.systolic, page.high);
    storage.set(keys.diastolic, page.low);
    actions.pressureChanged();
  }

  function showOxygen(bo: number | string) {
    page.third.percentage = String(bo);
    storage.set(keys.o2persent, page.third.percentage);
  }

  function showHeartRate(rate: number | string) {
    page.heartRateVal = String(rate);
    storage.set(keys.heartRate, page.heartRateVal);
  }

  const handlers: Record<string, (data: Data, event: WatchEvent) => void> = {
    ConnectState(data) {
      if (data.ConnectState === 'connected') actions.connected();
      else if (data.ConnectState === 'unbind') actions.unbound();
    },
    Step(data) {
      const step = object(data.Step);
      const count = toNumber(step?.Step);
      const calorie = toNumber(step?.Calorie);
      const distance = toNumber(step?.Distance);
      if (count === undefined || calorie === undefined || distance === undefined) return;
      page.second.walkNum = count;
      page.second.calorie = calorie.toFixed(1);
      page.second.distance = distance;
    },
    SyncDataState(data) {
      const value = data.SyncDataState;
      // Progress that is no number or not above 0 is no progress a user could read.
      const percent = toNumber(value);
      if (percent === undefined || percent <= 0 || Math.trunc(percent) >= 100) return;
      page.reminder = false;
      void showToast({ title: `同步数据${String(value)}%`, icon: 'none', duration: 1000 });
    },
    Battery(data) {
      const battery = toNumber(object(data.Battery)?.Battery);
      if (battery !== undefined) page.second.percent = battery;
    },
    BP(data) {
      const bp = object(data.BP);
      const hp = reading(bp?.Hp);
      const lp = reading(bp?.Lp);
      if (hp === undefined || lp === undefined) return;
      showPressure(hp, lp);
      page.xyaData = { dateStr: '', type: 1, val: `${String(hp)}/${String(lp)}` };
      saveReading(page.xyaData);
    },
    BO(data, event) {
      const bo = reading(object(data.BO)?.Bo);
      if (bo === undefined) return;
      showOxygen(bo);
      keepTemp('实时血氧', event);
      page.xyangData = { dateStr: '', type: 2, val: bo };
      saveReading(page.xyangData);
    },
    HeartRate(data) {
      const rate = reading(object(data.HeartRate)?.HeartRate);
      if (rate === undefined) return;
      showHeartRate(rate);
      page.xlData = { dateStr: '', type: 3, val: rate };
      saveReading(page.xlData);
    },
    HeartRatePart(data) {
      const list = validList(data.hrData, ['HeartRate']);
      if (list.length === 0) return;
      showHeartRate(list[0]!.HeartRate as number | string);
      const records = list.map((r) => ({
        timeStr: timeText(toTime(r.WatchDate)!),
        heartRate: toNumber(r.HeartRate),
      }));
      saveHistory(JSON.stringify({ type: 59, data: records }));
    },
    BpPart(data) {
      const list = validList(data.bpPartData, ['Hp', 'Lp']);
      if (list.length === 0) return;
      showPressure(list[0]!.Hp as number | string, list[0]!.Lp as number | string);
      const records = list.map((r) => ({
        timeStr: timeText(toTime(r.WatchDate)!),
        systolic: toNumber(r.Hp),
        diastolic: toNumber(r.Lp),
      }));
      saveHistory(JSON.stringify({ type: 60, data: records }));
    },
    BoPart(data) {
      const list = validList(data.boPartData, ['Bo']);
      if (list.length === 0) return;
      showOxygen(list[0]!.Bo as number | string);
      const records = list.map((r) => ({
        timeStr: timeText(toTime(r.WatchDate)!),
        oxygen: toNumber(r.Bo),
      }));
      saveHistory(JSON.stringify({ type: 61, data: records }));
    },
    SportPart(data, event) {
      keepTemp('运动', event);
      if (!Array.isArray(data.SportData)) return;
      // A workout is kept by its start; one without it cannot be told from another.
      const list = data.SportData.flatMap((item) => {
        const record = object(item);
        return record && toTime(record.SportDate) !== undefined ? [record] : [];
      });
      if (list.length === 0) return;
      showWorkout(list[0]!);
      const str = JSON.stringify({ data: list.map(workoutElement), type: 62 });
      void api.saveSportData({ str }).then(uploadFailed);
    },
    Sleep(data, event) {
      keepTemp('sleep', event);
      const outcome = sleepNight(data.Sleep);
      if ('rejected' in outcome) {
        console.info(`watch: night not kept (${outcome.rejected})`);
        return;
      }
      const night = outcome.night;
      [night.lightTime, night.deepTime, night.totalTime].forEach((seconds, i) => {
        Object.assign(page.sleepList[i]!, hoursMinutes(seconds));
      });
      void api.saveSleepData({ str: JSON.stringify(night) });
    },
  };

  function showWorkout(record: Data) {
    const index = motionEntryIndex(record.SportMode);
    const entry = index === undefined ? undefined : page.motionList[index];
    if (!entry) return;
    const distance = toNumber(record.Distance);
    const seconds = toNumber(record.SportTime);
    if (distance !== undefined) entry.data = String(distance);
    if (seconds !== undefined) entry.date = durationText(seconds);
  }

  // The field each event must carry before anything happens. The workout list and the night are
  // kept as received for diagnosis even when their list is missing, so they check for themselves.
  const requiredField: Record<string, string | undefined> = {
    ConnectState: 'ConnectState',
    Step: 'Step',
    SyncDataState: 'SyncDataState',
    Battery: 'Battery',
    BP: 'BP',
    BO: 'BO',
    HeartRate: 'HeartRate',
    HeartRatePart: 'hrData',
    BpPart: 'bpPartData',
    BoPart: 'boPartData',
    SportPart: undefined,
    Sleep: undefined,
  };

  return function common(event: WatchEvent) {
    // Own keys only: a `dataType` such as "constructor" is no event of ours.
    if (!Object.hasOwn(handlers, event.dataType)) return;
    const handle = handlers[event.dataType]!;
    const field = requiredField[event.dataType];
    if (field !== undefined && !(field in event.data)) return;
    handle(event.data, event);
  };
}
