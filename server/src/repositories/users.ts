import { PostgresAdapter, type Generated } from 'kysely';
import type { Db } from '../db';

export interface UsersTable {
  id: Generated<number>;
  tel: string;
  created: number;
}

declare module '../db' {
  interface Database {
    users: UsersTable;
  }
}

export interface User {
  id: number;
  tel: string;
  created: number;
}

/**
 * Holds the user's row until the transaction ends, so that the same user's requests that count
 * or toggle something of theirs run one after the other. SQLite runs one transaction at a time
 * anyway.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
}

export function createUserRepository(db: Db) {
  const findByTel = (tel: string): Promise<User | undefined> =>
    db
      .selectFrom('users')
      .select(['id', 'tel', 'created'])
      .where('tel', '=', tel)
      .executeTakeFirst();

  return {
    findByTel,
    /** The user of this number, created on the first sign-in. */
    async ensure(tel: string, now: number): Promise<User> {
      await db
        .insertInto('users')
        .values({ tel, created: now })
        .onConflict((oc) => oc.column('tel').doNothing())
        .execute();
      const user = await findByTel(tel);
      if (!user) throw new Error('user row missing right after insert');
      return user;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
