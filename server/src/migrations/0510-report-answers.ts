// A report remembers a digest of the answers it was made from, so that the same answers sent
// again a moment later (a second tap, a retried request) return that report instead of a copy.
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  // Reports made before have none: nothing is ever matched against them.
  await db.schema.alterTable('reports').addColumn('answers_digest', 'text').execute();
}
