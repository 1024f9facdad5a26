// The short videos' likes: one row per user and video. The primary key makes a second like of
// the same user impossible, so a count of rows is always the number of users who like it.
import type { Migration } from '../db';

export const contentMigration: Omit<Migration, 'version'> = {
  name: '0400-content',
  sql: `
    CREATE TABLE video_likes (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      video_id INTEGER NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (user_id, video_id)
    );
    CREATE INDEX video_likes_by_video ON video_likes (video_id);
  `,
};
