import type { Kysely } from 'kysely';

// 24-hour statuses and who has viewed them.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
