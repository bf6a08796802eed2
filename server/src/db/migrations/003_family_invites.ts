import type { Kysely } from 'kysely';

// Group invitation tokens.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
