// Comments on the short videos. A video's comment count is always a count of these rows, so the
// number shown with a video is the number of comments one can read under it.
import type { Generated } from 'kysely';
import type { Db } from '../db';
import { lockUser } from './users';

export interface VideoCommentsTable {
  id: Generated<number>;
  video_id: number;
  user_id: number;
  text: string;
  created: number;
}

declare module '../db' {
  interface Database {
    video_comments: VideoCommentsTable;
  }
}

/** A comment as it is read: with the mobile number of its writer, which no reply shows whole. */
export interface StoredComment {
  id: number;
  text: string;
  created: number;
  tel: string;
}

/** How many comments one user may post within a minute and within a day. */
export interface CommentLimits {
  perMinute: number;
  perDay: number;
}

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

export function createVideoCommentRepository(db: Db) {
  return {
    /**
     * Stores the comment unless the user has reached a limit. The user's row is held for the
     * count and the insert, so that comments sent together are counted one after the other and
     * cannot all slip under the limit.
     */
    async add(
      comment: { userId: number; videoId: number; text: string; now: number },
      limits: CommentLimits,
    ): Promise<{ comment: StoredComment } | { limit: keyof CommentLimits }> {
      const { userId, videoId, text, now } = comment;
      return db.transaction().execute(async (trx) => {
        await lockUser(trx, userId);
        const since = (ms: number) =>
          trx
            .selectFrom('video_comments')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .where('created', '>', now - ms)
            .executeTakeFirstOrThrow()
            .then((row) => Number(row.n));
        if ((await since(dayMs)) >= limits.perDay) return { limit: 'perDay' as const };
        if ((await since(minuteMs)) >= limits.perMinute) return { limit: 'perMinute' as const };
        const row = await trx
          .insertInto('video_comments')
          .values({ video_id: videoId, user_id: userId, text, created: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { tel } = await trx
          .selectFrom('users')
          .select('tel')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        return { comment: { id: Number(row.id), text, created: now, tel } };
      });
    },

    /** One page of a video's comments, newest first: the order they were stored in, reversed. */
    async page(videoId: number, offset: number, size: number): Promise<StoredComment[]> {
      const rows = await db
        .selectFrom('video_comments')
        .innerJoin('users', 'users.id', 'video_comments.user_id')
        .select(['video_comments.id', 'video_comments.text', 'video_comments.created', 'users.tel'])
        .where('video_comments.video_id', '=', videoId)
        .orderBy('video_comments.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute();
      return rows.map((row) => ({ ...row, id: Number(row.id), created: Number(row.created) }));
    },

    /** Comment counts of the given videos; a video without comments counts 0. */
    async counts(videoIds: number[]): Promise<(videoId: number) => number> {
      const rows = videoIds.length
        ? await db
            .selectFrom('video_comments')
            .select(['video_id', (eb) => eb.fn.countAll().as('n')])
            .where('video_id', 'in', videoIds)
            .groupBy('video_id')
            .execute()
        : [];
      const count = new Map(rows.map((row) => [Number(row.video_id), Number(row.n)]));
      return (id) => count.get(id) ?? 0;
    },
  };
}

export type VideoCommentRepository = ReturnType<typeof createVideoCommentRepository>;
