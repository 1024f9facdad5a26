// The short videos' likes: one row per user and video. The primary key makes a second like of
// the same user impossible, so a count of rows is always the number of users who like it.
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('video_likes')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('video_id', 'integer', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('video_likes_pk', ['user_id', 'video_id'])
    .execute();
  await db.schema
    .createIndex('video_likes_by_video')
    .on('video_likes')
    .column('video_id')
    .execute();
}
