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

export * from './api/wire';
import type {
  ServerId,
  SendSmsBody,
  SmsLoginBody,
  EvaluationCategory,
  StagePlan,
  ServerQuestion,
  ComputReportBody,
  ReportRecord,
  ReportListData,
  SportCategory,
  MenuEntry,
  ExerciseVideo,
  IndexData,
  CategoryVideos,
  ReadingType,
  RecentReading,
  HeartRateMonitorSettings,
  SaveDataBody,
  JsonTextBody,
  WatchTempBody,
  SleepSummary,
  Reading,
  FeedItem,
  LoveBody,
  ShortVideo,
} from './api/wire';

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

/** `str`: a HistoryUpload as compact JSON. */
export const saveHistoryData = (body: JsonTextBody) => post<unknown>('watch/saveHistoryData', body);

/** `str`: a SportUpload as compact JSON. */
export const saveSportData = (body: JsonTextBody) => post<unknown>('watch/saveSportData', body);

/** `str`: a SleepUpload as compact JSON. */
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
