// Every key of the app's store, each named once with the kind of value it holds. Pages import the
// names from here instead of typing them, so a misspelt key is a type error, not a silent miss.
// (The misspellings the server and stored data use, `o2persent` among them, stay as they are.)
import type { Json } from './storage';

/** Keys whose name is fixed. */
export const keys = Object.freeze({
  sessionKey: 'sessionKey',
  webUrl: 'webUrl',
  categoryId: 'categoryId',
  stageData: 'stageData',
  stageId: 'stageId',
  step: 'step',
  number: 'number',
  questionsCount: 'questionsCount',
  percentage: 'percentage',
  height: 'height',
  weight: 'weight',
  birthday: 'birthday',
  reportId: 'reportId',
  reportData: 'reportData',
  accordings: 'accordings',
  interveneArr: 'interveneArr',
  menuData: 'menuData',
  motionData: 'motionData',
  videoUrl: 'videoUrl',
  videoID: 'videoID',
  deviceMac: 'deviceMac',
  systolic: 'systolic',
  diastolic: 'diastolic',
  o2persent: 'o2persent',
  heartRate: 'heartRate',
  motionId: 'motionId',
  motionTitle: 'motionTitle',
  /** The SDK test page's own key, distinct from `deviceMac`. */
  DeviceMac: 'DeviceMac',
  /** Our own: the large-text mode switch of the my page. */
  elderMode: 'elderMode',
} as const);

export type StorageKey = (typeof keys)[keyof typeof keys];

/** `number<n>`: question record n of the current evaluation run. */
export function questionKey(n: number): `number${number}` {
  return `number${n}`;
}

/** The kind of value each key holds once written (a missing key reads as the empty text). */
export interface StoredValues {
  sessionKey: string;
  webUrl: string;
  /** A number from the evaluation home, the JSON text of the id from the report history. */
  categoryId: number | string | null;
  stageData: Json;
  stageId: Json;
  step: number | null;
  number: number | null;
  questionsCount: number | null;
  percentage: number | null;
  height: Json;
  weight: Json;
  birthday: Json;
  /** A number after a submission, the JSON text of the id from the report history. */
  reportId: number | string | null;
  reportData: Json;
  accordings: Json;
  interveneArr: Json;
  menuData: Json;
  motionData: Json;
  videoUrl: string;
  videoID: Json;
  deviceMac: string;
  systolic: string;
  diastolic: string;
  o2persent: string;
  heartRate: string;
  motionId: number;
  motionTitle: string;
  DeviceMac: string;
  elderMode: boolean;
}
