// Shapes on the wire, as the app reads and sends them.

/** An id that may come as a number or, after a trip through storage, as its JSON text. */
export type ServerId = number | string;

export interface SendSmsBody {
  /** The mobile number as typed, in clear. */
  tel: string;
}

/** Each field sealed as the login sealing says (see sealing.ts). */
export interface SmsLoginBody {
  tel: string;
  code: string;
  aesKey: string;
}

/** One element of the evaluation home's category list. */
export interface EvaluationCategory {
  id: number;
  name: string;
  /** A route relative to `pages/evaluation/`: the flow's intro page. */
  path: string;
}

export interface EvaluationStage {
  id: ServerId;
  name: string;
}

/** Stored whole under `stageData`. */
export interface StagePlan {
  questionsCount: number;
  evaluationStages: EvaluationStage[];
}

/** A question as the server sends it. */
export interface ServerQuestion {
  id: ServerId;
  name: string;
  descp: string;
  referece: string;
  /** JSON object text: option id → option text. */
  options: string;
  /** JSON object text: answer key → clip address; may be empty. */
  audioSet: string;
}

export type PersonalDataPage = 'name' | 'gender' | 'birthday' | 'height' | 'weight';

/** A question as stored under `number<n>`. */
export interface QuestionRecord extends ServerQuestion {
  stageName: string;
  /** Records 1 to 5 only. */
  page?: PersonalDataPage;
  /** Absent until answered; choice answers are option ids joined by commas. */
  answer?: string;
}

export interface ComputReportBody {
  /** JSON object text: question id → answer text. */
  answerData: string;
}

/** Category name matched against `analyseResult`, with its suggestion and literature. */
export interface BasisEntry {
  name: string;
  suggestTxt: string;
  /** Comma-separated picture URLs. */
  img: string;
}

/** The scored report; stored whole under `reportData`. */
export interface ReportRecord {
  reportId: number;
  allScore: number | string;
  name: string;
  date: string;
  age: number | string;
  sex: string;
  BMI: number | string;
  /** Category name → level 1 to 5, as a number or numeric text. */
  analyseResult: Record<string, number | string>;
  evaluationAccordings: BasisEntry[];
}

export interface ReportHistoryEntry {
  name: string;
  createTime: string;
  reportId: number;
  categoryId: number;
  /** The report record as JSON text. */
  report_return: string;
}

export interface ReportListData {
  reportList: ReportHistoryEntry[];
  evaluationAccordings: BasisEntry[];
}

export interface SportCategory {
  id: ServerId;
  name: string;
}

export interface MenuEntry {
  /** 1 breakfast, 2 lunch, 3 dinner; a number or the same digit as text. */
  type: number | string;
  img: string;
  /** The dish, where the server names it. */
  name?: string;
}

export interface ExerciseVideo {
  title: string;
  imgUrl: string;
  videoUrl: string;
}

export interface VideoCategory {
  id: ServerId;
  icon: string;
  categoryName: string;
}

export interface TeachVideoCard {
  coverUrl: string;
  title: string;
  descp: string;
  videoUrl: string;
}

export interface IndexData {
  categroys: VideoCategory[];
  teachVideos: TeachVideoCard[];
  listTitle: string;
  slides: unknown;
}

export interface CategoryVideos {
  teachVideoList: TeachVideoCard[];
}

/** 1 blood pressure, 2 blood oxygen, 3 heart rate. */
export type ReadingType = 1 | 2 | 3;

export interface RecentReading {
  /** Blood pressure as systolic "/" diastolic; the other types the value itself. */
  val?: number | string;
}

export interface HeartRateMonitorSettings {
  startHour: unknown;
  startMinute: unknown;
  endHour: unknown;
  endMinute: unknown;
  interval: unknown;
  /** 1 switches the automatic measurement on. */
  isOpen: unknown;
}

export interface SaveDataBody {
  /** Always the empty text. */
  dateStr: string;
  type: ReadingType;
  /** Blood pressure as `Hp` "/" `Lp`; the other types the watch's value as received. */
  val: unknown;
}

/** The history, workout and sleep uploads travel as one compact JSON text. */
export interface JsonTextBody {
  str: string;
}

/** The content of `str` for `watch/saveHistoryData`; `timeStr` is the 12-digit local time. */
export type HistoryUpload =
  | { type: 59; data: { timeStr: string; heartRate: unknown }[] }
  | { type: 60; data: { timeStr: string; systolic: unknown; diastolic: unknown }[] }
  | { type: 61; data: { timeStr: string; oxygen: unknown }[] };

/** One workout; a field the watch did not send is left out. */
export interface WorkoutElement {
  durtion?: unknown;
  sportType?: unknown;
  totalStep?: unknown;
  totalCalorie?: unknown;
  totalDistance?: unknown;
  maxHeartRate?: unknown;
  minHeartRate?: unknown;
  avgHeartRate?: unknown;
  maxStepFrequency?: unknown;
  minStepFrequency?: unknown;
  avgStepFrequency?: unknown;
  speedMetric?: unknown;
  speedImperia?: unknown;
  timeStr?: string;
  dateStr?: string;
  mCurrentSpeed?: unknown;
}

/** The content of `str` for `watch/saveSportData`. */
export interface SportUpload {
  data: WorkoutElement[];
  type: 62;
}

/** The content of `str` for `watch/saveSleepData`: one night. */
export interface SleepUpload {
  lightTime: number;
  deepTime: number;
  modeArray: string[];
  durationArray: number[];
  /** "HH:MM" */
  startSleepTime: string;
  endSleepTime: string;
  dateStr: string;
  totalTime: number;
  type: 58;
}

export interface WatchTempBody {
  /** A label followed by the time in whole seconds, as epoch milliseconds. */
  key: string;
  /** The watch event as received. */
  val: object;
}

/** One night as the server returns it; the durations are seconds. */
export interface SleepSummary {
  totalTime: number;
  soberCount: unknown;
  lightTime: number;
  deepTime: number;
  startSleepTime: unknown;
  endSleepTime: unknown;
}

export interface Reading {
  /** Date and time, separated by a space. */
  convertDate: string;
  val: number | string;
}

/** A short video of the native feed; the display fields are the item's own. */
export interface FeedItem {
  _id: ServerId;
  like: boolean;
  like_n: number;
  /** Display fields of the reference server; another server may name them otherwise. */
  src?: string;
  cover?: string;
  name?: string;
  avatar?: string;
  caption?: string;
  commentNum?: number;
  shareNum?: number;
  [field: string]: unknown;
}

export interface LoveBody {
  videoId: ServerId;
}

/** A short video of the video list page; the display fields are the element's own. */
export interface ShortVideo {
  id: ServerId;
  loveNum: number;
  shareNum: number;
  /** Display fields of the reference server; another server may name them otherwise. */
  src?: string;
  cover?: string;
  name?: string;
  avatar?: string;
  caption?: string;
  commentNum?: number;
  isLove?: boolean;
  [field: string]: unknown;
}
