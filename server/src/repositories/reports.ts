// The reports people made. `report_return` is the report record exactly as the scoring reply
// gave it, so the history reopens a report as it was, whatever the content has become since.
import type { Generated } from 'kysely';
import type { Db } from '../db';
import { lockUser } from './users';

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  category_name: string;
  report_return: string;
  created: number;
  /** Digest of the answers (absent on reports made before it was kept). */
  answers_digest: string | null;
}

declare module '../db' {
  interface Database {
    reports: ReportsTable;
  }
}

export interface StoredReport {
  reportId: number;
  categoryId: number;
  /** The evaluation category's name ("亚健康", "糖尿病", "高血压"). */
  name: string;
  /** The report record as JSON text. */
  report_return: string;
  /** Milliseconds since 1970. */
  createTime: number;
}

const toStored = (row: {
  id: number;
  category_id: number;
  category_name: string;
  report_return: string;
  created: number;
}): StoredReport => ({
  reportId: row.id,
  categoryId: row.category_id,
  name: row.category_name,
  report_return: row.report_return,
  createTime: row.created,
});

export function createReportRepository(db: Db) {
  return {
    /**
     * Stores a report. The record holds its own id, so it is built once the id is known, in the
     * same transaction: nobody ever reads a report without its record. When the user made a
     * report from the same answers since `same.since`, that report is returned and nothing is
     * stored; the user's row is held on PostgreSQL (SQLite runs one transaction at a time), so
     * two copies sent at once make one report.
     */
    async add<T extends object>(
      entry: {
        userId: number;
        categoryId: number;
        categoryName: string;
        created: number;
        /** Digest of the answers, and from when an earlier report of them is returned. */
        same?: { answersDigest: string; since: number };
      },
      record: (reportId: number) => T,
    ): Promise<{ reportId: number; record: T }> {
      const write = async (trx: Db) => {
        if (entry.same) await lockUser(trx, entry.userId);
        const { same } = entry;
        const earlier =
          same &&
          (await trx
            .selectFrom('reports')
            .select(['id', 'report_return'])
            .where('user_id', '=', entry.userId)
            .where('answers_digest', '=', same.answersDigest)
            .where('created', '>=', same.since)
            .orderBy('created')
            .orderBy('id')
            .executeTakeFirst());
        if (earlier)
          return { reportId: earlier.id, record: JSON.parse(earlier.report_return) as T };
        const { id } = await trx
          .insertInto('reports')
          .values({
            user_id: entry.userId,
            category_id: entry.categoryId,
            category_name: entry.categoryName,
            report_return: '',
            created: entry.created,
            answers_digest: same?.answersDigest ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const built = record(id);
        await trx
          .updateTable('reports')
          .set({ report_return: JSON.stringify(built) })
          .where('id', '=', id)
          .execute();
        return { reportId: id, record: built };
      };
      // Inside a caller's transaction (one that keeps the reply with it), within that one.
      return db.isTransaction ? write(db) : db.transaction().execute(write);
    },

    /** One page of a user's reports, newest first, with how many there are in all. */
    async pageForUser(
      userId: number,
      page: { number: number; size: number },
    ): Promise<{ reports: StoredReport[]; total: number }> {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('reports')
          .select(['id', 'category_id', 'category_name', 'report_return', 'created'])
          .where('user_id', '=', userId)
          .orderBy('created', 'desc')
          .orderBy('id', 'desc')
          .limit(page.size)
          .offset((page.number - 1) * page.size)
          .execute(),
        db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      ]);
      return { reports: rows.map(toStored), total: Number(count?.n ?? 0) };
    },

    /** The categories a user has reports in, whatever page they are on. */
    async categoriesOfUser(userId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('reports')
        .select('category_id')
        .distinct()
        .where('user_id', '=', userId)
        .orderBy('category_id')
        .execute();
      return rows.map((r) => r.category_id);
    },

    /** One report, only when it is this user's: another user's id reads as unknown. */
    async findForUser(userId: number, reportId: number): Promise<StoredReport | undefined> {
      const row = await db
        .selectFrom('reports')
        .select(['id', 'category_id', 'category_name', 'report_return', 'created'])
        .where('id', '=', reportId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row && toStored(row);
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;
