// Every endpoint of the API server, each named once. Pages call these functions and never build
// URLs themselves, so the three URL forms and the session-header rules live here only:
// - shared client: the base URL plus a path without a leading "/", the client's own header;
// - direct request: the base URL plus a path with a leading "/" (so "//" follows the host),
//   the stored session key where the endpoint needs the user;
// - native-view video pages: the base URL plus the path (one "/"), the stored session key.
import { config } from './config';
import {
  directRequest,
  http,
  type DirectRequestOptions,
  type Envelope,
  type SharedReply,
} from './http';
import { keys } from './keys';
import * as storage from './storage';

// ---------------------------------------------------------------------------------------------
// Shapes on the wire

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
  /** The option id whose choice ends the run (the rest does not apply), where there is one. */
  endAnswer?: string;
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
  /** The report's explanation of itself; reports made before it was sent have none. */
  explain?: ReportExplain;
}

export interface ReportExplain {
  /** The score in words. */
  meaning: string;
  /** The answers that raised the score most. */
  drivers: { name: string; detail: string }[];
  nextStep: string;
  /** The instrument and its source. */
  basis: string;
  disclaimer: string;
  notes: string[];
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

// ---------------------------------------------------------------------------------------------
// The endpoint index

export type Way = 'S' | 'D' | 'A';
export type Session = 'client' | 'yes' | 'no';

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  /** Appended to the base URL as written; `{name}` marks a path parameter. */
  readonly path: string;
  readonly way: Way;
  readonly session: Session;
}

const entry = (method: Endpoint['method'], path: string, way: Way, session: Session) =>
  Object.freeze<Endpoint>({ method, path, way, session });

/** What each function below sends, by function name, in the server's index order. */
export const endpoints = Object.freeze({
  sendSMS: entry('POST', 'login/sendSMS', 'S', 'client'),
  smsLogin: entry('POST', 'login/smsLogin', 'S', 'client'),
  getIndexInfo: entry('GET', '/evaluation/getIndexInfo', 'D', 'no'),
  getStage: entry('GET', '/evaluation/getStage/{id}', 'D', 'yes'),
  getQuestionsByStage: entry('GET', '/evaluation/getQuestionsByStage/{stage}', 'D', 'no'),
  computeBMI: entry('GET', '/evaluation/computeBMI/{weight}/{height}', 'D', 'no'),
  computReport: entry('POST', '/evaluation/computReport', 'D', 'yes'),
  reportList: entry('GET', '/evaluation/reportList', 'D', 'yes'),
  getSportCategory: entry('GET', '/evaluation/getSportCategory/{categoryId}', 'D', 'no'),
  // A report is the user's own: the server answers only with the session that made it.
  selectWeekRelationFood: entry(
    'GET',
    '/evaluation/selectWeekRelationFood/{reportId}/{id}',
    'D',
    'yes',
  ),
  getSportSourceBySportId: entry('GET', '/evaluation/getSportSourceBySportId/{id}', 'D', 'no'),
  getIndexData: entry('GET', 'index/getIndexData', 'S', 'client'),
  getTeachVideoByCateIdForApp: entry(
    'GET',
    'index/getTeachVideoByCateIdForApp/{id}',
    'S',
    'client',
  ),
  getRecentlyData: entry('GET', 'watch/getRecentlyData/{type}', 'S', 'client'),
  getSetHeartRateMonitor: entry('GET', 'watch/getSetHeartRateMonitor', 'S', 'client'),
  saveData: entry('POST', 'watch/saveData', 'S', 'client'),
  saveHistoryData: entry('POST', 'watch/saveHistoryData', 'S', 'client'),
  saveSportData: entry('POST', 'watch/saveSportData', 'S', 'client'),
  saveSleepData: entry('POST', 'watch/saveSleepData', 'S', 'client'),
  getWatchTempData: entry('POST', 'watch/getWatchTempData', 'S', 'client'),
  // The shared client, but with the direct form's absolute URL: the server expects the "//".
  getSleepData: entry('GET', '/watch/getSleepData/{date}', 'S', 'client'),
  getData: entry('GET', '/watch/getData/{date}/{type}', 'D', 'yes'),
  getDataNew: entry('GET', 'shortVideo/getDataNew/{pageNo}', 'A', 'yes'),
  doLoveForApp: entry('POST', 'shortVideo/doLoveForApp', 'A', 'yes'),
  getDataForApp: entry('GET', 'shortVideo/getDataForApp/{pageNo}', 'A', 'yes'),
});

// ---------------------------------------------------------------------------------------------
// Building and sending

/** A path parameter that would step out of its own segment; nothing is sent for it. */
export class PathParameterError extends Error {
  override name = 'PathParameterError';
}

type Path = string | PathParameterError;

/**
 * Fills a path template so that each parameter stays one segment: numbers as decimal text,
 * texts escaped. "." and ".." pass escaping unchanged and a URL parser would still walk the
 * path up with them, so they are refused.
 */
function path(parts: TemplateStringsArray, ...params: (number | string)[]): Path {
  let text = parts[0] ?? '';
  for (const [i, param] of params.entries()) {
    const piece = typeof param === 'number' ? String(param) : encodeURIComponent(param);
    if (piece === '.' || piece === '..') {
      return new PathParameterError(`path parameter ${JSON.stringify(param)} refused`);
    }
    text += piece + (parts[i + 1] ?? '');
  }
  return text;
}

/** The page's reply handlers of a direct request. */
export type DirectHandlers<T> = Pick<DirectRequestOptions<T>, 'success' | 'fail'>;

/** Read at the moment of the call, so a key stored by a newer login is sent at once. */
function storedSessionKey(): string {
  const value = storage.get(keys.sessionKey);
  return value === null || value === undefined ? '' : String(value);
}

function get<T>(where: Path): Promise<SharedReply<T>> {
  return typeof where === 'string' ? http.get<Envelope<T>>(where) : Promise.reject(where);
}

function post<T>(where: string, body: object): Promise<SharedReply<T>> {
  return http.post<Envelope<T>>(where, body);
}

function direct<T>(
  method: 'GET' | 'POST',
  where: Path,
  session: 'yes' | 'no',
  handlers: DirectHandlers<T> = {},
  data?: object,
): Promise<void> {
  if (typeof where !== 'string') {
    // Through fail, later, like a request that got no reply: the page's own path for that.
    return Promise.resolve().then(() =>
      handlers.fail?.({ errMsg: `request:fail ${where.message}` }),
    );
  }
  return directRequest<T>({
    method,
    url: config.baseUrl + where,
    ...(session === 'yes' && { header: { sessionKey: storedSessionKey() } }),
    data,
    success: handlers.success,
    fail: handlers.fail,
  });
}

// ---------------------------------------------------------------------------------------------
// Sign-in

export const sendSMS = (body: SendSmsBody) => post<string>('login/sendSMS', body);

/** Its `data` is the session key. */
export const smsLogin = (body: SmsLoginBody) => post<string>('login/smsLogin', body);

// ---------------------------------------------------------------------------------------------
// Health evaluation

export const getIndexInfo = (handlers?: DirectHandlers<EvaluationCategory[]>) =>
  direct('GET', '/evaluation/getIndexInfo', 'no', handlers);

export const getStage = (id: ServerId, handlers?: DirectHandlers<StagePlan | null>) =>
  direct('GET', path`/evaluation/getStage/${id}`, 'yes', handlers);

/** `stage` is the flow's step plus the flow's stage offset. */
export const getQuestionsByStage = (stage: number, handlers?: DirectHandlers<ServerQuestion[]>) =>
  direct('GET', path`/evaluation/getQuestionsByStage/${stage}`, 'no', handlers);

/** The body mass index, a decimal number. */
export const computeBMI = (
  weight: number | string,
  height: number | string,
  handlers?: DirectHandlers<number | string>,
) => direct('GET', path`/evaluation/computeBMI/${weight}/${height}`, 'no', handlers);

export const computReport = (body: ComputReportBody, handlers?: DirectHandlers<ReportRecord>) =>
  direct('POST', '/evaluation/computReport', 'yes', handlers, body);

export const reportList = (handlers?: DirectHandlers<ReportListData>) =>
  direct('GET', '/evaluation/reportList', 'yes', handlers);

export const getSportCategory = (
  categoryId: ServerId,
  handlers?: DirectHandlers<SportCategory[]>,
) => direct('GET', path`/evaluation/getSportCategory/${categoryId}`, 'no', handlers);

/** `id` is the day of the week, 1 (Monday) to 7. */
export const selectWeekRelationFood = (
  reportId: ServerId,
  id: ServerId,
  handlers?: DirectHandlers<MenuEntry[]>,
) => direct('GET', path`/evaluation/selectWeekRelationFood/${reportId}/${id}`, 'yes', handlers);

export const getSportSourceBySportId = (id: ServerId, handlers?: DirectHandlers<ExerciseVideo[]>) =>
  direct('GET', path`/evaluation/getSportSourceBySportId/${id}`, 'no', handlers);

// ---------------------------------------------------------------------------------------------
// Teaching videos of the home page

export const getIndexData = () => get<IndexData>('index/getIndexData');

export const getTeachVideoByCateIdForApp = (id: ServerId) =>
  get<CategoryVideos>(path`index/getTeachVideoByCateIdForApp/${id}`);

// ---------------------------------------------------------------------------------------------
// Watch: readings, settings, uploads, the detail pages' days

/** Besides the reading types, the dashboard asks for type 5 and ignores the reply. */
export const getRecentlyData = (type: number) =>
  get<RecentReading | null>(path`watch/getRecentlyData/${type}`);

export const getSetHeartRateMonitor = () =>
  get<HeartRateMonitorSettings>('watch/getSetHeartRateMonitor');

export const saveData = (body: SaveDataBody) => post<unknown>('watch/saveData', body);

/** `str`: a {@link HistoryUpload} as compact JSON. */
export const saveHistoryData = (body: JsonTextBody) => post<unknown>('watch/saveHistoryData', body);

/** `str`: a {@link SportUpload} as compact JSON. */
export const saveSportData = (body: JsonTextBody) => post<unknown>('watch/saveSportData', body);

/** `str`: a {@link SleepUpload} as compact JSON. */
export const saveSleepData = (body: JsonTextBody) => post<unknown>('watch/saveSleepData', body);

export const getWatchTempData = (body: WatchTempBody) =>
  post<unknown>('watch/getWatchTempData', body);

/** `date` as the calendar gives it; the server accepts year-month-day without leading zeros. */
export const getSleepData = (date: string) => {
  const where = path`/watch/getSleepData/${date}`;
  return get<SleepSummary | null>(typeof where === 'string' ? config.baseUrl + where : where);
};

export const getData = (date: string, type: ReadingType, handlers?: DirectHandlers<Reading[]>) =>
  direct('GET', path`/watch/getData/${date}/${type}`, 'yes', handlers);

// ---------------------------------------------------------------------------------------------
// Short videos of the two native-view pages

/** The feed's first load also asks the server to pick the opening videos. */
export const getDataNew = (
  pageNo: number,
  handlers?: DirectHandlers<FeedItem[]>,
  firstLoad = false,
) => {
  const where = path`shortVideo/getDataNew/${pageNo}`;
  const first = firstLoad && typeof where === 'string' ? where + '?info=get_video' : where;
  return direct('GET', first, 'yes', handlers);
};

/** Its `data` is 1 when the video is now liked, 0 when the like was withdrawn. */
export const doLoveForApp = (body: LoveBody, handlers?: DirectHandlers<number>) =>
  direct('POST', 'shortVideo/doLoveForApp', 'yes', handlers, body);

export const getDataForApp = (pageNo: number, handlers?: DirectHandlers<ShortVideo[]>) =>
  direct('GET', path`shortVideo/getDataForApp/${pageNo}`, 'yes', handlers);
