import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { PostgresAdapter, sql, type Generated, type Selectable } from 'kysely';
import type { Db } from '../db';

export interface SmsCodesTable {
  id: Generated<number>;
  tel: string;
  salt: string;
  code_hash: string;
  expires: number;
  tries: Generated<number>;
  /** 0 or 1 */
  used: Generated<number>;
  created: number;
  /** The client address the code was asked from; empty for codes made before it was kept. */
  address: string | null;
}

declare module '../db' {
  interface Database {
    sms_codes: SmsCodesTable;
  }
}

export interface SmsCode {
  id: number;
  tel: string;
  expires: number;
  tries: number;
  used: boolean;
  created: number;
}

// Codes are kept only as salted hashes: a copy of the database must not be a list of codes
// that still work.
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

const toCode = (row: Selectable<SmsCodesTable>): SmsCode => ({
  id: row.id,
  tel: row.tel,
  expires: row.expires,
  tries: row.tries,
  used: row.used === 1,
  created: row.created,
});

export function createSmsCodeRepository(db: Db) {
  return {
    /**
     * Inside a transaction: holds the number until the transaction ends, so that the send limits
     * of one number are checked and counted one request at a time. SQLite runs one transaction at
     * a time anyway; PostgreSQL takes a lock on the number.
     */
    async lockNumber(tel: string): Promise<void> {
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`select pg_advisory_xact_lock(hashtext(${tel}))`.execute(db);
      }
    },
    /** The number's newest code: only that one can sign in. */
    async latest(tel: string): Promise<SmsCode | undefined> {
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('tel', '=', tel)
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row && toCode(row);
    },
    async countSince(tel: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('tel', '=', tel)
        .where('created', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Codes asked for from one client address since a time, whatever the numbers. */
    async countFromAddressSince(address: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('address', '=', address)
        .where('created', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    async add(
      tel: string,
      code: string,
      created: number,
      expires: number,
      address: string,
    ): Promise<number> {
      const salt = randomBytes(16).toString('hex');
      const row = await db
        .insertInto('sms_codes')
        .values({ tel, salt, code_hash: hashCode(salt, code), expires, created, address })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },
    async matches(id: number, code: string): Promise<boolean> {
      const row = await db
        .selectFrom('sms_codes')
        .select(['salt', 'code_hash'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return false;
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(hashCode(row.salt, code), 'hex');
      return timingSafeEqual(expected, given);
    },
    /** Counts a wrong try and returns the tries so far. */
    async addWrongTry(id: number): Promise<number> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .returning('tries')
        .executeTakeFirst();
      return row?.tries ?? 0;
    },
    /**
     * Spends the code if it is still unused and has had fewer than `maxTries` wrong tries. One
     * conditional statement, so of two requests racing with the same code only one can win, on
     * either database; false for the loser.
     */
    async spend(id: number, maxTries: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /** Drops codes older than the send limits look back. */
    async pruneBefore(time: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('created', '<', time).execute();
    },
  };
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
