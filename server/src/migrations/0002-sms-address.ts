// The client address each code was asked from, so that a day's codes can be capped per address
// on every instance alike (a memory counter would hold on one machine only).
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('address', 'text').execute();
  await db.schema
    .createIndex('sms_codes_by_address')
    .on('sms_codes')
    .columns(['address', 'created'])
    .execute();
}
