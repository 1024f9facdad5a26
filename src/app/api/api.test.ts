/*
 * Calls the endpoint functions of the feature modules with both ways out replaced, the shared
 * client's adapter and the global `fetch`, and checks what they would have sent. Both replacements
 * push the same kind of record onto `sent`, which `beforeEach` empties, so a test can compare a
 * request without knowing its transport. One table states the rules of each endpoint and a second
 * gives sample calls with the expected URL and body; the generated tests hold the two against each
 * other. Later groups cover the session key, path parameters, the unwrapping of replies and the
 * streamed export, and replace the transports again where they need another answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

const base = 'https://api.test/';

// Vitest hoists these calls above the imports, so the endpoint modules load with the replacements.
// The mocked `baseUrl` must stay equal to `base`, or the expected URLs no longer match.
vi.mock('../../platform/feedback', () => ({ hideLoading: () => {}, showToast: async () => {} }));
vi.mock('../config', () => ({ config: { baseUrl: 'https://api.test/' } }));
vi.mock('../navigation', () => ({ open: vi.fn(), relaunch: vi.fn() }));

/**
 * Kept apart by module as well as merged below, because the first test needs the export names of
 * each module to notice a name used twice.
 */
const modules = {
  login: await import('./login'),
  evaluation: await import('./evaluation'),
  results: await import('./results'),
  watch: await import('./watch'),
  content: await import('./content'),
  account: await import('./account'),
};
/**
 * `Object.assign` lets a later module silently replace a function of the same name from an earlier
 * one; the uniqueness check in the first test rules that out.
 */
const api = Object.assign({}, ...Object.values(modules)) as (typeof modules)['login'] &
  (typeof modules)['evaluation'] &
  (typeof modules)['results'] &
  (typeof modules)['watch'] &
  (typeof modules)['content'] &
  (typeof modules)['account'];
/**
 * Imported from the same module registry as the endpoint modules, so changing the adapter or the
 * stored key here reaches the code under test.
 */
const { setSessionHeader, sharedClient } = await import('../http');
const http = await sharedClient();
const storage = await import('../storage');

/**
 * The tests tell just 'S' from the rest: 'S' must go through the shared client, while 'D' and 'A'
 * must both go through `fetch`.
 */
type Way = 'S' | 'D' | 'A';
/**
 * Where the `sessionKey` header comes from: 'yes' is the key in storage, 'client' the header set
 * on the shared client, and 'no' means the header must be absent.
 */
type Session = 'client' | 'yes' | 'no';
interface Endpoint {
  method: 'GET' | 'POST';
  /** Appended to the base URL as written; `{name}` marks a path parameter. */
  path: string;
  way: Way;
  session: Session;
}
/**
 * The declared parameter types keep `method`, `way` and `session` as their unions; bare object
 * literals in a table would widen them to `string`.
 */
const entry = (method: Endpoint['method'], path: string, way: Way, session: Session) => ({
  method,
  path,
  way,
  session,
});

/** What each endpoint function must send, in the server's index order. */
const endpoints = {
  sendSMS: entry('POST', 'login/sendSMS', 'S', 'client'),
  smsLogin: entry('POST', 'login/smsLogin', 'S', 'client'),
  getIndexInfo: entry('GET', '/evaluation/getIndexInfo', 'D', 'no'),
  getStage: entry('GET', '/evaluation/getStage/{id}', 'D', 'yes'),
  getQuestionsByStage: entry('GET', '/evaluation/getQuestionsByStage/{stage}', 'D', 'no'),
  computeBMI: entry('GET', '/evaluation/computeBMI/{weight}/{height}', 'D', 'no'),
  computReport: entry('POST', '/evaluation/computReport', 'D', 'yes'),
  reportList: entry('GET', '/evaluation/reportList', 'D', 'yes'),
  getSportCategory: entry('GET', '/evaluation/getSportCategory/{categoryId}', 'D', 'no'),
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
  saveData: entry('POST', '/watch/saveData', 'D', 'yes'),
  saveHistoryData: entry('POST', '/watch/saveHistoryData', 'D', 'yes'),
  saveSportData: entry('POST', '/watch/saveSportData', 'D', 'yes'),
  saveSleepData: entry('POST', '/watch/saveSleepData', 'D', 'yes'),
  getWatchTempData: entry('POST', '/watch/getWatchTempData', 'D', 'yes'),
  getSleepData: entry('GET', '/watch/getSleepData/{date}', 'S', 'client'),
  getData: entry('GET', '/watch/getData/{date}/{type}', 'D', 'yes'),
  getDays: entry('GET', '/watch/getDays/{kind}/{year}/{month}', 'D', 'yes'),
  getSportList: entry('GET', '/watch/getSportList/{year}/{month}', 'D', 'yes'),
  getSportBest: entry('GET', '/watch/getSportBest/{sportType}', 'D', 'yes'),
  getDataNew: entry('GET', 'shortVideo/getDataNew/{pageNo}', 'A', 'yes'),
  doLoveForApp: entry('POST', 'shortVideo/doLoveForApp', 'A', 'yes'),
  getDataForApp: entry('GET', 'shortVideo/getDataForApp/{pageNo}', 'A', 'yes'),
  getComments: entry('GET', 'shortVideo/getComments/{videoId}/{pageNo}', 'A', 'yes'),
  addComment: entry('POST', 'shortVideo/addComment', 'A', 'yes'),
  logout: entry('POST', '/login/logout', 'D', 'yes'),
  deleteAccount: entry('POST', '/my/deleteAccount', 'D', 'yes'),
  feedback: entry('POST', '/my/feedback', 'D', 'yes'),
  bindAdvisor: entry('POST', '/my/bindAdvisor', 'D', 'yes'),
  exportMyData: entry('GET', '/my/export', 'D', 'yes'),
} satisfies Record<string, Endpoint>;

/**
 * `satisfies` checks the table against `Endpoint` without widening its keys, so this is the union
 * of the endpoint names and a misspelt name in `cases` does not compile.
 */
type Name = keyof typeof endpoints;

/**
 * One request in a form common to both transports: method in capitals, full URL, plain header
 * object and parsed body.
 */
interface Sent {
  transport: 'client' | 'fetch';
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: unknown;
}

/**
 * The default answer of both transports. Unwrapped it gives `{ kind: 'ok', data: null, msg: 'ok'
 * }`, except for the export, which needs a file.
 */
const envelope = { code: 200, msg: 'ok', data: null };
let sent: Sent[] = [];

/**
 * Bodies reach the transports as JSON text, so they are parsed back and compared by value, not by
 * key order or spacing. A GET has no body and `undefined` passes through.
 */
function parse(body: unknown): unknown {
  return typeof body === 'string' ? JSON.parse(body) : body;
}

beforeEach(() => {
  sent = [];
  localStorage.clear();
  // The client is one instance for the whole run. Without this, a key set through
  // `setSessionHeader` in one test would show up in the requests of the next.
  delete http.defaults.headers.common['sessionKey'];
  // The adapter is the last step of an axios request, so the config seen here already has its
  // defaults merged, its headers set and its body serialised.
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    sent.push({
      transport: 'client',
      method: (config.method ?? '').toUpperCase(),
      url: http.getUri(config),
      headers: AxiosHeaders.from(config.headers).toJSON(),
      body: parse(config.data),
    });
    return { status: 200, statusText: 'OK', headers: {}, config, data: envelope };
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Spreading works because the headers are passed as a plain object. A `Headers` instance
      // would spread to nothing, and the header checks would then see an empty record.
      sent.push({
        transport: 'fetch',
        method: init.method ?? '',
        url,
        headers: { ...(init.headers as Record<string, string>) },
        body: parse(init.body),
      });
      // Built anew for each call, since the body of a `Response` can be read just once and some
      // tests send several requests.
      return new Response(JSON.stringify(envelope), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }),
  );
});

// Puts the real globals back, including after tests that stub `fetch` a second time themselves.
afterEach(() => vi.unstubAllGlobals());

// One call of every endpoint with the URL and body the server expects for it.
const cases: [Name, () => Promise<unknown>, string, unknown?][] = [
  [
    'sendSMS',
    () => api.sendSMS({ tel: '13800000000' }),
    `${base}login/sendSMS`,
    { tel: '13800000000' },
  ],
  [
    'smsLogin',
    () => api.smsLogin({ tel: 'T', code: 'C', aesKey: 'K' }),
    `${base}login/smsLogin`,
    { tel: 'T', code: 'C', aesKey: 'K' },
  ],
  ['getIndexInfo', () => api.getIndexInfo(), `${base}/evaluation/getIndexInfo`],
  ['getStage', () => api.getStage(3), `${base}/evaluation/getStage/3`],
  [
    'getQuestionsByStage',
    () => api.getQuestionsByStage(16),
    `${base}/evaluation/getQuestionsByStage/16`,
  ],
  ['computeBMI', () => api.computeBMI('70', '175'), `${base}/evaluation/computeBMI/70/175`],
  [
    'computReport',
    () => api.computReport({ answerData: '{"101":"2","102":"1,3"}' }, 'submission-1'),
    `${base}/evaluation/computReport`,
    { answerData: '{"101":"2","102":"1,3"}' },
  ],
  ['reportList', () => api.reportList(2), `${base}/evaluation/reportList?pageNo=2`],
  ['getSportCategory', () => api.getSportCategory('2'), `${base}/evaluation/getSportCategory/2`],
  [
    'selectWeekRelationFood',
    () => api.selectWeekRelationFood('57', 1),
    `${base}/evaluation/selectWeekRelationFood/57/1`,
  ],
  [
    'getSportSourceBySportId',
    () => api.getSportSourceBySportId(9),
    `${base}/evaluation/getSportSourceBySportId/9`,
  ],
  ['getIndexData', () => api.getIndexData(), `${base}index/getIndexData`],
  [
    'getTeachVideoByCateIdForApp',
    () => api.getTeachVideoByCateIdForApp(4),
    `${base}index/getTeachVideoByCateIdForApp/4`,
  ],
  ['getRecentlyData', () => api.getRecentlyData(5), `${base}watch/getRecentlyData/5`],
  [
    'getSetHeartRateMonitor',
    () => api.getSetHeartRateMonitor(),
    `${base}watch/getSetHeartRateMonitor`,
  ],
  [
    'saveData',
    () => api.saveData({ dateStr: '', type: 1, val: '120/80' }),
    `${base}/watch/saveData`,
    { dateStr: '', type: 1, val: '120/80' },
  ],
  ...(['saveHistoryData', 'saveSportData', 'saveSleepData'] as const).map(
    (name): (typeof cases)[number] => [
      name,
      () => api[name]({ str: '{"type":59,"data":[]}' }),
      `${base}/watch/${name}`,
      { str: '{"type":59,"data":[]}' },
    ],
  ),
  [
    'getWatchTempData',
    () => api.getWatchTempData({ key: 'sleep1700000000000', val: { dataType: 'Sleep' } }),
    `${base}/watch/getWatchTempData`,
    { key: 'sleep1700000000000', val: { dataType: 'Sleep' } },
  ],
  ['getSleepData', () => api.getSleepData('2026-5-7'), `${base}/watch/getSleepData/2026-5-7`],
  ['getData', () => api.getData('2026-5-7', 2), `${base}/watch/getData/2026-5-7/2`],
  ['getDays', () => api.getDays('sleep', 2026, 5), `${base}/watch/getDays/sleep/2026/5`],
  ['getSportList', () => api.getSportList(2026, 5), `${base}/watch/getSportList/2026/5`],
  ['getSportBest', () => api.getSportBest(11), `${base}/watch/getSportBest/11`],
  ['getDataNew', () => api.getDataNew(1, true), `${base}shortVideo/getDataNew/1?info=get_video`],
  ['getDataNew', () => api.getDataNew(2), `${base}shortVideo/getDataNew/2`],
  [
    'doLoveForApp',
    () => api.doLoveForApp({ videoId: 'v7' }),
    `${base}shortVideo/doLoveForApp`,
    { videoId: 'v7' },
  ],
  ['getDataForApp', () => api.getDataForApp(1), `${base}shortVideo/getDataForApp/1`],
  ['getComments', () => api.getComments(7, 2), `${base}shortVideo/getComments/7/2`],
  [
    'addComment',
    () => api.addComment({ videoId: 7, text: '多喝水' }),
    `${base}shortVideo/addComment`,
    { videoId: 7, text: '多喝水' },
  ],
  ['logout', () => api.logout(), `${base}/login/logout`, {}],
  ['deleteAccount', () => api.deleteAccount(), `${base}/my/deleteAccount`, {}],
  [
    'feedback',
    () => api.feedback({ type: 2, text: '闪退' }),
    `${base}/my/feedback`,
    { type: 2, text: '闪退' },
  ],
  [
    'bindAdvisor',
    () => api.bindAdvisor({ code: 'VM1001' }),
    `${base}/my/bindAdvisor`,
    { code: 'VM1001' },
  ],
  ['exportMyData', () => api.exportMyData(), `${base}/my/export`],
];

const names = (session: string) =>
  (Object.keys(endpoints) as Name[]).filter((name) => endpoints[name].session === session);
/**
 * Takes the first row of that name; `getDataNew` has two, so its call with the `info` query is
 * used. The `!` relies on each endpoint having a row, which the first test checks.
 */
const callOf = (name: Name) => cases.find(([n]) => n === name)![1];

/** The URL's path must be the endpoint's template, each parameter one segment. */
function templatePattern(template: string): RegExp {
  // Escapes the regex characters but leaves braces alone, because the next replacement still has
  // to find the `{name}` marks.
  const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  // For `/evaluation/getStage/{id}` the pattern ends in `getStage/[^/?#]+(\?|$)`: `getStage/3`
  // matches, `getStage/3/4` does not, and a query may follow, as in `reportList?pageNo=2`.
  return new RegExp(
    '^' + base.replace(/\./g, '\\.') + escaped.replace(/\{\w+\}/g, '[^/?#]+') + '(\\?|$)',
  );
}

describe('the feature modules', () => {
  it('export every endpoint once, each checked below in index order', () => {
    // Types leave no trace at run time, so these are the value exports alone. Any new exported
    // value therefore needs an entry in `endpoints` and a row in `cases`.
    const functions = Object.values(modules).flatMap((module) => Object.keys(module));
    expect(new Set(functions).size).toBe(functions.length);
    expect(Object.keys(endpoints).sort()).toEqual(functions.sort());
    // A `Set` keeps the order of first insertion, so the two rows of `getDataNew` count once and
    // the rows must follow the order of the table.
    expect(Object.keys(endpoints)).toEqual([...new Set(cases.map(([name]) => name))]);
  });
});

// Each row is spread into the parameters; a row of three items leaves `body` undefined.
describe.each(cases)('%s', (name, send, url, body) => {
  const { method, path, way, session } = endpoints[name];

  it(`sends ${method} ${url}`, async () => {
    storage.set('sessionKey', 'stored-key');
    const result = await send();
    // Exactly one request: a retry or an extra call would fail here.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request).toMatchObject({ method, url, transport: way === 'S' ? 'client' : 'fetch' });
    expect(url).toMatch(templatePattern(path));
    // A GET must carry no body whatever its row says. A POST without content still has to send the
    // `{}` its row names, as `logout` does.
    expect(request!.body).toEqual(method === 'GET' ? undefined : body);

    // A key is in storage for each of these calls, so the other branch also shows that it does not
    // leak into requests that should go without it.
    if (session === 'yes') expect(request!.headers['sessionKey']).toBe('stored-key');
    // Before a login in this run the shared client has no key of its own to send.
    else expect(request!.headers).not.toHaveProperty('sessionKey');

    // The export's success is a file: the envelope of success without one is not.
    if (name === 'exportMyData') expect(result).toEqual({ kind: 'refused', code: NaN, msg: '' });
    else expect(result).toEqual({ kind: 'ok', data: null, msg: 'ok' });
  });

  if (way !== 'S') {
    it('reads a missing reply as failed, with the platform text', async () => {
      // A rejection with a `TypeError` is how `fetch` reports that no response came. The endpoint
      // must turn it into a result; a rejected promise would fail the test.
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      expect(await send()).toEqual({ kind: 'failed', errMsg: 'request:fail 网络连接已中断' });
    });
  }
});

describe('session key', () => {
  it.each(names('yes'))('%s reads the stored key at the moment of each call', async (name) => {
    // The same function is called four times while storage changes in between. A key read once and
    // remembered would repeat its first value; an absent key and a stored null both go out as an
    // empty text.
    const send = callOf(name);
    await send();
    storage.set('sessionKey', null);
    await send();
    storage.set('sessionKey', 'key-1');
    await send();
    storage.set('sessionKey', 'key-2');
    await send();
    expect(sent.map((request) => request.headers['sessionKey'])).toEqual([
      '',
      '',
      'key-1',
      'key-2',
    ]);
  });

  it.each(names('client'))('%s sends the client header, not the stored key', async (name) => {
    // Storage and client hold different keys, so the value in the request tells which of the two
    // was used.
    storage.set('sessionKey', 'stored-key');
    setSessionHeader('client-key');
    await sharedClient();
    await callOf(name)();
    expect(sent[0]!.headers['sessionKey']).toBe('client-key');
  });
});

describe('computReport', () => {
  it('sends the idempotency key of the submission beside the session key', async () => {
    storage.set('sessionKey', 'stored-key');
    await api.computReport({ answerData: '{}' }, 'submission-1');
    await api.computReport({ answerData: '{}' }, 'submission-2');
    // `toEqual` on the whole header object also fails on an additional header, not just on a
    // missing or wrong one.
    expect(sent.map((request) => request.headers)).toEqual([
      {
        'Idempotency-Key': 'submission-1',
        sessionKey: 'stored-key',
        'Content-Type': 'application/json',
      },
      {
        'Idempotency-Key': 'submission-2',
        sessionKey: 'stored-key',
        'Content-Type': 'application/json',
      },
    ]);
  });
});

describe('path parameters', () => {
  // Percent-encoding turns `/` into `%2F`, `?` into `%3F`, `=` into `%3D` and `#` into `%23`, so
  // no value can add a segment, a query or a fragment. The rows cover both transports.
  it.each([
    [
      'a date with slashes',
      () => api.getData('2026/5/7', 1),
      `${base}/watch/getData/2026%2F5%2F7/1`,
    ],
    [
      'a query and a fragment',
      () => api.getSleepData('2026-5-7?x=1#y'),
      `${base}/watch/getSleepData/2026-5-7%3Fx%3D1%23y`,
    ],
    [
      'a way up hidden in a text',
      () => api.getTeachVideoByCateIdForApp('../../login/smsLogin'),
      `${base}index/getTeachVideoByCateIdForApp/..%2F..%2Flogin%2FsmsLogin`,
    ],
    ['a stored id as text', () => api.getStage('12'), `${base}/evaluation/getStage/12`],
  ])('stay one segment: %s', async (_, send, url) => {
    await send();
    expect(sent.map((request) => request.url)).toEqual([url]);
  });

  // Encoding leaves `.` and `..` unchanged, and a URL parser resolves them as steps in the path,
  // so such a value has to be refused before sending. Dots inside a longer value are fine, as the
  // `..%2F` row above shows.
  it.each([
    ['getStage', () => api.getStage('..')],
    ['computeBMI', () => api.computeBMI('70', '.')],
    ['getData', () => api.getData('..', 1)],
    ['getSleepData', () => api.getSleepData('..')],
    ['getTeachVideoByCateIdForApp', () => api.getTeachVideoByCateIdForApp('.')],
  ])('"." or ".." in %s fails and sends nothing', async (_, send) => {
    // Awaited without a catch: the refusal must arrive as a `failed` result, not as an exception.
    const result = await send();
    expect(sent).toEqual([]);
    expect(result).toEqual({
      kind: 'failed',
      errMsg: expect.stringMatching(/^request:fail path parameter/),
    });
  });
});

describe('the reply, unwrapped once', () => {
  // Gives both transports the same reply, so a test can use either kind of endpoint after one
  // call.
  const answer = (status: number, body: unknown) => {
    http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      const reply = { status, statusText: '', headers: {}, config, data: body };
      // Axios checks the status inside its built-in adapters, so a replacement has to reject by
      // itself. The error carries `response` the way an axios error does.
      if (status >= 300) throw Object.assign(new Error('status'), { response: reply, config });
      return reply;
    };
    // Offers `status` and `text()` and nothing else, so a direct request that used `json()` or the
    // headers would fail here. A string body is passed on raw, to stand for a reply that is not
    // JSON.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({
        status,
        text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
      })),
    );
  };

  // The code in the envelope decides, not the HTTP status: 401 with code 509 is a refusal that
  // keeps its message. Code `'200'` counts as 200, a missing `msg` becomes an empty text, and a
  // body without an envelope gets code NaN, which `toEqual` treats as equal to NaN.
  it.each([
    [
      'success',
      200,
      { code: 200, msg: '操作成功', data: [1] },
      { kind: 'ok', data: [1], msg: '操作成功' },
    ],
    [
      'a refusal',
      200,
      { code: 409, msg: '太快了', data: null },
      { kind: 'refused', code: 409, msg: '太快了' },
    ],
    [
      'the end of a session',
      401,
      { code: 509, msg: '请重新登录', data: null },
      { kind: 'refused', code: 509, msg: '请重新登录' },
    ],
    ['a code sent as text', 200, { code: '200', data: 5 }, { kind: 'ok', data: 5, msg: '' }],
    ['a body that is no envelope', 502, 'Bad Gateway', { kind: 'refused', code: NaN, msg: '' }],
  ])('of a direct request, whatever its status: %s', async (_, status, body, result) => {
    answer(status, body);
    expect(await api.reportList(1)).toEqual(result);
  });

  it('of the shared client: a 2xx refusal comes back; anything else as failed', async () => {
    answer(200, { code: 409, msg: '太快了', data: null });
    expect(await api.sendSMS({ tel: '1' })).toEqual({ kind: 'refused', code: 409, msg: '太快了' });
    // Same envelope shape, but the status makes the client reject, so the server's message is lost
    // and the text names just the status.
    answer(400, { code: 400, msg: '请求有误', data: null });
    expect(await api.sendSMS({ tel: '1' })).toEqual({ kind: 'failed', errMsg: 'request:fail 400' });
  });
});

describe('the export', () => {
  // Answers with a zip stream that delivers one chunk per pull, waiting `every` milliseconds
  // before each. The inner `sent` is a counter and hides the outer list of requests.
  const zipReply = (chunks: Uint8Array[], every = 0, headers: Record<string, string> = {}) => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // The wait also precedes the close: three chunks at 50 s each arrive at 50, 100 and 150 s,
        // and the stream ends at 200 s. With 0 no timer is used, so the tests on real time do not
        // wait.
        if (every) await new Promise((resolve) => setTimeout(resolve, every));
        if (sent < chunks.length) controller.enqueue(chunks[sent++]!);
        else controller.close();
      },
    });
    return new Response(body, {
      status: 200,
      headers: { 'content-type': 'application/zip', ...headers },
    });
  };
  // Lengths of 4, 2 and 1 differ, so a chunk copied to the wrong offset would change the joined
  // bytes.
  const chunks = [
    new Uint8Array([0x50, 0x4b, 3, 4]),
    new Uint8Array([0xff, 0]),
    new Uint8Array([7]),
  ];

  // Runs even when a test fails halfway, so fake timers cannot stall the tests after it.
  afterEach(() => vi.useRealTimers());

  // Without the header `Number(null)` gives 0, which is finite, so it is the `length > 0` check
  // that leaves `total` undefined.
  it.each([
    ['without a length', {}, undefined],
    ['with a length', { 'content-length': '7' }, 7],
  ])('gives the bytes whole, saying how many arrived, %s', async (_case, headers, total) => {
    vi.stubGlobal('fetch', async () => zipReply(chunks, 0, headers));
    const progress: unknown[] = [];
    const result = await api.exportMyData((received) => progress.push(received));
    expect(result).toEqual({
      kind: 'ok',
      data: new Uint8Array([0x50, 0x4b, 3, 4, 0xff, 0, 7]),
      msg: '',
    });
    // The counts are running sums, 4, 4 + 2 and 6 + 1, with the same `total` in each report.
    expect(progress).toEqual([4, 6, 7].map((bytes) => ({ bytes, total })));
  });

  // Neither reply is an ok zip response, so its text is read as an envelope. The JSON keeps its
  // own code and message; the HTML does not parse and gives the refusal with code NaN.
  it.each([
    [
      'a session the server no longer knows',
      401,
      '{"code":509,"msg":"请重新登录","data":null}',
      { kind: 'refused', code: 509, msg: '请重新登录' },
    ],
    [
      'a page of the proxy instead',
      502,
      '<html>Bad Gateway</html>',
      { kind: 'refused', code: NaN, msg: '' },
    ],
  ])('%s is a refusal, not a file', async (_case, status, text, expected) => {
    vi.stubGlobal('fetch', async () => new Response(text, { status }));
    expect(await api.exportMyData()).toEqual(expected);
  });

  it('waits for an export that keeps coming, and gives up on one that stalls', async () => {
    // Must come before the export starts, so that its time-out and the waits of the stream run on
    // the same fake clock.
    vi.useFakeTimers();
    // Three pieces 50 s apart: longer than the time-out in all, never that long without bytes.
    vi.stubGlobal('fetch', async () => zipReply(chunks, 50_000));
    // Not awaited yet: the promise can settle only once the clock below has moved.
    const slow = api.exportMyData();
    // The async variant lets promises run between timers, which is needed because each read sets
    // up the next wait. 250 s covers the 200 s the stream takes. The test holds while
    // `requestTimeout` is above 50 s and at most 60 s.
    await vi.advanceTimersByTimeAsync(250_000);
    expect((await slow).kind).toBe('ok');

    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(chunks[0]!);
          // A real `fetch` passes an abort on to the body; this hand-made stream has to do it
          // itself. Without it the pending read would never settle, and neither would the export.
          init.signal!.addEventListener('abort', () => controller.error(init.signal!.reason));
        },
      });
      return new Response(body, { headers: { 'content-type': 'application/zip' } });
    });
    const stalled = api.exportMyData();
    await vi.advanceTimersByTimeAsync(60_000);
    // The abort surfaces as an error from the read, but `timedOut` was set just before it, so the
    // text says timeout. The chunk that did arrive is dropped, not returned as a partial file.
    expect(await stalled).toEqual({ kind: 'failed', errMsg: 'request:fail timeout' });
  });
});
