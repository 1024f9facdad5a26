// The short videos' comments: one row per comment, read a page at a time newest first, and
// counted per video for the feeds and per user for the posting limit.
import { generatedId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('video_comments')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('video_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('video_comments_by_video')
    .on('video_comments')
    .columns(['video_id', 'id'])
    .execute();
  await db.schema
    .createIndex('video_comments_by_user')
    .on('video_comments')
    .columns(['user_id', 'created'])
    .execute();
}
