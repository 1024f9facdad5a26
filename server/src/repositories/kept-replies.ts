// The replies of requests that carried an idempotency key: a request sent again with the same key
// gets the first reply, and what the first one stored is not stored a second time.
import type { Db } from '../db';

export interface KeptRepliesTable {
  user_id: number;
  key: string;
  /** The reply as JSON. */
  reply: string;
  created: number;
}

declare module '../db' {
  interface Database {
    kept_replies: KeptRepliesTable;
  }
}

/** How long a key answers with its first reply. */
export const keptReplyMs = 24 * 3600 * 1000;

export function createKeptReplyRepository(db: Db) {
  return {
    /**
     * `produce`'s reply for this user and key: the kept one when the key was seen within a day,
     * else `produce` runs, in the transaction that keeps its reply. The key is claimed first, so
     * of two requests with one key arriving together the second waits for the first and gets
     * its reply; `produce` writes through the transaction it is given.
     */
    async once<T>(
      userId: number,
      key: string,
      now: number,
      produce: (trx: Db) => Promise<T>,
    ): Promise<T> {
      return db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('kept_replies')
          .where('user_id', '=', userId)
          .where('created', '<=', now - keptReplyMs)
          .execute();
        const claimed = await trx
          .insertInto('kept_replies')
          .values({ user_id: userId, key, reply: '', created: now })
          .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
          .returning('key')
          .executeTakeFirst();
        if (!claimed) {
          const { reply } = await trx
            .selectFrom('kept_replies')
            .select('reply')
            .where('user_id', '=', userId)
            .where('key', '=', key)
            .executeTakeFirstOrThrow();
          return JSON.parse(reply) as T;
        }
        const reply = await produce(trx);
        await trx
          .updateTable('kept_replies')
          .set({ reply: JSON.stringify(reply) })
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .execute();
        return reply;
      });
    },
  };
}

export type KeptReplyRepository = ReturnType<typeof createKeptReplyRepository>;
