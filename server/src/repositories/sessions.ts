import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

// The key itself is never stored: a copy of the database must not let anyone sign in.
export function hashSessionKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export function createSessionRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (key_hash, user_id, expires, created) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE key_hash = ? AND expires > ?',
  );
  const prune = db.prepare<[number]>('DELETE FROM sessions WHERE expires <= ?');

  return {
    /** Issues a new session key: 256 random bits, base64url. */
    issue(userId: number, now: number, lifetimeMs: number): string {
      const key = randomBytes(32).toString('base64url');
      prune.run(now);
      insert.run(hashSessionKey(key), userId, now + lifetimeMs, now);
      return key;
    },
    /** The user of a key that is known and not expired. */
    userOf(key: string, now: number): number | undefined {
      return find.get(hashSessionKey(key), now)?.user_id;
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
