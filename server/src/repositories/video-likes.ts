// Likes of the short videos. The count shown with a video is always derived from the rows, so
// quick repeated taps and several users at once can never leave a stored count out of step.
import type { Db } from '../db';
import { lockUser } from './users';

export interface VideoLikesTable {
  user_id: number;
  video_id: number;
  created: number;
}

declare module '../db' {
  interface Database {
    video_likes: VideoLikesTable;
  }
}

export function createVideoLikeRepository(db: Db) {
  return {
    /**
     * 1 when the user now likes the video, 0 when the like was withdrawn. One transaction per
     * tap, holding the user's row on PostgreSQL (SQLite runs one transaction at a time), so two
     * taps of the same user never both see "no like yet" and the user's last tap always wins.
     */
    async toggle(userId: number, videoId: number, now: number): Promise<0 | 1> {
      return db.transaction().execute(async (trx) => {
        await lockUser(trx, userId);
        const removed = await trx
          .deleteFrom('video_likes')
          .where('user_id', '=', userId)
          .where('video_id', '=', videoId)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return 0;
        // The primary key is the last guard: a second row for the same pair is never stored.
        await trx
          .insertInto('video_likes')
          .values({ user_id: userId, video_id: videoId, created: now })
          .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
          .execute();
        return 1;
      });
    },

    /** Like counts and the user's own likes of the given videos. */
    async stateOf(userId: number, videoIds: number[]) {
      const ids = videoIds.length ? videoIds : [0];
      const [counts, own] = await Promise.all([
        db
          .selectFrom('video_likes')
          .select(['video_id', (eb) => eb.fn.countAll().as('n')])
          .where('video_id', 'in', ids)
          .groupBy('video_id')
          .execute(),
        db
          .selectFrom('video_likes')
          .select('video_id')
          .where('user_id', '=', userId)
          .where('video_id', 'in', ids)
          .execute(),
      ]);
      const count = new Map(counts.map((row) => [Number(row.video_id), Number(row.n)]));
      const liked = new Set(own.map((row) => Number(row.video_id)));
      return {
        count: (id: number) => count.get(id) ?? 0,
        liked: (id: number) => liked.has(id),
      };
    },
  };
}

export type VideoLikeRepository = ReturnType<typeof createVideoLikeRepository>;
