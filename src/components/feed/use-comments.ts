// The comments under one video as the panel shows them: read from the server a page at a time,
// newest first, and written there. What a post adds to the list and to the count is only what
// the server has acknowledged, so the count shown stays the count of comments one can read.
import { ref } from 'vue';
import type { PageApi } from '../../app/page';
import * as api from '../../app/api/content';
import { endsSession } from '../../app/api/core';
import type { ServerId, VideoComment } from '../../app/api/wire';
import { isRecord } from '../../app/is-record';
import { signInAgain } from '../../app/session';

export const commentsPerPage = 20;
export const commentMaxLength = 200;

/** Characters as the server counts them: code points, so an emoji is one. */
export const commentLength = (text: string) => [...text.trim()].length;

export const sendFailedText = '网络异常，评论未发送';

/** When a comment was posted, as the list says it: relative while recent, then the date. */
export function commentTime(createTime: number, now: number): string {
  const minutes = Math.floor((now - createTime) / 60_000);
  if (!Number.isFinite(minutes)) return '';
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`;
  const at = new Date(createTime);
  const day = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === new Date(now).getFullYear() ? day : `${at.getFullYear()}年${day}`;
}

const isComment = (value: unknown): value is VideoComment =>
  isRecord(value) &&
  (typeof value.id === 'number' || typeof value.id === 'string') &&
  typeof value.text === 'string';

/** The comments of a reply's data; anything that is not a comment is left out. */
const commentsOf = (data: unknown): VideoComment[] =>
  Array.isArray(data) ? data.filter(isComment) : [];

export type ListState = 'idle' | 'loading' | 'failed' | 'ready';

export interface CommentsOptions {
  page: Pick<PageApi, 'whileOpen'>;
  /** The video's comment count as the server now has it, given the count shown until now. */
  counted(videoId: ServerId, next: (count: number) => number): void;
}

export function useComments({ page, counted }: CommentsOptions) {
  const comments = ref<VideoComment[]>([]);
  const state = ref<ListState>('idle');
  const allLoaded = ref(false);
  const sending = ref(false);
  /** Why the last comment was not sent ('' when it was, or none was). */
  const notice = ref('');

  let videoId: ServerId | undefined;
  let pageNo = 0;
  /** Bumped for each video opened: replies for an earlier one are dropped. */
  let opened = 0;

  /** Later pages overlap earlier ones by the comments posted meanwhile. */
  function append(more: VideoComment[]) {
    const seen = new Set(comments.value.map((c) => String(c.id)));
    comments.value.push(...more.filter((c) => !seen.has(String(c.id))));
  }

  function load() {
    const of = videoId;
    if (of === undefined || state.value === 'loading' || allLoaded.value) return;
    const asked = opened;
    const pageAsked = pageNo + 1;
    state.value = 'loading';
    void api.getComments(of, pageAsked).then(
      page.whileOpen((result) => {
        if (asked !== opened) return;
        if (result.kind !== 'ok') {
          state.value = 'failed';
          if (endsSession(result)) signInAgain(result.msg);
          return;
        }
        const more = commentsOf(result.data);
        pageNo = pageAsked;
        append(more);
        state.value = 'ready';
        if (more.length < commentsPerPage) {
          allLoaded.value = true;
          // Every comment is in the list now, so its length is the count.
          const total = comments.value.length;
          counted(of, () => total);
        }
      }),
    );
  }

  function open(id: ServerId) {
    opened += 1;
    videoId = id;
    pageNo = 0;
    comments.value = [];
    allLoaded.value = false;
    state.value = 'idle';
    notice.value = '';
    load();
  }

  /**
   * Posts a comment; true once the server has stored it. On a refusal or no reply the notice
   * says why and the caller keeps the text for another try.
   */
  function send(text: string): Promise<boolean> {
    const body = text.trim();
    const to = videoId;
    if (to === undefined || sending.value || !body) return Promise.resolve(false);
    const asked = opened;
    sending.value = true;
    notice.value = '';
    return new Promise((resolve) => {
      void api.addComment({ videoId: to, text: body }).then(
        page.whileOpen((result) => {
          sending.value = false;
          if (result.kind === 'ok') {
            if (asked === opened && isComment(result.data)) comments.value.unshift(result.data);
            counted(to, (count) => count + 1);
            resolve(true);
            return;
          }
          if (endsSession(result)) signInAgain(result.msg);
          notice.value = result.kind === 'refused' ? result.msg || '评论未发送' : sendFailedText;
          resolve(false);
        }),
      );
    });
  }

  return { comments, state, allLoaded, sending, notice, open, more: load, send };
}
