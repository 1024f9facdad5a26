// The short-video feed's arithmetic: time texts, which cell a scroll offset settles on and what
// a tap on the video does.
import type { FeedItem } from '../../app/api/wire';
import { isRecord } from '../../app/is-record';

export type PlayState = 'play' | 'pause' | 'continue' | 'stop';

/** A feed item with what the feed keeps of its cell's playback and drag display. */
export interface FeedCellItem extends FeedItem {
  state?: PlayState;
  playIng: boolean;
  isplay: boolean;
  isShowimage: boolean;
  isShowProgressBarTime: boolean;
}

/** Minutes and seconds of a time in seconds; under a minute the seconds are rounded. */
function minutesAndSeconds(t: number): [number, number] {
  // A player reports NaN before it knows its duration; show that as nothing played yet.
  const time = Number.isFinite(t) && t > 0 ? t : 0;
  if (time > 60) return [Math.floor(time / 60), Math.floor(time % 60)];
  const seconds = Math.round(time);
  return seconds === 60 ? [1, 0] : [0, seconds];
}

/** Minutes, a colon and seconds, without leading zeros: 125 → "2:5". */
export function shortTime(t: number): string {
  const [m, s] = minutesAndSeconds(t);
  return `${m}:${s}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss: 125 → "02:05", 9.6 → "00:10". */
export function clockTime(t: number): string {
  const [m, s] = minutesAndSeconds(t);
  return `${two(m)}:${two(s)}`;
}

/** The seconds a short time text stands for ("2:5" → 125); anything else reads as 0. */
export function secondsOfShortTime(text: string): number {
  const match = /^(\d+):(\d+)$/.exec(text);
  return match ? 60 * Number(match[1]) + Number(match[2]) : 0;
}

/** The cell a list scrolled to this offset shows. */
export function cellIndex(offset: number, wHeight: number): number {
  return Math.round(Math.abs(offset) / (wHeight + 1));
}

/** A tap pauses a playing video and continues any other. */
export function tapState(state: PlayState | undefined): 'pause' | 'continue' {
  return state === 'play' || state === 'continue' ? 'pause' : 'continue';
}

/** The items of a feed reply: those with an id, with a like flag and count, not yet shown. */
export function feedCellsOf(list: unknown): FeedCellItem[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((x): x is FeedItem => isRecord(x) && '_id' in x)
    .map((x) => ({
      ...x,
      like: x.like === true,
      like_n: Number(x.like_n) || 0,
      playIng: false,
      isplay: true,
      isShowimage: false,
      isShowProgressBarTime: false,
    }));
}
