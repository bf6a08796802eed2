/*
 * Checks phone numbers in E.164 on two paths: `toE164` on single strings, and the migration's `up`
 * on rows stored before it runs. Each migration case gets its own in-memory database with a bare
 * `users` table.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { up } from '../db/migrations/027_phones_e164';
import { toE164 } from './phone';

interface Users {
  users: { id: string; phone: string | null };
}

// Undoes the `PHONE_REGION` stub, so that one case's region cannot reach the next.
afterEach(() => vi.unstubAllEnvs());

async function phonesAfterUp(phones: (string | null)[]): Promise<(string | null)[]> {
  const db = new Kysely<Users>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  try {
    await db.schema.createTable('users').addColumn('id', 'text').addColumn('phone', 'text').execute();
    // An insert needs at least one row, so an empty list leaves the table empty.
    if (phones.length)
      await db
        .insertInto('users')
        .values(phones.map((phone, i) => ({ id: `u${i}`, phone })))
        .execute();
    await up(db as unknown as Kysely<unknown>);
    // Ids sort as text, so results keep the input order only up to ten phones: `u10` would come
    // before `u2`.
    return (await db.selectFrom('users').select('phone').orderBy('id').execute()).map((r) => r.phone);
  } finally {
    await db.destroy();
  }
}

describe('phone numbers in E.164', () => {
  it.each([
    ['+91 98765 43210', 'IN', '+919876543210'],
    ['098765 43210', 'IN', '+919876543210'],
    ['(020) 7946 0000', 'GB', '+442079460000'],
    ['+1 415 555 2671', 'IN', '+14155552671'],
    ['12', 'IN', null],
    ['call me', 'IN', null],
  ] as const)('%s in %s is %s', (raw, region, e164) => expect(toE164(raw, region)).toBe(e164));

  it('already kept are rewritten: the digits sign-up kept, and numbers with their country code, leaving what is no number', async () => {
    // '12' stays as stored, although `toE164` answers null for it.
    expect(await phonesAfterUp(['9876543210', '+442079460000', '+15550100', '12', null])).toEqual(['+919876543210', '+442079460000', '+15550100', '12', null]);
  });

  it('reads a number without its country code as one of PHONE_REGION', async () => {
    vi.stubEnv('PHONE_REGION', 'gb');
    expect(await phonesAfterUp(['02079460000'])).toEqual(['+442079460000']);
  });
});
