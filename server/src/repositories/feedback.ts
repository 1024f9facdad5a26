// What users tell the operators from the feedback page. The daily cap is counted from the rows
// themselves, so it holds across restarts and across instances on one database.
import type { Generated } from 'kysely';
import type { Db } from '../db';
import { lockUser } from './users';

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** 1 a function fails, 2 another problem. */
  type: number;
  text: string;
  created: number;
}

declare module '../db' {
  interface Database {
    feedback: FeedbackTable;
  }
}

export function createFeedbackRepository(db: Db) {
  return {
    /**
     * Stores the feedback unless the user already sent `max` since `since`; false when refused.
     * On PostgreSQL the user's row is held for the transaction (SQLite runs one at a time), so
     * requests sent together are counted one after the other and none slips past the cap.
     */
    async addWithin(
      entry: { userId: number; type: number; text: string; created: number },
      limit: { max: number; since: number },
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockUser(trx, entry.userId);
        const { n } = await trx
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', entry.userId)
          .where('created', '>', limit.since)
          .executeTakeFirstOrThrow();
        if (Number(n) >= limit.max) return false;
        await trx
          .insertInto('feedback')
          .values({
            user_id: entry.userId,
            type: entry.type,
            text: entry.text,
            created: entry.created,
          })
          .execute();
        return true;
      });
    },
  };
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>;
