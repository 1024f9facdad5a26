// What a feed shares of a video: its caption (or author) as the title and its address.
import { shareLink } from '../../platform/share';
import { showToast } from '../../platform/feedback';

export interface ShareableVideo {
  src?: unknown;
  caption?: unknown;
  name?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The video's address as a web link, or '' when it has none. */
export function linkOf(video: ShareableVideo): string {
  if (!text(video.src)) return '';
  try {
    const url = new URL(text(video.src), document.baseURI);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export function shareVideo(video: ShareableVideo): void {
  const url = linkOf(video);
  if (!url) {
    void showToast({ title: '该视频暂时无法分享', icon: 'none' });
    return;
  }
  void shareLink({ title: text(video.caption) || text(video.name) || '视频', url });
}
