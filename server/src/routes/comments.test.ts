/*
 * Drives the comment routes with injected HTTP requests and checks them by what a client can read
 * back. Each test builds its own app into the shared `t` and signs in the users it needs. The
 * helpers post, read page by page and take the count from both feeds, so that a post can be held
 * against the list and the counts that follow. Time comes from `t.clock`, which the tests move by
 * hand to cross the minute and day limits without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type TestApp } from '../test-support';
import { commentLimits, commentPageSize, contentMsg, pageSize } from './content';

let t: TestApp;

afterEach(async () => {
  await t?.app.close();
});

interface Comment {
  id: number;
  name: string;
  avatar: string;
  text: string;
  createTime: number;
}

/**
 * Ids and page numbers are untyped so that malformed ones can go into the path. Without a key the
 * header is left out, a different case from an unknown key.
 */
async function comments(key: string | undefined, videoId: unknown, pageNo: unknown = 1) {
  const reply = await t.app.inject({
    url: `/shortVideo/getComments/${videoId}/${pageNo}`,
    headers: key ? { sessionKey: key } : {},
  });
  return { status: reply.statusCode, body: reply.json() };
}

async function post(key: string | undefined, payload: Record<string, unknown>) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/shortVideo/addComment',
    headers: key ? { sessionKey: key } : {},
    payload,
  });
  return { status: reply.statusCode, body: reply.json() };
}

/** Every comment of a video, page by page until an empty one. */
async function allComments(key: string, videoId: number): Promise<Comment[]> {
  const found: Comment[] = [];
  // The loop has no upper bound and relies on the route answering a page past the end with an
  // empty list. With 45 comments it reads pages of 20, 20, 5 and 0.
  for (let pageNo = 1; ; pageNo++) {
    const { body } = await comments(key, videoId, pageNo);
    const page = body.data as Comment[];
    if (page.length === 0) return found;
    expect(page.length).toBeLessThanOrEqual(commentPageSize);
    found.push(...page);
  }
}

/** The comment count of a video as both feeds show it. */
async function counts(key: string, videoId: number): Promise<number[]> {
  // With ten a page, video 10 is on page 1 and video 12 on page 2. This holds while the ids run
  // from 1 without gaps in feed order; otherwise `find` gives undefined and the test fails.
  const pageNo = Math.ceil(videoId / pageSize);
  const feed = await t.app.inject({
    url: `/shortVideo/getDataNew/${pageNo}`,
    headers: { sessionKey: key },
  });
  const list = await t.app.inject({
    url: `/shortVideo/getDataForApp/${pageNo}`,
    headers: { sessionKey: key },
  });
  return [
    feed.json().data.find((v: { _id: number }) => v._id === videoId).commentNum,
    list.json().data.find((v: { id: number }) => v.id === videoId).commentNum,
  ];
}

describe('reading and posting comments', () => {
  it("shows a user's comment to every user, newest first, under a masked number", async () => {
    t = await buildTestApp();
    const first = await signIn(t, '13800138000');
    const second = await signIn(t, '13912345678');

    const posted = await post(first, { videoId: 4, text: '  多吃蔬菜,记住了  ' });
    // The whole reply is compared, so an additional field, such as the full number, fails here.
    // `createTime` can be matched exactly because the clock has not moved since the post.
    expect(posted).toEqual({
      status: 200,
      body: {
        code: 200,
        msg: contentMsg.commented,
        data: {
          id: expect.any(Number),
          name: '138****8000',
          avatar: 'http://localhost:80/media/avatars/user.png',
          text: '多吃蔬菜,记住了',
          createTime: t.clock.now(),
        },
      },
    });
    t.clock.advance(5_000);
    // The feed sends the id as it came, a decimal text on the list page.
    await post(second, { videoId: '4', text: '深色蔬菜占一半' });

    const seenByFirst = await allComments(first, 4);
    expect(seenByFirst.map((c) => [c.name, c.text])).toEqual([
      ['139****5678', '深色蔬菜占一半'],
      ['138****8000', '多吃蔬菜,记住了'],
    ]);
    expect(seenByFirst[1]).toEqual(posted.body.data);
    expect(await allComments(second, 4)).toEqual(seenByFirst);
    expect(await allComments(first, 5)).toEqual([]);
    // No reply carries a whole mobile number.
    const replies = JSON.stringify([seenByFirst, await counts(first, 4)]);
    expect(replies).not.toContain('13800138000');
    expect(replies).not.toContain('13912345678');

    const avatar = await t.app.inject({ url: new URL(seenByFirst[0]!.avatar).pathname });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/png');
  });

  it('stores the text as sent: markup stays text, line breaks stay', async () => {
    t = await buildTestApp();
    const key = await signIn(t);
    const texts = ['<img src=x onerror=alert(1)>', "'); DROP TABLE users; --", '第一行\n第二行'];
    // Posts one after the other, since the expected order depends on it. The clock is not advanced
    // in between, so newest first has to hold among comments of equal time too.
    for (const text of texts) expect((await post(key, { videoId: 1, text })).body.code).toBe(200);
    expect((await allComments(key, 1)).map((c) => c.text)).toEqual([...texts].reverse());
  });

  it('pages by twenty, and every count equals the comments one can read', async () => {
    t = await buildTestApp();
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) keys.push(await signIn(t, `1370000000${i}`));
    // 45 comments on video 2 and 3 on video 12 (the second page of the feeds), in turns of
    // the five users, none of them over the limit.
    for (let n = 0; n < 45; n++) {
      // 45 comments among five users make nine each, and the three on video 12 bring users 0, 1
      // and 2 to ten, which just fills the minute limit as the clock is not advanced.
      const reply = await post(keys[n % 5], { videoId: 2, text: `第${n}条` });
      expect(reply.body.code).toBe(200);
    }
    for (let n = 0; n < 3; n++) await post(keys[n], { videoId: 12, text: `另一条${n}` });

    const sizes: number[] = [];
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      sizes.push((await comments(keys[0], 2, pageNo)).body.data.length);
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
    const all = await allComments(keys[0]!, 2);
    // The texts run from 44 down to 0, which shows that none is lost or repeated where one page
    // ends and the next begins.
    expect(all.map((c) => c.text)).toEqual(Array.from({ length: 45 }, (_, n) => `第${44 - n}条`));
    expect(new Set(all.map((c) => c.id)).size).toBe(45);

    for (const [videoId, readable] of [
      [2, 45],
      [12, 3],
      [3, 0],
    ] as const) {
      expect((await allComments(keys[1]!, videoId)).length).toBe(readable);
      expect(await counts(keys[1]!, videoId)).toEqual([readable, readable]);
    }
  });
});

describe('what a comment may be', () => {
  // The third column is the expected refusal; undefined means the text is accepted. 200 characters
  // within spaces pass because trimming comes before counting, and 200 emoji pass although their
  // `length` is 400. U+0085 is not removed by `trim`, so it reaches the check for control
  // characters.
  it.each([
    ['empty', '', contentMsg.emptyComment],
    ['only spaces', ' \n\t ', contentMsg.emptyComment],
    ['one character', '好', undefined],
    ['200 characters', '好'.repeat(200), undefined],
    ['200 characters within spaces', `  ${'好'.repeat(200)}  `, undefined],
    ['201 characters', '好'.repeat(201), contentMsg.longComment],
    // Each of these is two UTF-16 units but one character on the screen.
    ['200 emoji', '👍'.repeat(200), undefined],
    ['201 emoji', '👍'.repeat(201), contentMsg.longComment],
    ['a NUL', '好\u0000好', contentMsg.unprintableComment],
    ['an escape character', '好\u001b[31m', contentMsg.unprintableComment],
    ['a C1 control', '好\u0085', contentMsg.unprintableComment],
  ])('%s: %#', async (_case, text, refusal) => {
    t = await buildTestApp();
    const key = await signIn(t);
    const reply = await post(key, { videoId: 6, text });
    // These refusals carry HTTP status 200 with code 400 in the body, unlike malformed bodies,
    // which get HTTP status 400.
    expect(reply.status).toBe(200);
    if (refusal) {
      expect(reply.body).toEqual({ code: 400, msg: refusal, data: null });
      expect(await counts(key, 6)).toEqual([0, 0]);
    } else {
      expect(reply.body.data.text).toBe(text.trim());
      expect((await allComments(key, 6)).map((c) => c.text)).toEqual([text.trim()]);
    }
  });

  // Bodies refused for their shape, with HTTP status 400. An extra field is refused and not just
  // dropped, so a client cannot send a name of its own.
  it.each([
    ['no text', { videoId: 6 }],
    ['a number as text', { videoId: 6, text: 5 }],
    ['another field', { videoId: 6, text: '好', name: '13800138000' }],
    ['a text past any trimming', { videoId: 6, text: '好'.repeat(1001) }],
  ])('refuses a body with %s as malformed', async (_case, payload) => {
    t = await buildTestApp();
    const key = await signIn(t);
    const reply = await post(key, payload);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 400, data: null });
    expect(await counts(key, 6)).toEqual([0, 0]);
  });

  it('refuses unknown and malformed video ids and page numbers', async () => {
    t = await buildTestApp();
    const key = await signIn(t);
    const noVideo = { code: 404, msg: contentMsg.noVideo, data: null };
    // 999 is a well-formed id, so it gets as far as the lookup and gives 404. The values below
    // break the format and give 400.
    expect(await comments(key, 999)).toEqual({ status: 404, body: noVideo });
    expect(await post(key, { videoId: 999, text: '好' })).toEqual({ status: 404, body: noVideo });
    for (const [videoId, pageNo] of [
      ['0', '1'],
      ['abc', '1'],
      ['-1', '1'],
      ['1.5', '1'],
      ['9999999999', '1'],
      ['1', '0'],
      ['1', 'x'],
      ['1', '9999999'],
    ]) {
      const reply = await comments(key, videoId, pageNo);
      expect(reply.status, `${videoId}/${pageNo}`).toBe(400);
      expect(reply.body).toMatchObject({ code: 400, data: null });
    }
    for (const videoId of ['abc', 0, null, 1.5, -3, '01']) {
      const reply = await post(key, { videoId, text: '好' });
      expect(reply.status, String(videoId)).toBe(400);
      expect(reply.body).toMatchObject({ code: 400, data: null });
    }
  });

  it('needs a session to read and to post, whatever the request holds', async () => {
    t = await buildTestApp();
    const invalid = { code: 509, msg: '登录已失效,请重新登录', data: null };
    // The second and fourth requests are malformed as well. They still get 401, since the session
    // is checked before the parameters and the body.
    for (const reply of [
      await comments(undefined, 1),
      await comments('not-a-session', 'abc'),
      await post(undefined, { videoId: 1, text: '好' }),
      await post('not-a-session', { nothing: true }),
    ]) {
      expect(reply).toEqual({ status: 401, body: invalid });
    }
  });
});

describe('the posting limit', () => {
  it('lets one user post ten a minute, counted per user, also when sent at once', async () => {
    t = await buildTestApp();
    const busy = await signIn(t, '13800138000');
    const other = await signIn(t, '13800138001');
    const extra = 5;
    // All fifteen are started before any is awaited, so they compete for ten places. Which of them
    // win is not fixed, so the test counts the outcomes instead.
    const replies = await Promise.all(
      Array.from({ length: commentLimits.perMinute + extra }, (_, n) =>
        post(busy, { videoId: 8, text: `同时${n}` }),
      ),
    );
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(commentLimits.perMinute);
    expect(replies.filter((r) => r.body.code === 429).map((r) => r.body)).toEqual(
      Array.from({ length: extra }, () => ({
        code: 429,
        msg: contentMsg.commentsTooFast,
        data: null,
      })),
    );
    expect((await post(other, { videoId: 8, text: '我还可以' })).body.code).toBe(200);
    expect(await counts(other, 8)).toEqual([11, 11]);

    // 59 seconds after the burst its ten comments still fill the minute; two more seconds make 61,
    // and they no longer count.
    t.clock.advance(59_000);
    expect((await post(busy, { videoId: 8, text: '还太快' })).body.code).toBe(429);
    t.clock.advance(2_000);
    expect((await post(busy, { videoId: 8, text: '过了一分钟' })).body.code).toBe(200);
    expect((await allComments(other, 8)).length).toBe(12);
  });

  it('lets one user post two hundred a day', async () => {
    t = await buildTestApp();
    const key = await signIn(t);
    for (let n = 0; n < commentLimits.perDay; n++) {
      // Jumps of 61 seconds before comments 10, 20 and so on up to 190, 19 in all, keep the minute
      // limit out of the way.
      if (n > 0 && n % commentLimits.perMinute === 0) t.clock.advance(61_000);
      const reply = await post(key, { videoId: 1 + (n % 23), text: `第${n}条` });
      expect(reply.body.code, `comment ${n}`).toBe(200);
    }
    // The twentieth jump frees the minute again, so the refusal that follows can come from the
    // daily limit alone.
    t.clock.advance(61_000);
    expect((await post(key, { videoId: 1, text: '今天太多了' })).body).toEqual({
      code: 429,
      msg: contentMsg.commentsToday,
      data: null,
    });
    // A day after the first comment, its place is free again.
    t.clock.advance(24 * 3_600_000 - 20 * 61_000);
    // The 20 jumps of 61 seconds, 1220 seconds in all, were taken off the day, so it is now
    // exactly 24 hours since comment 0, and a comment of that age must no longer count.
    expect((await post(key, { videoId: 1, text: '新的一天' })).body.code).toBe(200);
  });
});
