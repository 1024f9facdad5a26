/*
 * Tests useComments without a component, then the helpers for comment length and time. A thread
 * stands in for the panel and its feed: it holds a count that starts at 5 and changes only through
 * the `counted` callback. Requests wait until answerOf settles one by its position, so a test can
 * answer late or out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerLater, answerOf, replied, unanswered } from '../../app/api/test-support';
import type { VideoComment } from '../../app/api/wire';

const { getComments, addComment, signInAgain } = vi.hoisted(() => ({
  getComments: vi.fn(),
  addComment: vi.fn(),
  signInAgain: vi.fn(),
}));
vi.mock('../../app/api/content', () => ({ getComments, addComment }));
vi.mock('../../app/session', () => ({ signInAgain }));

const { commentLength, commentTime, sendFailedText, useComments } = await import('./use-comments');

const comment = (id: number, text = `第${id}条`): VideoComment => ({
  id,
  name: '138****8000',
  avatar: 'user.png',
  text,
  createTime: 0,
});
/** Comments `from` down to `from - n + 1`: newest first, as the server pages them. */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from - i));
const ok = (data: unknown, msg = '') => ({ data: { code: 200, msg, data } });

function thread() {
  let count = 5;
  // Hands the callback back unchanged, as if the page stayed open, so replies are dropped only by
  // the code under test.
  const open = { whileOpen: <A extends unknown[]>(fn: (...a: A) => void) => fn };
  const comments = useComments({
    page: open,
    counted: (_, next) => {
      count = next(count);
    },
  });
  // The count is a plain variable, so it is returned as a getter; a copied value would stay at 5.
  return { ...comments, count: () => count };
}
const ids = (t: ReturnType<typeof thread>) => t.comments.value.map((c) => c.id);

describe('the comments of a video', () => {
  beforeEach(() => {
    for (const fn of [getComments, addComment, signInAgain]) fn.mockReset();
    answerLater(getComments);
    answerLater(addComment);
  });

  it('reads pages of twenty, drops the ones a new post pushed along, and ends on a short page', async () => {
    const t = thread();
    t.open(9);
    expect(getComments).toHaveBeenLastCalledWith(9, 1);
    // One request at a time.
    t.more();
    expect(getComments).toHaveBeenCalledTimes(1);
    await answerOf(getComments, -1).success(ok(page(45, 20)));
    expect(t.state.value).toBe('ready');
    // A full page of twenty does not tell whether more follow, so the count is left alone.
    expect(t.count()).toBe(5);

    t.more();
    expect(getComments).toHaveBeenLastCalledWith(9, 2);
    // Someone posted meanwhile: page 2 starts with the last comment of page 1.
    await answerOf(getComments, -1).success(ok(page(26, 6)));
    // Page 2 brings 26 down to 21, and 26 is already listed, so five are added and the ids run
    // from 45 to 21. The page's six comments, fewer than twenty, end the list and set the count to
    // 25.
    expect(ids(t)).toEqual(page(45, 25).map((c) => c.id));
    expect(t.allLoaded.value).toBe(true);
    expect(t.count()).toBe(25);
    t.more();
    expect(getComments).toHaveBeenCalledTimes(2);
  });

  it('asks for the same page again after a failure, and drops replies for a video left', async () => {
    const t = thread();
    t.open(1);
    await answerOf(getComments, -1).fail({ errMsg: 'request:fail' });
    expect(t.state.value).toBe('failed');
    t.more();
    // The page number moves on only with a good reply, so page 1 is asked for again.
    expect(getComments).toHaveBeenLastCalledWith(1, 1);
    t.open(2);
    // This answers the request for video 1, although video 2 has been opened since.
    await answerOf(getComments, -2).success(ok(page(3, 3)));
    expect(t.comments.value).toEqual([]);
    // The second entry has no text and the third is not a record, so one comment is kept and the
    // count becomes 1.
    await answerOf(getComments, -1).success(ok([comment(8), { id: 9 }, 'x']));
    expect(ids(t)).toEqual([8]);
    expect(t.count()).toBe(1);
  });

  it('puts a stored comment on top and counts it', async () => {
    const t = thread();
    t.open(4);
    await answerOf(getComments, -1).success(ok(page(30, 20)));
    // Not awaited yet: the promise settles only after the request is answered below.
    const sent = t.send('  多喝水 ');
    expect(addComment).toHaveBeenCalledWith({ videoId: 4, text: '多喝水' });
    expect(t.sending.value).toBe(true);
    await answerOf(addComment, -1).success(ok(comment(31, '多喝水'), '评论成功'));
    expect(await sent).toBe(true);
    expect(t.comments.value[0]).toEqual(comment(31, '多喝水'));
    // The full first page left the count at 5, and the stored comment adds one.
    expect(t.count()).toBe(6);
    expect(t.notice.value).toBe('');
  });

  it.each([
    ['no reply', () => unanswered(), sendFailedText],
    [
      'the rate limit',
      () => replied({ data: { code: 429, msg: '评论太频繁,请稍后再试' } }),
      '评论太频繁,请稍后再试',
    ],
    ['a refusal without words', () => replied({ data: { code: 400, msg: '' } }), '评论未发送'],
  ])('on %s keeps the text, the list and the count, and says why', async (_, answer, notice) => {
    const t = thread();
    t.open(4);
    await answerOf(getComments, -1).success(ok(page(2, 2)));
    // Replaces the delayed answer for this one call, so the send can be awaited directly.
    addComment.mockImplementationOnce(answer);
    expect(await t.send('多喝水')).toBe(false);
    expect(t.notice.value).toBe(notice);
    expect(ids(t)).toEqual([2, 1]);
    // The short page of two had set the count to 2; the unsent comment does not add to it.
    expect(t.count()).toBe(2);
    expect(t.sending.value).toBe(false);
  });

  it('sends the user to sign in again when the session has ended', async () => {
    const t = thread();
    t.open(4);
    await answerOf(getComments, -1).success({ data: { code: 509, msg: '登录已失效' } });
    expect(signInAgain).toHaveBeenCalledWith('登录已失效');
    addComment.mockImplementationOnce(() => replied({ data: { code: 509, msg: '登录已失效' } }));
    expect(await t.send('多喝水')).toBe(false);
    // One call comes from the list's reply and one from the send.
    expect(signInAgain).toHaveBeenCalledTimes(2);
  });
});

describe('comment texts', () => {
  it.each([
    ['多喝水', 3],
    ['  多喝水  ', 3],
    ['👍👍', 2],
    ['a'.repeat(200), 200],
  ])('%j counts %i characters, as the server does', (text, n) => {
    // Each thumb takes two UTF-16 units, so `length` would give 4 for the pair where code points
    // give 2.
    expect(commentLength(text)).toBe(n);
  });

  // Months count from 0, so 4 is May. A fixed `now` keeps the rows independent of the real clock.
  const now = new Date(2026, 4, 20, 12, 0).getTime();
  it.each([
    [new Date(2026, 4, 20, 11, 59, 30), '刚刚'],
    [new Date(2026, 4, 20, 11, 15), '45分钟前'],
    [new Date(2026, 4, 20, 1, 0), '11小时前'],
    [new Date(2026, 4, 19, 11, 0), '5月19日'],
    [new Date(2025, 11, 31, 23, 0), '2025年12月31日'],
  ])('posted at %s shows as %s', (at, text) => {
    // 11:00 on 19 May is 25 hours back, past the 24-hour limit, so the date is shown; the year is
    // added only when it differs from that of `now`.
    expect(commentTime(at.getTime(), now)).toBe(text);
  });
});
