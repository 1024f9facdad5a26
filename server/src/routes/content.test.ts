/*
 * Checks the video routes with injected HTTP requests: the home data, the category lists, both
 * short-video feeds, the likes and the media files behind the URLs. Each test builds its own app
 * into the shared `t`. Likes are checked from the outside: `love` toggles one, then `feedItem`
 * works out the page a video is on and reads the like state back as that user sees it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestApp } from '../test-support';
import { pageSize } from './content';

let t: TestApp;

afterEach(async () => {
  await t?.app.close();
});

/**
 * An item as `getDataNew` gives it; `getDataForApp` calls the id and like fields `id`, `isLove`
 * and `loveNum`.
 */
interface FeedItem {
  _id: number;
  src: string;
  cover: string;
  name: string;
  avatar: string;
  caption: string;
  like: boolean;
  like_n: number;
}

async function get(url: string, key?: string) {
  const reply = await t.app.inject({ url, headers: key ? { sessionKey: key } : {} });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * The id is untyped so that decimal text and malformed values can be posted. The header is sent
 * even when the key is empty.
 */
async function love(key: string, videoId: unknown) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/shortVideo/doLoveForApp',
    headers: { sessionKey: key },
    payload: { videoId },
  });
  return { status: reply.statusCode, body: reply.json() };
}

async function feedItem(key: string, id: number): Promise<FeedItem> {
  // Rounding up gives the page: id 10 is on page 1, id 11 on page 2. It relies on ids that run
  // from 1 in feed order; for a missing video the `!` below lets undefined through.
  const page = Math.ceil(id / pageSize);
  const { body } = await get(`/shortVideo/getDataNew/${page}`, key);
  return (body.data as FeedItem[]).find((item) => item._id === id)!;
}

describe('teaching videos', () => {
  it('answers the home data with categories, recommended cards and absolute media URLs', async () => {
    t = await buildTestApp();
    const { status, body } = await get('/index/getIndexData');
    expect(status).toBe(200);
    const data = body.data;
    expect(data.listTitle).toBe('推荐课程');
    expect(data.categroys[0]).toEqual({
      id: 1,
      icon: 'http://localhost:80/media/icons/exercise.png',
      categoryName: '运动锻炼',
    });
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(data.teachVideos.length).toBeGreaterThan(0);
    for (const card of data.teachVideos) {
      expect(card).toMatchObject({ title: expect.any(String), descp: expect.any(String) });
      expect(card.videoUrl).toMatch(/^http:\/\/localhost:80\/media\/videos\/.+\.mp4$/);
      expect(card.coverUrl).toMatch(/^http:\/\/localhost:80\/media\/covers\/.+\.jpg$/);
      // Every URL the server hands out must be one it serves.
      const media = await t.app.inject({ url: new URL(card.videoUrl).pathname });
      expect(media.statusCode).toBe(200);
    }
    expect(Array.isArray(data.slides)).toBe(true);
  });

  it('lists a category, an empty one, and refuses unknown and malformed ids', async () => {
    t = await buildTestApp();
    const exercise = await get('/index/getTeachVideoByCateIdForApp/1');
    expect(exercise.body.data.teachVideoList.map((c: { title: string }) => c.title)).toContain(
      '八段锦入门',
    );
    const empty = await get('/index/getTeachVideoByCateIdForApp/5');
    // A category without videos is a success with an empty list, while the unknown one below is a
    // 404.
    expect(empty).toEqual({ status: 200, body: expect.objectContaining({ code: 200 }) });
    expect(empty.body.data).toEqual({ teachVideoList: [] });

    expect((await get('/index/getTeachVideoByCateIdForApp/99')).body).toEqual({
      code: 404,
      msg: '分类不存在',
      data: null,
    });
    // The last value decodes to `1/..`, so a slash within the parameter must be refused as well.
    for (const bad of ['0', 'abc', '-1', '1.5', '1%2F..']) {
      const reply = await get(`/index/getTeachVideoByCateIdForApp/${bad}`);
      expect(reply.status, bad).toBe(400);
      expect(reply.body.code, bad).toBe(400);
    }
  });
});

describe('short-video pages', () => {
  it.each(['getDataNew', 'getDataForApp'])(
    '%s pages by ten, the last page short, then empty',
    async (endpoint) => {
      t = await buildTestApp();
      const key = await signIn(t);
      const sizes: number[] = [];
      const ids: unknown[] = [];
      for (let pageNo = 1; pageNo <= 4; pageNo++) {
        const { status, body } = await get(`/shortVideo/${endpoint}/${pageNo}`, key);
        expect(status).toBe(200);
        sizes.push(body.data.length);
        // One feed calls the id `_id`, the other `id`; taking whichever is there lets one test
        // serve both.
        ids.push(...body.data.map((v: { _id?: number; id?: number }) => v._id ?? v.id));
      }
      // 23 videos in all: two full pages, the remaining three, then an empty page with status 200
      // rather than an error.
      expect(sizes).toEqual([10, 10, 3, 0]);
      expect(new Set(ids).size).toBe(ids.length);
    },
  );

  it('gives each feed item its media, author, caption and like state', async () => {
    t = await buildTestApp();
    const key = await signIn(t);
    const { body } = await get('/shortVideo/getDataNew/1?info=get_video', key);
    // An exact match, so the inner names `liked` and `likes` must not appear next to `like` and
    // `like_n`.
    expect(body.data[0]).toEqual({
      _id: 1,
      src: 'http://localhost:80/media/videos/short-water.mp4',
      cover: 'http://localhost:80/media/covers/short-water.jpg',
      name: '林医生',
      avatar: 'http://localhost:80/media/avatars/doctor-lin.png',
      caption: expect.any(String),
      commentNum: expect.any(Number),
      shareNum: expect.any(Number),
      like: false,
      like_n: 0,
    });
    const list = await get('/shortVideo/getDataForApp/1', key);
    expect(list.body.data[0]).toMatchObject({ id: 1, isLove: false, loveNum: 0, shareNum: 0 });
  });

  it.each(['0', '-1', 'abc', '1.5', '9999999'])('refuses page number %s', async (pageNo) => {
    t = await buildTestApp();
    const key = await signIn(t);
    for (const endpoint of ['getDataNew', 'getDataForApp']) {
      const reply = await get(`/shortVideo/${endpoint}/${pageNo}`, key);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code: 400, data: null });
    }
  });

  // No header, an unknown key and an empty key must all give the same answer.
  it('needs a session for the pages and the like', async () => {
    t = await buildTestApp();
    for (const reply of [
      await get('/shortVideo/getDataNew/1'),
      await get('/shortVideo/getDataForApp/1', 'not-a-session'),
      await love('', 1),
    ]) {
      expect(reply.body).toEqual({ code: 509, msg: '登录已失效,请重新登录', data: null });
    }
  });
});

describe('likes', () => {
  it('toggles one user like, answering 1 then 0, by number or decimal text', async () => {
    t = await buildTestApp();
    const key = await signIn(t);
    expect((await love(key, 3)).body).toEqual({ code: 200, msg: '点赞成功', data: 1 });
    expect(await feedItem(key, 3)).toMatchObject({ like: true, like_n: 1 });
    // The second call sends the id as text and must undo the like made with the number, so both
    // forms mean the same video.
    expect((await love(key, '3')).body).toEqual({ code: 200, msg: '已取消点赞', data: 0 });
    expect(await feedItem(key, 3)).toMatchObject({ like: false, like_n: 0 });
  });

  it.each([[999], ['abc'], [0], [null], [1.5]])('refuses video id %j', async (videoId) => {
    t = await buildTestApp();
    const key = await signIn(t);
    const reply = await love(key, videoId);
    // 999 is well formed but names no video, while the others are not valid ids. Any 4xx status
    // will do for both kinds.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.data).toBeNull();
  });

  it('keeps the count equal to the users who like it under quick and concurrent taps', async () => {
    t = await buildTestApp();
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) {
      keys.push(await signIn(t, `1380013800${i}`));
      t.clock.advance(61_000);
    }
    // User i taps i + 1 times, all users at once: users 0, 2 and 4 end up liking it.
    const taps = keys.flatMap((key, i) => Array.from({ length: i + 1 }, () => love(key, 7)));
    // Fifteen requests, already started by `flatMap`. An odd number of taps leaves a like: 1, 3
    // and 5 taps do, 2 and 4 do not. A toggle that read and wrote in separate steps could lose
    // taps here.
    const replies = await Promise.all(taps);
    expect(replies.every((r) => r.status === 200)).toBe(true);

    const views = await Promise.all(keys.map((key) => feedItem(key, 7)));
    expect(views.map((v) => v.like)).toEqual([true, false, true, false, true]);
    expect(views.every((v) => v.like_n === 3)).toBe(true);
    const other = await feedItem(keys[0]!, 8);
    expect(other).toMatchObject({ like: false, like_n: 0 });
  });
});

it('serves a video in byte ranges so players can seek', async () => {
  t = await buildTestApp();
  const whole = await t.app.inject({ url: '/media/videos/short-walk.mp4' });
  expect(whole.headers['accept-ranges']).toBe('bytes');
  const size = whole.rawPayload.length;
  const part = await t.app.inject({
    url: '/media/videos/short-walk.mp4',
    headers: { range: 'bytes=100-199' },
  });
  expect(part.statusCode).toBe(206);
  expect(part.headers['content-type']).toBe('video/mp4');
  expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
  // Both ends of an HTTP range are inclusive while `subarray` stops before its end, so bytes 100
  // to 199 are `subarray(100, 200)`, 100 bytes.
  expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
});
