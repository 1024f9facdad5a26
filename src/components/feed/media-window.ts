// A feed draws a player for every video, but only those near the one on screen hold their
// media: the far ones let go of decoder and buffers and get them back when they come near.
import { createVideoContext } from '../../platform/video';

/** Restores the players within `radius` cells of `current`, releases the others. */
export function keepMediaNear(names: readonly string[], current: number, radius: number): void {
  names.forEach((name, i) => {
    const player = createVideoContext(name);
    if (Math.abs(i - current) <= radius) player.restore();
    else player.release();
  });
}
