// What a tap on a like does to what the screen shows, wherever a like is drawn: the video feeds
// and the comments under a video.

/** The like state and count after a tap, given them before it. */
export function toggledLike(liked: boolean, count: unknown): { liked: boolean; count: number } {
  const n = Number.isFinite(Number(count)) ? Math.trunc(Number(count)) : 0;
  // A count the server got wrong must not show as a negative number.
  return liked ? { liked: false, count: Math.max(0, n - 1) } : { liked: true, count: n + 1 };
}
