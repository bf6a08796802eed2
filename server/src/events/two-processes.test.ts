/*
 * Checks that live events cross between servers and reach only the people entitled to them.
 * beforeAll starts processes a and b on one temporary schema, and both tests use that pair, so
 * each signs in its own accounts and makes its own groups. A test makes its change through a while
 * the person who should hear of it holds a stream on b. Streams are collected in one shared list,
 * which afterAll closes before it stops the servers and drops the schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../../contract/events';
import { newId } from '../ids';
import { killServers, signInByCode, startServer, type ServerProcess } from '../test/processes';
import { openStream, type OpenStream } from '../test/live-stream';

// Two server processes on one PostgreSQL database, as behind a load balancer: a change made
// through one reaches the streams the other holds, through the database's NOTIFY.
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Kept to lower-case letters and digits because the name goes unquoted into the drop statement in
 * afterAll, where PostgreSQL folds case and a character such as a hyphen would be a syntax error.
 */
const schema = `t_live_${newId()
  .toLowerCase()
  .replace(/[^a-z0-9]/g, '')}`;
let dataDir = '';
let a: ServerProcess;
let b: ServerProcess;
const streams: OpenStream[] = [];

describe.skipIf(!pgUrl)('live events across two server processes', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-live-'));
    // Both processes get the same database and schema but a data directory each, so what they
    // share here is the database.
    const env = (name: string) => ({
      DATABASE_URL: pgUrl,
      DATABASE_SCHEMA: schema,
      DATA_DIR: path.join(dataDir, name),
      CLIENT_DIR: path.join(dataDir, 'none'),
    });
    // One after the other: the first makes the tables.
    a = await startServer(env('a'));
    b = await startServer(env('b'));
  }, 90_000);

  // Streams and servers go first, so the schema is dropped after the processes using it are told
  // to stop. The drop needs a client of its own, and "if exists" lets it pass when the setup
  // failed before any schema was made.
  afterAll(async () => {
    for (const s of streams) s.close();
    await killServers();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  });

  // The dir must name the same process as via: it is the DATA_DIR that process was started with.
  const member = (via: ServerProcess, dir: 'a' | 'b', email: string) => signInByCode(via, path.join(dataDir, dir), email);

  async function stream(via: ServerProcess, token: string): Promise<OpenStream> {
    const s = await openStream(via.base, token);
    // Listed before the checks below, so that afterAll closes the stream even when one of them
    // fails.
    streams.push(s);
    expect(s.status).toBe(200);
    // Tests make their changes only after this greeting, when the stream is known to be
    // delivering.
    await s.waitFor((e) => e.type === 'hello');
    return s;
  }

  const chatIn = (familyId: string) => (e: LiveEvent) => e.type === 'chat' && e.family_id === familyId;

  it('carries a message sent through one process to the stream the other holds, and to no one outside the group', async () => {
    const ana = await member(a, 'a', 'ana-live@example.com');
    const ben = await member(b, 'b', 'ben-live@example.com');
    const olu = await member(b, 'b', 'olu-live@example.com');
    const family = (await a.call('POST /families', { token: ana, body: { name: 'Live' } })).body;
    const other = (await b.call('POST /families', { token: olu, body: { name: 'Elsewhere' } })).body;
    const invite = (await a.call('POST /families/invite', { token: ana, body: { family_id: family.id } })).body.invite_url as string;
    // The invite was made through a and is redeemed through b; the join route wants only the part
    // of the link after /join/.
    expect((await b.call('POST /families/join/:token', { params: { token: invite.split('/join/')[1] }, token: ben })).status).toBe(200);

    const benOnB = await stream(b, ben);
    // The outsider listens on both processes: the one of the sender and the one of the reader.
    const oluOnA = await stream(a, olu);
    const oluOnB = await stream(b, olu);

    const sent = (await a.call('POST /chat/:familyId', { params: { familyId: family.id }, token: ana, body: { text: 'across' } })).body;
    // An exact match: the event carries ids and the kind of change, not the text of the message.
    expect(await benOnB.waitFor(chatIn(family.id))).toEqual({ type: 'chat', family_id: family.id, message_id: sent.id, change: 'new' });
    const reacted = await a.call('POST /chat/:familyId/:messageId/react', {
      params: { familyId: family.id, messageId: sent.id },
      token: ana,
      body: { emoji: '🎉' },
    });
    expect(reacted.status).toBe(200);
    // The type is tested again because chatIn answers a plain boolean, which doesn't narrow the
    // event enough for TypeScript to allow e.change.
    await benOnB.waitFor((e) => chatIn(family.id)(e) && e.type === 'chat' && e.change === 'reaction');

    // Each process delivers in the order it hears: once the outsider's own group's message has
    // reached both of its streams, anything of the other group would have come before it.
    const marker = (await a.call('POST /chat/:familyId', { params: { familyId: other.id }, token: olu, body: { text: 'mine' } })).body;
    for (const s of [oluOnA, oluOnB]) {
      await s.waitFor((e) => e.type === 'chat' && e.message_id === marker.id);
      expect(s.events.filter(chatIn(family.id))).toEqual([]);
      expect(s.events.filter((e) => e.type === 'unread' && e.family_id === family.id)).toEqual([]);
    }
    expect(benOnB.events.some((e) => e.type === 'chat' && e.message_id === marker.id)).toBe(false);
  });

  it("ends a removed member's stream on the other process", async () => {
    const ana = await member(a, 'a', 'ana-rm@example.com');
    const cy = await member(b, 'b', 'cy-rm@example.com');
    const family = (await a.call('POST /families', { token: ana, body: { name: 'Soon smaller' } })).body;
    const invite = (await a.call('POST /families/invite', { token: ana, body: { family_id: family.id } })).body.invite_url as string;
    expect((await b.call('POST /families/join/:token', { params: { token: invite.split('/join/')[1] }, token: cy })).status).toBe(200);
    const cyId = (await b.call('GET /auth/me', { token: cy })).body.id as string;

    // The stream has to be open before the removal below, which goes through the other process.
    const cyOnB = await stream(b, cy);
    expect((await a.call('DELETE /families/:familyId/members/:userId', { params: { familyId: family.id, userId: cyId }, token: ana })).status).toBe(200);
    await cyOnB.ended;
    expect(cyOnB.events.at(-1)).toEqual({ type: 'bye', reason: 'membership' });
  });
});
