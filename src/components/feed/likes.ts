// What a tap on a like does to what the screen shows, wherever a like is drawn: the video feeds
// and the comments under a video.
import type { PageApi } from '../../app/page';
import * as api from '../../app/api/content';
import { endsSession } from '../../app/api/core';
import { signInAgain } from '../../app/session';
import { showToast } from '../../platform/feedback';

/** The like state and count after a tap, given them before it. */
export function toggledLike(liked: boolean, count: unknown): { liked: boolean; count: number } {
  const n = Number.isFinite(Number(count)) ? Math.trunc(Number(count)) : 0;
  // A count the server got wrong must not show as a negative number.
  return liked ? { liked: false, count: Math.max(0, n - 1) } : { liked: true, count: n + 1 };
}

/**
 * Sends a like tap, which the screen already shows. When it does not go through, `undo` puts
 * the screen back and the user is told why; otherwise `done` gets the reply's data.
 */
export function sendLike(
  page: Pick<PageApi, 'whileOpen'>,
  videoId: string | number,
  undo: () => void,
  done?: (data: unknown) => void,
): void {
  void api.doLoveForApp({ videoId }).then(
    page.whileOpen((result) => {
      if (result.kind === 'ok') {
        done?.(result.data);
        return;
      }
      undo();
      const refusal = result.kind === 'refused' ? result.msg : '';
      if (result.kind === 'failed') {
        void showToast({ title: '网络异常，点赞未成功', icon: 'none', duration: 1500 });
      } else if (endsSession(result)) {
        signInAgain(result.msg);
      } else {
        void showToast({ title: refusal || '点赞未成功', icon: 'none', duration: 1500 });
      }
    }),
  );
}
