// Bodies whose fields are known are taken only as the app sends them: a field besides those is
// a request the app could not have made, refused before anything is stored.
import { afterEach, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestApp } from '../test-support';

let t: TestApp;

afterEach(async () => {
  await t?.app.close();
});

const reading = { dateStr: '', type: 2, val: 98 };
const pressures = JSON.stringify({
  type: 60,
  data: [{ timeStr: '231231080500', systolic: 118, diastolic: 76 }],
});

it.each<[string, Record<string, unknown>]>([
  ['/watch/saveData', { ...reading, userId: 2 }],
  ['/watch/saveHistoryData', { str: pressures, type: 60 }],
  ['/watch/getWatchTempData', { key: 'x1', val: {}, userId: 2 }],
  ['/shortVideo/doLoveForApp', { videoId: 1, like: 1 }],
])('%s refuses a field besides its own and stores nothing', async (url, payload) => {
  t = await buildTestApp();
  const headers = { sessionKey: await signIn(t) };
  const reply = await t.app.inject({ method: 'POST', url, headers, payload });
  expect(reply.statusCode).toBe(400);
  expect(reply.json()).toEqual({ code: 400, msg: '请求参数错误', data: null });

  const latest = async (type: number) =>
    (await t.app.inject({ url: `/watch/getRecentlyData/${type}`, headers })).json().data;
  expect([await latest(1), await latest(2)]).toEqual([null, null]);
  const feed = await t.app.inject({ url: '/shortVideo/getDataNew/1', headers });
  expect(feed.json().data[0]).toMatchObject({ _id: 1, like: false, like_n: 0 });
});

// Without a session the answer is "sign in again", whatever else is wrong with the request.
it.each<[string, string, unknown?]>([
  ['GET', '/evaluation/getStage/abc'],
  ['GET', '/evaluation/selectWeekRelationFood/1/9'],
  ['GET', '/shortVideo/getDataNew/0'],
  ['GET', '/shortVideo/getDataForApp/x'],
  ['POST', '/evaluation/computReport', { answerData: 5 }],
  ['POST', '/shortVideo/doLoveForApp', { videoId: 'none' }],
  ['POST', '/watch/saveData', { type: 'x' }],
])('%s %s without a session is told to sign in again', async (method, url, payload) => {
  t = await buildTestApp();
  const reply = await t.app.inject({
    method: method as 'GET' | 'POST',
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  expect(reply.statusCode).toBe(401);
  expect(reply.json()).toEqual({ code: 509, msg: '登录已失效,请重新登录', data: null });
});
