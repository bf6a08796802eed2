import { sql, type Kysely } from 'kysely';

// Whether an account's e-mail address was ever proved (a code sign-in, a verified Google
// address). Accounts without a password were all made by such a proof; a password account
// may have been registered by anyone who typed the address.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update users set email_verified = 1 where password_hash is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('email_verified').execute();
}
