/*
 * Runs two server processes on one PostgreSQL schema, cuts their way to the database and checks
 * that they keep running, answer 503 meanwhile and recover unaided. The servers connect through
 * the proxy, while the tests' own clients go straight to the database and so still work during an
 * outage. The tests share the processes, the token and the proxy, so each one that closes the
 * proxy has to open it again for the next. Without TEST_DATABASE_URL the whole suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from './ids';
import { freePort, killServers, startServer, type ServerProcess } from './test/processes';
import { databaseProxy } from './test/db-proxy';
import { openStream } from './test/live-stream';

// Two server processes on one PostgreSQL database, which ends their connections and then goes
// away for a while and comes back. The database's own restart is out of a test's reach on a shared
// cluster, so the processes reach it through a proxy this test controls: a "restart" drops every
// connection and refuses new ones, then takes them again.
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Only lower-case letters and digits stay, because the schema name goes unquoted into the drop
 * statement below, where PostgreSQL folds capitals and a hyphen would be a syntax error.
 */
const id = newId()
  .toLowerCase()
  .replace(/[^a-z0-9]/g, '');
const schema = `t_outage_${id}`;
const appName = `wayfold-outage-${id}`;

describe.skipIf(!pgUrl)('the database going away and coming back', () => {
  let proxy: ReturnType<typeof databaseProxy>;
  let proxyPort = 0;
  let dataDir = '';
  let a: ServerProcess;
  let b: ServerProcess;
  let token = '';

  // Swaps only the host and port, so the user, password and database name of pgUrl carry over. It
  // reads proxyPort when called, so the port has to be chosen first.
  const viaProxy = () => {
    const url = new URL(pgUrl);
    url.hostname = '127.0.0.1';
    url.port = String(proxyPort);
    url.searchParams.set('application_name', appName);
    return url.href;
  };
  // Each process gets its own data folder but the same schema, so an account made through one is
  // known to the others.
  const env = (name: string) => ({
    DATABASE_URL: viaProxy(),
    DATABASE_SCHEMA: schema,
    DATA_DIR: path.join(dataDir, name),
    CLIENT_DIR: path.join(dataDir, 'none'),
  });
  const me = (s: ServerProcess) => s.call('GET /auth/me', { token });
  // Node sets exitCode after a normal exit and signalCode after a kill by signal, so both must be
  // null for a running child.
  const alive = (s: ServerProcess) => s.child.exitCode === null && s.child.signalCode === null;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-outage-'));
    proxy = databaseProxy(new URL(pgUrl));
    proxyPort = await freePort();
    await proxy.listen(proxyPort);
    a = await startServer(env('a'));
    b = await startServer(env('b'));
    token = (await a.call('POST /auth/register', { body: { name: 'Asha', email: 'asha@example.com', password: 'correct horse battery' } })).body.token;
  }, 90_000);

  // The servers stop first, so none of them is using the schema when it is dropped.
  afterAll(async () => {
    await killServers();
    await proxy?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  });

  it('keeps both processes serving when the database ends their idle connections', async () => {
    for (const s of [a, b]) expect((await me(s)).status).toBe(200);
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      // Only these processes' own connections, by the name they give.
      const ended = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and state = 'idle'`, [appName]);
      // Without this count the test could pass with no connection cut at all.
      expect(ended.rowCount).toBeGreaterThanOrEqual(2);
    } finally {
      await admin.end();
    }
    for (const s of [a, b]) await expect.poll(async () => (await me(s)).status, { timeout: 10_000 }).toBe(200);
    expect(alive(a) && alive(b)).toBe(true);
  });

  it('answers 503 with Retry-After while the database is down, and serves again by itself when it is back', async () => {
    await proxy.stop();
    for (const s of [a, b]) {
      await expect.poll(async () => (await me(s)).status, { timeout: 20_000 }).toBe(503);
      const res = await fetch(`${s.base}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(503);
      // A missing header gives Number(null), which is 0, so it fails here too.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await res.json()).toEqual({ error: expect.stringMatching(/database/) });
    }

    // The same port again, since the running processes keep the URL they were started with.
    await proxy.listen(proxyPort);
    for (const s of [a, b]) await expect.poll(async () => (await me(s)).status, { timeout: 10_000 }).toBe(200);
    expect(alive(a) && alive(b)).toBe(true);
    // Said in the log as a warning, never as a crash.
    expect([...a.logs, ...b.logs].some((l) => /"level":60/.test(l))).toBe(false);
  });

  it('keeps live streams open while the database is away (the polls carry on, answered 503), and tells them to catch up once it is back', async () => {
    const ben = (await b.call('POST /auth/register', { body: { name: 'Ben', email: 'ben-live@example.com', password: 'correct horse battery' } })).body.token;
    const family = (await a.call('POST /families', { token, body: { name: 'Through it all' } })).body;
    const invite = (await a.call('POST /families/invite', { token, body: { family_id: family.id } })).body.invite_url as string;
    // Ben joins with the part of the invite URL after "/join/", through the other process than the
    // one that made the family.
    expect((await b.call('POST /families/join/:token', { params: { token: invite.split('/join/')[1] }, token: ben })).status).toBe(200);
    const stream = await openStream(b.base, ben);
    await stream.waitFor((e) => e.type === 'hello');
    let over = false;
    // Flips once if the stream ends, so the later checks also catch an end that came between them.
    void stream.ended.then(() => (over = true));

    await proxy.stop();
    // A 503 from b shows that the process holding the stream has met the outage; checking the
    // stream sooner would prove little.
    await expect
      .poll(
        async () => (await b.call('GET /chat/:familyId', { params: { familyId: family.id }, query: { since: '2026-01-01T00:00:00.000Z' }, token: ben })).status,
        { timeout: 20_000 },
      )
      .toBe(503);
    expect(over).toBe(false);

    await proxy.listen(proxyPort);
    // The process listens again and tells its streams that events may have gone by unheard.
    await stream.waitFor((e) => e.type === 'resync', 20_000);
    await expect
      .poll(async () => (await a.call('POST /chat/:familyId', { params: { familyId: family.id }, token, body: { text: 'back' } })).status, { timeout: 10_000 })
      .toBe(200);
    // The message was posted through a and the stream hangs on b, so the event has to cross
    // between processes again.
    await stream.waitFor((e) => e.type === 'chat' && e.family_id === family.id);
    expect(over).toBe(false);
    stream.close();
  });

  it('waits at start for a database that is not up yet, and serves once it is', async () => {
    proxy.dropNew(true);
    const before = proxy.attempts;
    // Not awaited yet: the start can finish only after dropNew(false) below, so awaiting here
    // would hang.
    const starting = startServer({ ...env('c'), DATABASE_WAIT_MS: '60000' });
    // The start keeps trying; then the database is back.
    await expect.poll(() => proxy.attempts - before, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    proxy.dropNew(false);
    const c = await starting;
    expect((await me(c)).status).toBe(200);
  }, 60_000);
});
