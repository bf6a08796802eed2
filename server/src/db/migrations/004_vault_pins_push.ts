import type { Kysely } from 'kysely';

// Vault PINs with their attempt counters, and Web Push subscriptions.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
