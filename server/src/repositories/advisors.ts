// Advisor codes (handed out by the operators) and the one advisor each user has bound.
import type { Db } from '../db';

export interface AdvisorCodesTable {
  code: string;
  name: string;
}

export interface AdvisorBindingsTable {
  user_id: number;
  code: string;
  bound: number;
}

declare module '../db' {
  interface Database {
    advisor_codes: AdvisorCodesTable;
    advisor_bindings: AdvisorBindingsTable;
  }
}

export function createAdvisorRepository(db: Db) {
  return {
    /**
     * Binds the user to the advisor of `code`, replacing an earlier binding; false for a code
     * that is not in the table. One statement: the code is looked up where it is stored.
     */
    async bind(userId: number, code: string, now: number): Promise<boolean> {
      const result = await db
        .insertInto('advisor_bindings')
        .columns(['user_id', 'code', 'bound'])
        .expression((eb) =>
          eb
            .selectFrom('advisor_codes')
            .select([eb.val(userId).as('user_id'), 'code', eb.val(now).as('bound')])
            .where('code', '=', code),
        )
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            code: eb.ref('excluded.code'),
            bound: eb.ref('excluded.bound'),
          })),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    },
  };
}

export type AdvisorRepository = ReturnType<typeof createAdvisorRepository>;
