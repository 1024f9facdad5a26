/*
 * Calls every endpoint function for real while both transports underneath are faked, and checks
 * what would have gone over the wire. The shared client's adapter and the global `fetch` each push
 * the request into `sent` in one common form and answer with the same envelope, so one set of
 * assertions fits both. The `cases` table drives the suite that runs per endpoint and must agree
 * with `endpoints`, whose method, path, way and session decide what that suite expects. The later
 * suites pick their calls from `cases` by session kind or list them directly. `sent`, local
 * storage and the client's session header are shared state, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

const base = 'https://api.test/';

vi.mock('../platform/feedback', () => ({ hideLoading: () => {}, showToast: async () => {} }));
vi.mock('./config', () => ({ config: { baseUrl: 'https://api.test/' } }));

const api = await import('./api');
const { endpoints } = api;
const { setSessionHeader, sharedClient } = await import('./http');
const http = await sharedClient();
const storage = await import('./storage');

type Name = keyof typeof endpoints;

/**
 * A request as either transport would have sent it. `transport` tells which one carried it, so a
 * function that moves to the wrong way fails even if its URL is right.
 */
interface Sent {
  transport: 'client' | 'fetch';
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: unknown;
}

const envelope = { code: 200, msg: 'ok', data: null };
let sent: Sent[] = [];

/**
 * Both transports are handed their body as JSON text, so it is read back before comparing. A GET
 * has no body, and its undefined passes through unchanged.
 */
function parse(body: unknown): unknown {
  return typeof body === 'string' ? JSON.parse(body) : body;
}

beforeEach(() => {
  sent = [];
  localStorage.clear();
  // The client is created once and outlives a test. A session header left in its defaults would
  // break the later checks that no `sessionKey` is sent before a login.
  delete http.defaults.headers.common['sessionKey'];
  // The adapter is the last step of an axios request, so `config` already holds the merged headers
  // and the serialised body. `getUri` joins the base URL with a relative path and leaves an
  // absolute URL, such as that of `getSleepData`, as it is.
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
      sent.push({
        transport: 'fetch',
        method: init.method ?? '',
        url,
        headers: { ...(init.headers as Record<string, string>) },
        body: parse(init.body),
      });
      return { status: 200, text: async () => JSON.stringify(envelope) };
    }),
  );
});

// Only `fetch` needs undoing; the adapter is simply set anew before the next test.
afterEach(() => vi.unstubAllGlobals());

const handlers = () => ({ success: vi.fn(), fail: vi.fn() });
type Handlers = ReturnType<typeof handlers>;

// One call of every endpoint with the URL and body the server expects for it.
const cases: [Name, (h: Handlers) => Promise<unknown>, string, unknown?][] = [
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
  ['getIndexInfo', (h) => api.getIndexInfo(h), `${base}/evaluation/getIndexInfo`],
  ['getStage', (h) => api.getStage(3, h), `${base}/evaluation/getStage/3`],
  [
    'getQuestionsByStage',
    (h) => api.getQuestionsByStage(16, h),
    `${base}/evaluation/getQuestionsByStage/16`,
  ],
  ['computeBMI', (h) => api.computeBMI('70', '175', h), `${base}/evaluation/computeBMI/70/175`],
  [
    'computReport',
    (h) => api.computReport({ answerData: '{"101":"2","102":"1,3"}' }, h),
    `${base}/evaluation/computReport`,
    { answerData: '{"101":"2","102":"1,3"}' },
  ],
  ['reportList', (h) => api.reportList(h), `${base}/evaluation/reportList`],
  [
    'getSportCategory',
    (h) => api.getSportCategory('2', h),
    `${base}/evaluation/getSportCategory/2`,
  ],
  [
    'selectWeekRelationFood',
    (h) => api.selectWeekRelationFood('57', 1, h),
    `${base}/evaluation/selectWeekRelationFood/57/1`,
  ],
  [
    'getSportSourceBySportId',
    (h) => api.getSportSourceBySportId(9, h),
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
    `${base}watch/saveData`,
    { dateStr: '', type: 1, val: '120/80' },
  ],
  ...(['saveHistoryData', 'saveSportData', 'saveSleepData'] as const).map(
    (name): (typeof cases)[number] => [
      name,
      () => api[name]({ str: '{"type":59,"data":[]}' }),
      `${base}watch/${name}`,
      { str: '{"type":59,"data":[]}' },
    ],
  ),
  [
    'getWatchTempData',
    () => api.getWatchTempData({ key: 'sleep1700000000000', val: { dataType: 'Sleep' } }),
    `${base}watch/getWatchTempData`,
    { key: 'sleep1700000000000', val: { dataType: 'Sleep' } },
  ],
  ['getSleepData', () => api.getSleepData('2026-5-7'), `${base}/watch/getSleepData/2026-5-7`],
  ['getData', (h) => api.getData('2026-5-7', 2, h), `${base}/watch/getData/2026-5-7/2`],
  [
    'getDataNew',
    (h) => api.getDataNew(1, h, true),
    `${base}shortVideo/getDataNew/1?info=get_video`,
  ],
  ['getDataNew', (h) => api.getDataNew(2, h), `${base}shortVideo/getDataNew/2`],
  [
    'doLoveForApp',
    (h) => api.doLoveForApp({ videoId: 'v7' }, h),
    `${base}shortVideo/doLoveForApp`,
    { videoId: 'v7' },
  ],
  ['getDataForApp', (h) => api.getDataForApp(1, h), `${base}shortVideo/getDataForApp/1`],
];

const names = (session: string) =>
  (Object.keys(endpoints) as Name[]).filter((name) => endpoints[name].session === session);
/**
 * Takes the first row of a name, so for `getDataNew`, which has two, this is the first-load call.
 * A name with no row throws here.
 */
const callOf = (name: Name) => cases.find(([n]) => n === name)![1];

/** The URL's path must be the endpoint's template, each parameter one segment. */
function templatePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(
    '^' + base.replace(/\./g, '\\.') + escaped.replace(/\{\w+\}/g, '[^/?#]+') + '(\\?|$)',
  );
}

describe('the endpoint table', () => {
  it('lists every exported endpoint function once, in index order', () => {
    // A class is also a "function" to `typeof`, so the exported error class has to be excluded by
    // name.
    const functions = Object.keys(api).filter(
      (key) => typeof api[key as keyof typeof api] === 'function' && key !== 'PathParameterError',
    );
    expect(Object.keys(endpoints).sort()).toEqual(functions.sort());
    // Order matters here, unlike in the check above: rows must follow the order of `endpoints`.
    // The set folds the two `getDataNew` rows into one.
    expect(Object.keys(endpoints)).toEqual([...new Set(cases.map(([name]) => name))]);
  });
});

describe.each(cases)('%s', (name, send, url, body) => {
  const { method, path, way, session } = endpoints[name];

  it(`sends ${method} ${url}`, async () => {
    // A key is stored for every endpoint, including those that must not send it, so a function
    // that wrongly reads storage is caught below.
    storage.set('sessionKey', 'stored-key');
    const h = handlers();
    const result = await send(h);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request).toMatchObject({ method, url, transport: way === 'S' ? 'client' : 'fetch' });
    expect(url).toMatch(templatePattern(path));
    expect(request!.body).toEqual(method === 'GET' ? undefined : body);

    if (session === 'yes') expect(request!.headers['sessionKey']).toBe('stored-key');
    // Before a login in this run the shared client has no key of its own to send.
    else expect(request!.headers).not.toHaveProperty('sessionKey');

    // The shared client returns its reply through the promise, while the direct ways resolve to
    // nothing and report only through the handlers.
    if (way === 'S') {
      expect(result).toMatchObject({ status: 200, data: envelope });
    } else {
      expect(h.success).toHaveBeenCalledWith({ statusCode: 200, data: envelope });
      expect(h.fail).not.toHaveBeenCalled();
    }
  });

  if (way !== 'S') {
    it("hands a missing reply to the page's fail handler", async () => {
      // Replaces the recording `fetch` set up before the test; the rejection stands for a request
      // that got no reply.
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      const h = handlers();
      await send(h);
      expect(h.fail).toHaveBeenCalledWith({ errMsg: 'request:fail 网络连接已中断' });
      expect(h.success).not.toHaveBeenCalled();
    });
  }
});

describe('session key', () => {
  it.each(names('yes'))('%s reads the stored key at the moment of each call', async (name) => {
    // The four calls cover a key never stored, one stored as null, a first key and a newer one.
    // The first two must send an empty text rather than "null" or "undefined".
    const send = callOf(name);
    await send(handlers());
    storage.set('sessionKey', null);
    await send(handlers());
    storage.set('sessionKey', 'key-1');
    await send(handlers());
    storage.set('sessionKey', 'key-2');
    await send(handlers());
    expect(sent.map((request) => request.headers['sessionKey'])).toEqual([
      '',
      '',
      'key-1',
      'key-2',
    ]);
  });

  it.each(names('client'))('%s sends the client header, not the stored key', async (name) => {
    // The two keys differ on purpose, so the header that was sent shows which source it came from.
    storage.set('sessionKey', 'stored-key');
    setSessionHeader('client-key');
    await sharedClient();
    await callOf(name)(handlers());
    expect(sent[0]!.headers['sessionKey']).toBe('client-key');
  });
});

describe('path parameters', () => {
  // Escaping turns "/" into `%2F` but leaves dots alone, so `../../login/smsLogin` becomes
  // `..%2F..%2Flogin%2FsmsLogin`, a single segment that no longer climbs the path.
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
    ['a stored id as text', () => api.getStage('12', {}), `${base}/evaluation/getStage/12`],
  ])('stay one segment: %s', async (_, send, url) => {
    await send();
    expect(sent.map((request) => request.url)).toEqual([url]);
  });

  // These are direct requests, so the refusal arrives through `fail` with the same `request:fail`
  // prefix as a lost connection, and the returned promise still resolves.
  it.each([
    ['getStage', (h: Handlers) => api.getStage('..', h)],
    ['computeBMI', (h: Handlers) => api.computeBMI('70', '.', h)],
    ['getData', (h: Handlers) => api.getData('..', 1, h)],
  ])('"." or ".." in %s reaches fail and sends nothing', async (_, send) => {
    const h = handlers();
    await send(h);
    expect(sent).toEqual([]);
    expect(h.success).not.toHaveBeenCalled();
    expect(h.fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(/^request:fail /) });
  });

  // The shared-client functions take no handlers, so here the refusal can only surface as a
  // rejected promise carrying the error itself.
  it.each([
    ['getSleepData', () => api.getSleepData('..')],
    ['getTeachVideoByCateIdForApp', () => api.getTeachVideoByCateIdForApp('.')],
  ])('"." or ".." in %s rejects and sends nothing', async (_, send) => {
    await expect(send()).rejects.toBeInstanceOf(api.PathParameterError);
    expect(sent).toEqual([]);
  });
});
