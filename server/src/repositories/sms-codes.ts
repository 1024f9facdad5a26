import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

export interface SmsCode {
  id: number;
  tel: string;
  expires: number;
  tries: number;
  used: boolean;
  created: number;
}

interface Row extends Omit<SmsCode, 'used'> {
  used: number;
  salt: string;
  code_hash: string;
}

// Codes are kept only as salted hashes: a copy of the database must not be a list of codes
// that still work.
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export function createSmsCodeRepository(db: Db) {
  const latest = db.prepare<[string], Row>(
    'SELECT * FROM sms_codes WHERE tel = ? ORDER BY created DESC, id DESC LIMIT 1',
  );
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ? AND created > ?',
  );
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (tel, salt, code_hash, expires, created) VALUES (?, ?, ?, ?, ?)',
  );
  const addTry = db.prepare<[number], { tries: number }>(
    'UPDATE sms_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
  );
  const markUsed = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?');
  const prune = db.prepare<[number]>('DELETE FROM sms_codes WHERE created < ?');
  const byId = db.prepare<[number], Row>('SELECT * FROM sms_codes WHERE id = ?');

  const toCode = (row: Row): SmsCode => ({
    id: row.id,
    tel: row.tel,
    expires: row.expires,
    tries: row.tries,
    used: row.used === 1,
    created: row.created,
  });

  return {
    /** The number's newest code: only that one can sign in. */
    latest(tel: string): SmsCode | undefined {
      const row = latest.get(tel);
      return row && toCode(row);
    },
    countSince(tel: string, since: number): number {
      return countSince.get(tel, since)?.n ?? 0;
    },
    add(tel: string, code: string, created: number, expires: number): void {
      const salt = randomBytes(16).toString('hex');
      insert.run(tel, salt, hashCode(salt, code), expires, created);
    },
    matches(id: number, code: string): boolean {
      const row = byId.get(id);
      if (!row) return false;
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(hashCode(row.salt, code), 'hex');
      return timingSafeEqual(expected, given);
    },
    /** Counts a wrong try and returns the tries so far. */
    addWrongTry(id: number): number {
      return addTry.get(id)?.tries ?? 0;
    },
    markUsed(id: number): void {
      markUsed.run(id);
    },
    /** Drops codes older than the send limits look back. */
    pruneBefore(time: number): void {
      prune.run(time);
    },
  };
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
