// The feed's progress bar: the current video's duration and position as the bar and its time
// texts show them, and seeking by dragging along the bar (or by the arrow keys).
import { computed, reactive, ref, type Ref } from 'vue';
import { clockTime, secondsOfShortTime, shortTime, type FeedCellItem } from './feed-rules';

export interface ScrubbedFeed {
  windowWidth: Ref<number>;
  current(): FeedCellItem | undefined;
  /** Seeks the current video. */
  seek(t: number): void;
  /** Plays the current video. */
  play(): void;
}

export function useScrubber(feed: ScrubbedFeed) {
  const timeNumber = ref(0);
  const videoTime = ref('');
  const videoTimes = ref('');
  const changeTime = ref('');
  const percent = ref(0);
  const currentPosition = ref(0);
  const currentPositions = ref(0);
  const newTime = ref(0);
  const currenttimes = ref(0);
  const ProgressBarOpacity = ref(0.7);
  const dotWidth = ref(0);
  /** The current video's position, for keyboard seeking. */
  let position = 0;

  /** A time event of the current video. */
  function timeupdate(currentTime: number, duration: number) {
    position = currentTime;
    timeNumber.value = Number.isFinite(duration) ? Math.round(duration) : 0;
    videoTime.value = shortTime(timeNumber.value);
    videoTimes.value = clockTime(timeNumber.value);
    percent.value = timeNumber.value > 0 ? Math.min(1, position / timeNumber.value) : 0;
    currentPosition.value = feed.windowWidth.value * percent.value;
    changeTime.value = clockTime(position);
  }

  function resetDrag() {
    const item = feed.current();
    if (item) {
      item.isShowProgressBarTime = false;
      item.isShowimage = false;
    }
    ProgressBarOpacity.value = 0.5;
    dotWidth.value = 0;
  }

  function touchstart(event: TouchEvent) {
    const item = feed.current();
    if (!item) return;
    item.isShowimage = true;
    item.isShowProgressBarTime = true;
    ProgressBarOpacity.value = 1;
    dotWidth.value = 10;
    // A touch that never moves seeks to where it is, not to the target of an earlier drag.
    touchmove(event);
  }

  function touchmove(event: TouchEvent) {
    const touch = event.touches[0];
    const width = feed.windowWidth.value;
    if (!touch || width <= 0) return;
    const d = secondsOfShortTime(videoTime.value);
    const x = Math.min(Math.max(touch.clientX, 0), width);
    currentPositions.value = x;
    percent.value = x / width;
    newTime.value = percent.value * d;
    currenttimes.value = Math.floor(newTime.value);
    changeTime.value = clockTime(newTime.value);
  }

  function touchend() {
    const item = feed.current();
    if (!item) return;
    feed.seek(newTime.value);
    if (item.state === 'pause') {
      item.state = 'play';
      feed.play();
    }
    resetDrag();
  }

  /** Arrow keys move the play position by five seconds, for users without a touch screen. */
  function seekByKey(event: KeyboardEvent) {
    const step = event.key === 'ArrowRight' ? 5 : event.key === 'ArrowLeft' ? -5 : 0;
    if (!step || !feed.current()) return;
    event.preventDefault();
    position = Math.max(0, Math.min(position + step, timeNumber.value));
    feed.seek(position);
  }

  const playedWidth = computed(() =>
    feed.current()?.isShowimage ? currentPositions.value : currentPosition.value,
  );

  return reactive({
    timeNumber,
    videoTime,
    videoTimes,
    changeTime,
    percent,
    currentPosition,
    currentPositions,
    newTime,
    currenttimes,
    ProgressBarOpacity,
    dotWidth,
    playedWidth,
    timeupdate,
    resetDrag,
    touchstart,
    touchmove,
    touchend,
    seekByKey,
  });
}

export type Scrubber = ReturnType<typeof useScrubber>;
