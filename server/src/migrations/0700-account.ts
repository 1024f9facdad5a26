// The account pages' own data: the feedback users send, the advisor codes the operators hand
// out, and which advisor a user has bound. A few codes are seeded so that a development server
// can bind at once; a deployment replaces them with its advisors' real codes.
import type { MigrationDb } from './dialect';
import { generatedId } from './dialect';

export const seededAdvisorCodes = [
  { code: 'VM1001', name: '开发顾问一' },
  { code: 'VM1002', name: '开发顾问二' },
  { code: 'VM1003', name: '开发顾问三' },
  { code: 'VM20240001', name: '开发顾问四' },
];

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    // 1 a function fails, 2 another problem
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('feedback_by_user')
    .on('feedback')
    .columns(['user_id', 'created'])
    .execute();

  await db.schema
    .createTable('advisor_codes')
    .addColumn('code', 'text', (col) => col.primaryKey())
    // Whom the code belongs to, for the operators.
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();
  await db.insertInto('advisor_codes').values(seededAdvisorCodes).execute();

  await db.schema
    .createTable('advisor_bindings')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('code', 'text', (col) => col.notNull().references('advisor_codes.code'))
    .addColumn('bound', 'bigint', (col) => col.notNull())
    .execute();
}
