import type { Kysely } from 'kysely';

// Trip join links (and later the public view and contribution links).
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
