/*
 * Checks both ways to the server without a network. The shared client runs on a fake axios adapter
 * and leaves its side effects in one log, where their order can be compared; direct requests run
 * on a stubbed fetch and show their outcome through the callback that fires. The log and the fetch
 * mock are shared by the tests of their group, so each is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

const calls: string[] = [];
// Vitest lifts this call above the rest of the module, so the factory must not read calls itself;
// its functions do so only when they run, by which time the array exists.
vi.mock('../platform/feedback', () => ({
  hideLoading: () => calls.push('hideLoading'),
  showToast: (options: { title: string; mask?: boolean }) =>
    calls.push(`toast:${options.title}:${options.mask ? 'mask' : 'nomask'}`),
}));

const { directRequest } = await import('./http');
const { applySessionHeader: setSessionHeader, createHttp } = await import('./shared-client');

const base = 'http://api.test/';

/**
 * Status 0 stands for no reply at all. The adapter is the last step of a request, so seen holds
 * each config as it would go out, and url rebuilds the full address from it.
 */
function clientWith(status: number, data: unknown) {
  const seen: InternalAxiosRequestConfig[] = [];
  const client = createHttp(base, { signInAgain: () => calls.push('relaunch:/pages/phonelogin') });
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    if (status === 0) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const response = { status, statusText: '', headers: {}, config, data };
    // What axios's own adapters do with a status outside 200 to 299.
    if (status >= 300) throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  client.defaults.adapter = adapter;
  return { client, seen, url: (i = 0) => client.getUri(seen[i]) };
}

describe('shared client', () => {
  // Emptied in place, because the mocked functions and the clients' callbacks all write to this
  // same array.
  beforeEach(() => (calls.length = 0));

  it('resolves a 2xx reply after hiding the loading indicator', async () => {
    const { client } = clientWith(200, { code: 200, msg: 'ok', data: 'x' });
    const reply = await client.get('index/getIndexData');
    expect(reply.data).toEqual({ code: 200, msg: 'ok', data: 'x' });
    expect(calls).toEqual(['hideLoading']);
  });

  // Only code 509 leads back to the login page, and it does so before the toast; any other code in
  // a failed reply just shows its message.
  it.each([
    [509, ['hideLoading', 'relaunch:/pages/phonelogin', 'toast:登录已失效:mask']],
    [400, ['hideLoading', 'toast:登录已失效:mask']],
  ])('HTTP 500 with code %s: in order, then rejects with the reply', async (code, expected) => {
    const { client } = clientWith(500, { code, msg: '登录已失效', data: null });
    // The catch turns the rejection into a value. Finding data directly on it shows that callers
    // get the reply itself, not an AxiosError with the reply under response.
    const rejection = await client.post('watch/saveData', {}).catch((reply: unknown) => reply);
    expect(calls).toEqual(expected);
    expect(rejection).toMatchObject({ status: 500, data: { code } });
  });

  it('replies of 509 to requests sent together relaunch and toast once; a later one again', async () => {
    const { client } = clientWith(500, { code: 509, msg: '登录已失效', data: null });
    // All three start before any is awaited, so their failures overlap. Each has its own catch, so
    // Promise.all waits for all of them instead of stopping at the first.
    const replies = ['a', 'b', 'c'].map((path) => client.get(path).catch(() => 'rejected'));
    expect(await Promise.all(replies)).toEqual(['rejected', 'rejected', 'rejected']);
    const onceEach = ['relaunch:/pages/phonelogin', 'toast:登录已失效:mask'];
    expect(calls.filter((c) => c !== 'hideLoading')).toEqual(onceEach);
    calls.length = 0;
    await client.get('d').catch(() => undefined);
    expect(calls.filter((c) => c !== 'hideLoading')).toEqual(onceEach);
  });

  it('a failure without a reply body only hides the loading indicator', async () => {
    const { client } = clientWith(0, undefined);
    await expect(client.get('index/getIndexData')).rejects.toBeDefined();
    expect(calls).toEqual(['hideLoading']);
  });

  // The HTTP status decides, not the code in the body: with a 200 there is no relaunch and no
  // toast.
  it('a 2xx reply with code 509 reaches the caller', async () => {
    const { client } = clientWith(200, { code: 509, msg: 'x', data: null });
    await expect(client.get('a')).resolves.toMatchObject({ data: { code: 509 } });
    expect(calls).toEqual(['hideLoading']);
  });

  // A relative path is joined to the base, an empty one gives the base alone, and an absolute URL
  // passes unchanged with its double slash.
  it.each([
    ['login/smsLogin', 'http://api.test/login/smsLogin'],
    ['', 'http://api.test/'],
    [
      'http://api.test//watch/getSleepData/2026-12-01',
      'http://api.test//watch/getSleepData/2026-12-01',
    ],
  ])('path %j is sent to %s', async (path, expected) => {
    const { client, url } = clientWith(200, { code: 200 });
    await client.get(path);
    expect(url()).toBe(expected);
  });

  it('carries sessionKey only after a login put it on the client', async () => {
    const { client, seen } = clientWith(200, { code: 200 });
    await client.get('a');
    setSessionHeader(client, 'key-1');
    await client.post('b', { x: 1 });
    setSessionHeader(client, 'key-2');
    await client.get('c');
    // Each key applies to the requests sent after it and replaces the one before; a missing header
    // is turned into null for the comparison.
    expect(seen.map((c) => c.headers.get('sessionKey') ?? null)).toEqual([null, 'key-1', 'key-2']);
    expect(seen[1]!.data).toBe('{"x":1}');
  });
});

describe('direct requests', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Resolves with the name of the callback that ran, so one toEqual checks both the outcome and
  // that it came through the right one. If neither ran, the test would time out.
  function run(
    options: { method?: 'GET' | 'POST'; data?: unknown; header?: Record<string, string> } = {},
  ) {
    return new Promise<{ ok?: unknown; fail?: unknown }>((resolve) => {
      void directRequest({
        method: options.method ?? 'GET',
        url: base + '/evaluation/reportList',
        header: options.header,
        data: options.data,
        success: (reply) => resolve({ ok: reply }),
        fail: (failure) => resolve({ fail: failure }),
      });
    });
  }

  // The base ends with a slash and the path begins with one, hence the "//". The exact match on
  // headers also shows that a GET gains no Content-Type and that an empty session key is still
  // sent.
  it('sends the URL as built, with the "//" after the host, and its header', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":200,"msg":"","data":[]}'));
    await run({ header: { sessionKey: '' } });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://api.test//evaluation/reportList');
    expect(init?.headers).toEqual({ sessionKey: '' });
  });

  it('runs success for every reply that arrives, whatever its status', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":509,"msg":"请重新登录"}', { status: 500 }));
    expect(await run()).toEqual({
      ok: { statusCode: 500, data: { code: 509, msg: '请重新登录' } },
    });
  });

  it('hands a body that is not JSON over as text', async () => {
    fetchMock.mockResolvedValue(new Response('<html>bad gateway</html>', { status: 502 }));
    expect(await run()).toEqual({ ok: { statusCode: 502, data: '<html>bad gateway</html>' } });
  });

  // The text is chosen by the error's type, TypeError, so the browser's own message does not
  // appear in it.
  it('runs fail with the platform text when no reply comes', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await run()).toEqual({ fail: { errMsg: 'request:fail 网络连接已中断' } });
  });

  it('sends a POST body as JSON', async () => {
    fetchMock.mockResolvedValue(new Response('{}'));
    await run({ method: 'POST', data: { answerData: '[]' } });
    const init = fetchMock.mock.calls[0]![1]!;
    expect(init.body).toBe('{"answerData":"[]"}');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });
});
