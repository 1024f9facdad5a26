import type { Db } from '../db';

export interface User {
  id: number;
  tel: string;
  created: number;
}

export function createUserRepository(db: Db) {
  const byTel = db.prepare<[string], User>('SELECT id, tel, created FROM users WHERE tel = ?');
  const insert = db.prepare<[string, number]>(
    'INSERT INTO users (tel, created) VALUES (?, ?) ON CONFLICT (tel) DO NOTHING',
  );

  return {
    findByTel(tel: string): User | undefined {
      return byTel.get(tel);
    },
    /** The user of this number, created on the first sign-in. */
    ensure(tel: string, now: number): User {
      insert.run(tel, now);
      const user = byTel.get(tel);
      if (!user) throw new Error('user row missing right after insert');
      return user;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
