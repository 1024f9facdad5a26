import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export interface SessionsTable {
  key_hash: string;
  user_id: number;
  expires: number;
  created: number;
}

declare module '../db' {
  interface Database {
    sessions: SessionsTable;
  }
}

// The key itself is never stored: a copy of the database must not let anyone sign in.
export function hashSessionKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export function createSessionRepository(db: Db) {
  return {
    /** Issues a new session key: 256 random bits, base64url. */
    async issue(userId: number, now: number, lifetimeMs: number): Promise<string> {
      const key = randomBytes(32).toString('base64url');
      await db.deleteFrom('sessions').where('expires', '<=', now).execute();
      await db
        .insertInto('sessions')
        .values({
          key_hash: hashSessionKey(key),
          user_id: userId,
          expires: now + lifetimeMs,
          created: now,
        })
        .execute();
      return key;
    },
    /**
     * The user of a key that is known and not expired. Each use gives the session its full
     * lifetime again, so only a session left unused that long expires.
     */
    async userOf(key: string, now: number, lifetimeMs: number): Promise<number | undefined> {
      const row = await db
        .updateTable('sessions')
        .set({ expires: now + lifetimeMs })
        .where('key_hash', '=', hashSessionKey(key))
        .where('expires', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      return row?.user_id;
    },
    /** Ends the session of this key; a key that is unknown or expired already is no error. */
    async revoke(key: string): Promise<void> {
      await db.deleteFrom('sessions').where('key_hash', '=', hashSessionKey(key)).execute();
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
