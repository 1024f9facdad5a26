// The account pages' rules, kept apart from the pages so that each answer can be checked on
// its own: what a feedback or an advisor code needs before it is sent, and which web pages the
// viewer agrees to show.
import type { Result } from '../../app/api/core';
import type { FeedbackBody } from '../../app/api/wire';
import type { ToastOptions } from '../../platform/feedback';

/** The kind of feedback whose description is required. */
export const otherProblem = 2;

export interface FeedbackKind {
  name: string;
  value: FeedbackBody['type'];
}

export const feedbackKinds: readonly FeedbackKind[] = [
  { name: '功能异常不能使用现有功能', value: 1 },
  { name: '其他问题', value: otherProblem },
];

/** The server keeps at most this many characters of a description. */
export const longestFeedback = 500;

/**
 * What stops a feedback before it is sent, if anything; `select`: the kind that needs a
 * description is chosen.
 */
export function feedbackRefusal(select: boolean, text: string): ToastOptions | undefined {
  if (select && text === '') return { title: '请输入问题和意见!', icon: 'none', duration: 2000 };
  return undefined;
}

/** The server has the feedback. */
export const feedbackThanks: ToastOptions = {
  title: '感谢您的反馈！我们将尽快解决!',
  icon: 'none',
};

export const feedbackNotSent: ToastOptions = {
  title: '反馈未能提交,请稍后再试',
  icon: 'none',
  duration: 2000,
};

const longestAdvisorCode = 10;

/**
 * What stops an advisor code before it is sent, if anything. The code is checked as typed:
 * spaces are characters too.
 */
export function bindingRefusal(shopName: string): ToastOptions | undefined {
  if (shopName === '') return { title: '请输入顾问码', icon: 'none', duration: 2000 };
  // Counted by code point, so that a character outside the basic plane counts once.
  if ([...shopName].length > longestAdvisorCode) {
    return { title: '输入的顾问码有误', icon: 'none', duration: 2000 };
  }
  return undefined;
}

/** The server accepted the code and keeps it for the user. */
export const bindingDone: ToastOptions = { title: '恭喜你绑定成功', icon: 'success' };

export const bindingNotSent: ToastOptions = {
  title: '绑定失败,请稍后再试',
  icon: 'none',
  duration: 2000,
};

/** A refusal shows the server's own reason (an unknown code, today's limit); else `fallback`. */
export function failureToast(result: Result<unknown>, fallback: ToastOptions): ToastOptions {
  if (result.kind === 'refused' && result.msg !== '') {
    return { title: result.msg, icon: 'none', duration: 2000 };
  }
  return fallback;
}

/** The time parameter makes every opening fetch the page afresh instead of a cached copy. */
export function agreementWebUrl(pageUrl: string, now: number = Date.now()): string {
  return pageUrl + '?v=' + now;
}

/** The page a URL names, without its query: origin and path. */
function pageOf(url: string): string | undefined {
  try {
    const { origin, pathname, protocol } = new URL(url);
    if (protocol !== 'https:' && protocol !== 'http:') return undefined;
    return origin + pathname;
  } catch {
    return undefined;
  }
}

/**
 * Any page can write `webUrl`, so the viewer shows only the agreement pages themselves (with
 * any query, such as the time that defeats caches); anything else (another page of the same
 * site, an empty or missing value) gives the empty text: no page.
 */
export function viewableWebUrl(stored: unknown, agreementPages: readonly string[]): string {
  if (typeof stored !== 'string' || stored === '') return '';
  const page = pageOf(stored);
  if (!page) return '';
  const allowed = agreementPages.map(pageOf).filter((p): p is string => p !== undefined);
  return allowed.includes(page) ? stored : '';
}

/** The export's file name: the server's Content-Disposition is not readable across origins. */
export function exportFileName(now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  return `velmora-export-${day.map((n) => String(n).padStart(2, '0')).join('')}.zip`;
}

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * How far the export is: the server streams it as it is made, so the whole size is known only
 * when it says so; until then what has arrived.
 */
export function exportProgress({ bytes, total }: { bytes: number; total?: number }): string {
  if (bytes === 0) return '正在导出...';
  if (total === undefined) return `正在导出... 已接收 ${sizeText(bytes)}`;
  return `正在导出... ${Math.min(100, Math.floor((bytes / total) * 100))}%`;
}

export const exportFailed: ToastOptions = {
  title: '导出失败,请稍后再试',
  icon: 'none',
  duration: 2000,
};
