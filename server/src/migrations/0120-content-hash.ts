// The fingerprint of the content last written from the content files, so that a start with
// unchanged files writes nothing (and so can start on a disk it cannot write).
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('content_hashes')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('hash', 'text', (col) => col.notNull())
    .execute();
}
