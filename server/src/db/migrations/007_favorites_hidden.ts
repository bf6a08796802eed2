import type { Kysely } from 'kysely';

// Favourites and hidden items.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
