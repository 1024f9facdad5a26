// The evaluation: its content (categories, stages, questions, analysis categories), replaced from
// the content files at every start, and the reports people made, which stay.
import { generatedId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('eval_categories')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    // No flow: the category is listed but not open yet.
    .addColumn('flow', 'text')
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('eval_stages')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('flow', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('eval_questions')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('stage_id', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    // The question as the content file gives it (JSON): texts, options, points, clips.
    .addColumn('definition', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('eval_questions_by_stage')
    .on('eval_questions')
    .columns(['stage_id', 'position'])
    .execute();

  await db.schema
    .createTable('eval_analysis_categories')
    .addColumn('flow', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('suggest_txt', 'text', (col) => col.notNull())
    // Slugs of the literature pictures, comma-separated.
    .addColumn('refs', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('eval_analysis_categories_key', ['flow', 'name'])
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('category_id', 'integer', (col) => col.notNull())
    // The category's name when the report was made: the history chooses the flow by it.
    .addColumn('category_name', 'text', (col) => col.notNull())
    // The report record exactly as the scoring reply gave it (JSON).
    .addColumn('report_return', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('reports_by_user')
    .on('reports')
    .columns(['user_id', 'created'])
    .execute();
}
