// Likes of the short videos. The count shown with a video is always derived from the rows, so
// quick repeated taps and several users at once can never leave a stored count out of step.
import type { Db } from '../db';

export function createVideoLikeRepository(db: Db) {
  const remove = db.prepare<[number, number]>(
    'DELETE FROM video_likes WHERE user_id = ? AND video_id = ?',
  );
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO video_likes (user_id, video_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const countsOf = db.prepare<[string], { video_id: number; n: number }>(
    `SELECT video_id, COUNT(*) AS n FROM video_likes
      WHERE video_id IN (SELECT value FROM json_each(?)) GROUP BY video_id`,
  );
  const likedOf = db.prepare<[number, string], { video_id: number }>(
    `SELECT video_id FROM video_likes
      WHERE user_id = ? AND video_id IN (SELECT value FROM json_each(?))`,
  );

  // Withdraw if present, else add: one transaction, so the answer matches what is stored.
  const toggle = db.transaction((userId: number, videoId: number, now: number): 0 | 1 => {
    if (remove.run(userId, videoId).changes > 0) return 0;
    insert.run(userId, videoId, now);
    return 1;
  });

  return {
    /** 1 when the user now likes the video, 0 when the like was withdrawn. */
    toggle(userId: number, videoId: number, now: number): 0 | 1 {
      return toggle(userId, videoId, now);
    },
    /** Like counts and the user's own likes of the given videos. */
    stateOf(userId: number, videoIds: number[]) {
      const list = JSON.stringify(videoIds);
      const counts = new Map(countsOf.all(list).map((row) => [row.video_id, row.n]));
      const liked = new Set(likedOf.all(userId, list).map((row) => row.video_id));
      return {
        count: (id: number) => counts.get(id) ?? 0,
        liked: (id: number) => liked.has(id),
      };
    },
  };
}

export type VideoLikeRepository = ReturnType<typeof createVideoLikeRepository>;
