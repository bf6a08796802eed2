/*
 * Checks how many unread messages a user has in each group, partly through the HTTP route and
 * partly by calling the store functions directly. Each test gets its own app, and its test clock
 * supplies every message time written by `say`. The time `say` returns is what a test hands to
 * `markRead`, so a read position always matches a real message there. A second suite runs only
 * when a PostgreSQL address is configured, and judges the query plan as well as the numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { makeApp, makeFamily, makeUser, type TestApp } from '../test/harness';
import { sql } from 'kysely';
import { markRead, UNREAD_CAP, unreadCounts, unreadCountsQuery } from './reads-store';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/** A message in a group at the test clock's time; the clock then moves on so times stay unique. */
async function say(familyId: string, senderId: string | null, kind = 'text'): Promise<string> {
  // Taken before the clock moves, so the returned value equals the row's created_at, and marking
  // read up to it covers this very message.
  const at = iso(t.clock.now());
  await t.db
    .insertInto('chat_messages')
    .values({
      id: newId(),
      family_id: familyId,
      sender_id: senderId,
      text: 'hi',
      media_key: null,
      media_type: null,
      media_bytes: null,
      trip_id: null,
      kind,
      edited_at: null,
      created_at: at,
    })
    .execute();
  t.clock.advance(1000);
  return at;
}

describe('unread counts', () => {
  it('counts, per group of the caller, the messages by others after the last read', async () => {
    const ana = await makeUser(t);
    const ben = await makeUser(t);
    const outsider = await makeUser(t);
    const both = await makeFamily(t, [ana.user, ben.user], 'Both');
    const anaOnly = await makeFamily(t, [ana.user], 'Ana alone');
    const theirs = await makeFamily(t, [outsider.user], 'Not ours');

    // Fresh groups without chat: one zero per group.
    let res = await t.call('GET /chat/unread/all', { token: ana.token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ [both.id]: 0, [anaOnly.id]: 0 });

    await say(both.id, ana.user.id);
    const benFirst = await say(both.id, ben.user.id);
    await say(both.id, ben.user.id);
    const memory = await say(both.id, null, 'memory');
    await say(anaOnly.id, ana.user.id);
    await say(theirs.id, outsider.user.id);

    res = await t.call('GET /chat/unread/all', { token: ana.token });
    // Ben's two messages and the memory make 3; Ana's own is left out. The memory has a null
    // sender, which a plain SQL "sender is not Ana" would drop, since comparing with null is not
    // true.
    expect(res.body).toEqual({ [both.id]: 3, [anaOnly.id]: 0 });
    res = await t.call('GET /chat/unread/all', { token: ben.token });
    // Ana's message and the memory; the outsider's group has no key at all.
    expect(res.body).toEqual({ [both.id]: 2 });

    // Ana read up to Ben's first message: the later two remain.
    await markRead(t.db, both.id, ana.user.id, benFirst);
    // The message at the read time itself counts as read, which leaves Ben's second message and
    // the memory.
    expect(await unreadCounts(t.db, ana.user.id)).toEqual({ [both.id]: 2, [anaOnly.id]: 0 });

    // Ben reads everything; then a new message from Ana counts once for him.
    await markRead(t.db, both.id, ben.user.id, memory);
    expect(await unreadCounts(t.db, ben.user.id)).toEqual({ [both.id]: 0 });
    await say(both.id, ana.user.id);
    expect(await unreadCounts(t.db, ben.user.id)).toEqual({ [both.id]: 1 });
  });

  it('does not count what was written before a member joined', async () => {
    const ana = await makeUser(t);
    const late = await makeUser(t);
    const fam = await makeFamily(t, [ana.user]);
    await say(fam.id, ana.user.id);
    await say(fam.id, ana.user.id);
    // Joins one second after the second message, because `say` has already advanced the clock.
    await t.db
      .insertInto('family_members')
      .values({ family_id: fam.id, user_id: late.user.id, role: 'member', joined_at: iso(t.clock.now()) })
      .execute();
    // Puts the next message clearly after the join, so the result does not hang on how equal times
    // are treated.
    t.clock.advance(1000);
    expect(await unreadCounts(t.db, late.user.id)).toEqual({ [fam.id]: 0 });
    await say(fam.id, ana.user.id);
    expect(await unreadCounts(t.db, late.user.id)).toEqual({ [fam.id]: 1 });
  });

  it('never moves a read backwards', async () => {
    const ana = await makeUser(t);
    const ben = await makeUser(t);
    const fam = await makeFamily(t, [ana.user, ben.user]);
    const early = await say(fam.id, ben.user.id);
    const late = await say(fam.id, ben.user.id);
    await markRead(t.db, fam.id, ana.user.id, late);
    // The older time comes second on purpose: if it overwrote the newer one, the later message
    // would be unread again and the count 1.
    await markRead(t.db, fam.id, ana.user.id, early);
    expect(await unreadCounts(t.db, ana.user.id)).toEqual({ [fam.id]: 0 });
    // Filtering by user alone is enough, as Ana has a single group here.
    const row = await t.db.selectFrom('chat_reads').select('read_until').where('user_id', '=', ana.user.id).executeTakeFirstOrThrow();
    expect(row.read_until).toBe(late);
  });

  it('counts each group up to the cap, exactly below it', async () => {
    const ana = await makeUser(t);
    const ben = await makeUser(t);
    const [partly, never] = [await makeFamily(t, [ana.user, ben.user], 'Partly read'), await makeFamily(t, [ana.user, ben.user], 'Never read')];
    const said: string[] = [];
    // Awaited one by one, since each call reads and then moves the shared clock; `said` therefore
    // holds the times in ascending order.
    for (let i = 0; i < UNREAD_CAP + 20; i++) said.push(await say(partly.id, ben.user.id));
    // One message more than the cap, the smallest number that shows the count being cut.
    for (let i = 0; i < UNREAD_CAP + 1; i++) await say(never.id, ben.user.id);
    // Index 30 is the 31st message, so UNREAD_CAP + 20 - 31 remain: 11 below the cap, where the
    // count has to be exact.
    await markRead(t.db, partly.id, ana.user.id, said[30]);
    expect(await unreadCounts(t.db, ana.user.id)).toEqual({ [partly.id]: UNREAD_CAP + 20 - 31, [never.id]: UNREAD_CAP });
  });

  it('answers an empty object without groups and 401 without a session', async () => {
    const loner = await makeUser(t);
    expect((await t.call('GET /chat/unread/all', { token: loner.token })).body).toEqual({});
    const anon = await t.call('GET /chat/unread/all');
    expect(anon.status).toBe(401);
    expect(anon.body.error).toBeTruthy();
  });
});

/**
 * The parts of a PostgreSQL JSON plan node that the test reads. A join, for instance, names no
 * table or index, and a leaf has no `Plans`.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}
/**
 * Flattens the plan tree, each node before its children, so that scans at any depth can be found
 * with a simple filter.
 */
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

// Skipped without the variable: the JSON form of explain and `generate_series` used below are
// PostgreSQL's.
describe.runIf(process.env.TEST_DATABASE_URL)('unread counts on PostgreSQL', () => {
  it('reads each group through a range of the (group, time) index, not the whole history', async () => {
    const ana = await makeUser(t);
    const ben = await makeUser(t);
    const read = await makeFamily(t, [ana.user, ben.user], 'Read before');
    const fresh = await makeFamily(t, [ana.user, ben.user], 'Never read');
    for (const family of [read, fresh]) {
      // One statement per group writes 20,000 rows a second apart, from 00:00:01 to 05:33:20. The
      // text form matches `iso`, so times compare correctly as strings, and the group id in each
      // key keeps the two sets apart.
      await sql`insert into chat_messages (id, family_id, sender_id, text, kind, created_at, changed_at)
        select ${family.id} || '-' || n, ${family.id}, ${ben.user.id}, 'hi', 'text', to_char(timestamp '2026-07-01' + n * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '2026-07-01T00:00:00.000Z'
        from generate_series(1, 20000) as n`.execute(t.db);
    }
    // Five hours are 18,000 seconds, so rows 18,001 to 20,000 stay unread.
    await markRead(t.db, read.id, ana.user.id, '2026-07-01T05:00:00.000Z');
    // Gives the planner current statistics after the bulk insert; otherwise its choice could rest
    // on outdated row estimates.
    await sql`analyze chat_messages`.execute(t.db);

    const query = unreadCountsQuery(t.db, ana.user.id).compile();
    // Only the SQL text gets the explain prefix; the spread keeps the compiled parameters, so the
    // plan belongs to the same query with the same values.
    const { rows } = await t.db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>({ ...query, sql: `explain (format json) ${query.sql}` });
    const nodes = nodesOf(rows[0]['QUERY PLAN'][0].Plan);
    // Never a scan of the table; every look into it is a range of the index bounded by time.
    expect(nodes.filter((n) => n['Relation Name'] === 'chat_messages').map((n) => n['Node Type'])).not.toContain('Seq Scan');
    const ranges = nodes.filter((n) => n['Index Name'] === 'chat_messages_family_time');
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(ranges.length).toBeGreaterThan(0);
    for (const range of ranges) expect(range['Index Cond']).toMatch(/family_id = .*created_at >=/s);
    // Looks at index names because a bitmap index scan node carries no table name and would slip
    // past a filter on the relation.
    expect(nodes.filter((n) => n['Index Name'] && n['Index Name'] !== 'chat_messages_family_time' && /chat_messages/.test(n['Index Name']))).toEqual([]);
    // The plan answers right, too: 2,000 after the read and 20,000 before any, both past the cap.
    expect(await unreadCounts(t.db, ana.user.id)).toEqual({ [read.id]: UNREAD_CAP, [fresh.id]: UNREAD_CAP });
  });
});
