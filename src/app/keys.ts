// Every key of the app's store, each named once with the kind of value it holds. Pages import the
// names from here instead of typing them, so a misspelt key is a type error, not a silent miss.
// (The misspellings the server and stored data use, `o2persent` among them, stay as they are.)
import type {
  BasisEntry,
  ExerciseVideo,
  MenuEntry,
  PersonalDataPage,
  QuestionRecord,
  ReportRecord,
  ServerId,
  StagePlan,
  TeachVideoCard,
} from './api/wire';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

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
  /** Our own: when the dashboard last ended a sync with nothing left to upload (epoch ms). */
  lastSync: 'lastSync',
  /** Our own: the 语音播报 switch of the my page (the evaluation pages' spoken clips). */
  spokenClips: 'spokenClips',
  /** Our own: the personal data answers of the last run that reached its report. */
  lastPersonalData: 'lastPersonalData',
  /** Our own: the home page's card of the class video it opens, for its title and text. */
  videoCard: 'videoCard',
} as const);

export type StorageKey = (typeof keys)[keyof typeof keys];

/**
 * The keys that are about this phone rather than about the person signed in on it: its settings
 * and the watch paired with it. They outlive a deleted account; every other key is the user's
 * and goes with it, so a new key is the user's unless it is named here.
 */
export const phoneKeys: ReadonlySet<StorageKey> = new Set([
  keys.elderMode,
  keys.spokenClips,
  keys.deviceMac,
  keys.DeviceMac,
]);

/** `number<n>`: question record n of the current evaluation run. */
export function questionKey(n: number): `number${number}` {
  return `number${n}`;
}

/**
 * The kind of value each key holds once written (a missing key reads as the empty text). Writes
 * are checked against it; reads go through the store's readers, which take what is there (an
 * older version of the app, or another page, may have left anything) and give this kind or none.
 */
export interface StoredValues {
  sessionKey: string;
  webUrl: string;
  /** A number from the evaluation home, the JSON text of the id from the report history. */
  categoryId: ServerId | null;
  stageData: StagePlan | null;
  stageId: ServerId | null;
  step: number | null;
  number: number | null;
  questionsCount: number | null;
  percentage: number | null;
  height: string | null;
  weight: string | null;
  birthday: string | null;
  /** A number after a submission, the JSON text of the id from the report history. */
  reportId: ServerId | null;
  reportData: ReportRecord | null;
  accordings: BasisEntry[] | null;
  interveneArr: string[] | null;
  menuData: MenuEntry[] | null;
  motionData: ExerciseVideo[];
  videoUrl: string;
  videoID: ServerId;
  deviceMac: string;
  systolic: string;
  diastolic: string;
  o2persent: string;
  heartRate: string;
  motionId: number;
  motionTitle: string;
  DeviceMac: string;
  elderMode: boolean;
  lastSync: number;
  /** Missing means on: only an explicit false turns the clips off. */
  spokenClips: boolean;
  /** By the page that asks each; the gender as its option's text, whose id may differ by flow. */
  lastPersonalData: Partial<Record<PersonalDataPage, string>> | null;
  videoCard: TeachVideoCard | null;
  [record: `number${number}`]: QuestionRecord | null;
}

/** Every key of the store: the catalogue's and the question records'. */
export type StoredKey = keyof StoredValues;

/** The keys whose values are of the given kind. */
export type KeysHolding<Kind> = {
  [K in StoredKey]: NonNullable<StoredValues[K]> extends Kind ? K : never;
}[StoredKey];
