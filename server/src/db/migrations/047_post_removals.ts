import type { Kysely } from 'kysely';

const TABLES = ['community_posts', 'community_comments', 'social_posts', 'social_comments'];

// When an administrator removed a forum or feed post or comment. A removed row stays for its
// author, who sees it was removed where it stood; nobody else is shown it, and counts leave it out.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('removed_at', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('removed_at').execute();
}
