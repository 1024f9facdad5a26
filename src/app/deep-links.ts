// Links by the app's scheme (velmora://pages/my/about) can come from any web page or app, so
// they open only the pages that a user may be sent to from outside: none that acts on a query
// (the upgrade prompt) or needs the working state of a flow. The README lists them.
import { queryString, resolveTarget } from './target';

export const linkablePaths: ReadonlySet<string> = new Set([
  'pages/evaluation/index',
  'pages/my/index',
  'pages/my/feedback',
  'pages/my/binding',
  'pages/my/about',
  'pages/index/index',
  'pages/video/index',
  'pages/video2/index',
  'pages/watch/equipment',
  'pages/watch/bluetooth',
  'pages/evaluation/report',
]);

/** The target that a link opens, or undefined: the app shows what it shows anyway. */
export function linkTarget(url: string): string | undefined {
  const match = /^velmora:\/*([^#]*)$/i.exec(url.trim());
  if (!match) return undefined;
  // Resolved first, so that "pages/my/../upgrade/index" is judged as the page it reaches.
  const { path, query } = resolveTarget('/' + match[1]);
  return linkablePaths.has(path) ? '/' + path + queryString(query) : undefined;
}

export type LinkSource = 'launch' | 'event';

/** How far apart the two copies of one cold start's link may arrive. */
const twinWindow = 3000;

/**
 * On iOS a cold start by a link delivers it twice, as the launch URL and as a URL-open event,
 * in either order: the copy from the other source soon after the first is the same start.
 */
export function createLinkReceiver(
  open: (url: string) => void,
  now: () => number = Date.now,
): (url: string, source: LinkSource) => void {
  let last: { url: string; source: LinkSource; at: number } | undefined;
  return (url, source) => {
    const at = now();
    if (last && last.url === url && last.source !== source && at - last.at < twinWindow) {
      last = undefined;
      return;
    }
    last = { url, source, at };
    open(url);
  };
}
