// Shapes on the wire, as the app reads and sends them. Where the server has a schema for one,
// the type is the schema's own (imported as a type only: nothing of the server is bundled), so a
// field renamed on one side fails the type check on the other.
import type {
  AddCommentBody,
  Comment as VideoComment,
  LoveBody,
} from '../../../server/src/schemas/content';
import type {
  BasisEntry,
  Category,
  ComputReportBody,
  QuestionRecord as QuestionFromServer,
  ReportExplain,
  ReportRecord,
  StagePlan,
} from '../../../server/src/schemas/evaluation';
import type { SendSmsBody, SmsLoginBody } from '../../../server/src/schemas/login';
import type { BindAdvisorBody, FeedbackBody } from '../../../server/src/schemas/my';
import type {
  DayKind as DayKindText,
  SaveDataBody,
  StrBody,
  TempBody,
} from '../../../server/src/schemas/watch';

/** Sent in clear: the mobile number as typed. */
export type { SendSmsBody };
/** Each field sealed as the login sealing says (see sealing.ts). */
export type { SmsLoginBody };

/** `type` 1 功能异常不能使用现有功能, 2 其他问题 (which needs a text); at most 500 characters. */
export type { FeedbackBody };
/** The advisor code as typed, 1 to 10 characters. */
export type { BindAdvisorBody };

/** An id that may come as a number or, after a trip through storage, as its JSON text. */
export type ServerId = number | string;

/** One element of the evaluation home's category list; its `path` is relative to
 * `pages/evaluation/`: the flow's intro page. */
export type EvaluationCategory = Category;

/** Stored whole under `stageData`. */
export type { StagePlan };
export type EvaluationStage = StagePlan['evaluationStages'][number];

/**
 * A question as the server sends it; `options` is the JSON object text option id → option
 * text, `audioSet` the JSON object text answer key → clip address, maybe empty.
 */
export type ServerQuestion = QuestionFromServer;

export type PersonalDataPage = 'name' | 'gender' | 'birthday' | 'height' | 'weight';

/** A question as stored under `number<n>`. */
export interface QuestionRecord extends ServerQuestion {
  stageName: string;
  /** Records 1 to 5 only. */
  page?: PersonalDataPage;
  /** Absent until answered; choice answers are option ids joined by commas. */
  answer?: string;
}

/** `answerData`: the JSON object text question id → answer text. */
export type { ComputReportBody };

/**
 * Category name matched against `analyseResult`, with its suggestion and literature (`img`:
 * comma-separated picture URLs).
 */
export type { BasisEntry };

/** The scored report; stored whole under `reportData`. */
export type { ReportRecord };
/** The report's explanation of itself (reports made before it was sent have none). */
export type { ReportExplain };

export interface ReportHistoryEntry {
  name: string;
  createTime: string;
  reportId: number;
  categoryId: number;
  /** The report record as JSON text. */
  report_return: string;
}

/** One page of the report history (20 reports a page). */
export interface ReportListData {
  reportList: ReportHistoryEntry[];
  evaluationAccordings: BasisEntry[];
  /** The user's reports on all pages. */
  total: number;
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

/** What the calendar marks days for: a reading type, or the nights of sleep. */
export type DayKind = ReadingType | 'sleep';
/** A kind as the server's path names it. */
export type { DayKindText };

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

/** `dateStr`: the 12-digit local time the reading was taken (empty: now); blood pressure's `val` is `Hp` "/" `Lp`. */
export type { SaveDataBody };

/** The history, workout and sleep uploads travel as one compact JSON text. */
export type JsonTextBody = StrBody;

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

/** A synced workout read back: the fields uploaded, and when the server received it. */
export interface SportEntry extends WorkoutElement {
  /** "YYYY-MM-DD hh:mm:ss", the server's local time. */
  createTime?: unknown;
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

/** `key`: a label followed by the time in whole seconds, as epoch milliseconds; `val`: the
 * watch event as received. */
export type WatchTempBody = TempBody;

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

export type { LoveBody };

/** A comment under a short video, newest first in a page; `text` is shown as text, never HTML. */
export type { VideoComment };
/** `text` 1 to 200 characters after trimming (code points, as the server counts them). */
export type { AddCommentBody };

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
