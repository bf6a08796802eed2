/*
 * Checks over real sockets what happens to a connection whose request body is slow, refused or
 * unreadable: when it is cut, when it is closed after an answer, and when it carries on. The tests
 * write raw HTTP and read the status codes out of the collected text, because an ordinary client
 * would hide the order of answers and closings. One app, port, member and contribute link are set
 * up once and shared, so a test that changes a setting has to put it back.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, makeCircle, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { fixture, multipart } from '../media/testing';
import { writeSettings } from '../admin/store';

// Connections held by slow or refused bodies, over real sockets.
const WINDOW_MS = 1000;
let t: TestApp;
let port: number;
let token: string;
let contributeToken: string;

beforeAll(async () => {
  // With these limits a body must bring 1024 * 1000 / 1000 = 1024 bytes in each window or its
  // connection is cut.
  t = await makeApp({ UPLOAD_RATE_WINDOW_MS: String(WINDOW_MS), UPLOAD_MIN_BYTES_PER_SECOND: '1024', RATE_LIMIT_MULTIPLIER: '20' });
  const c = await makeCircle(t, ['member']);
  token = c.member.token;
  const link = await t.call('POST /trip-share/:tripId/contribute-link', { params: { tripId: c.trip.id }, token });
  // The token is the last path segment of the link, and the guest upload path is built from it.
  contributeToken = String(link.body.url).split('/').pop()!;
  // A real listener is needed because `guardConnections` passes over injected requests. Port 0
  // lets the system pick a free port, which is known only after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => t.close());

interface Conn {
  socket: net.Socket;
  /** Everything the server sent so far. */
  text: () => string;
  /**
   * Resolves with the milliseconds from connecting to the socket's close, and never rejects.
   */
  closed: Promise<number>;
}

function connect(): Conn {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  // Latin-1 turns each byte into one character, so a chunk boundary inside a multi-byte character
  // does no harm.
  socket.on('data', (d) => (text += d.toString('latin1')));
  // A cut connection may end in a reset, and an `error` event without a listener would be thrown.
  // `close` still follows, so `closed` resolves in that case too.
  socket.on('error', () => undefined);
  const started = Date.now();
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  return { socket, text: () => text, closed };
}

/**
 * Ends with the blank line that closes the headers and adds no body, so a test can promise one
 * length and send another.
 */
const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${[`${method} ${path} HTTP/1.1`, 'host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)].join('\r\n')}\r\n\r\n`;

// Answers follow one another on the wire with no line between them.
const statuses = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));

/**
 * The time limit turns a server that hangs into a rejected request, which the polling test records
 * as 0.
 */
async function health(): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(5000) });
  return res.status;
}

describe('bodies that trickle', () => {
  it('200 anonymous multipart trickles are cut within the window while /api/health answers', async () => {
    // Taken in turn, so each path gets 50 of the 200 connections. Only the first gets past its
    // headers without a session.
    const paths = [`/api/trip-share/contribute/${contributeToken}/upload`, '/api/media/upload', '/api/nowhere', '/api/health'];
    const conns = Array.from({ length: 200 }, (_, i) => {
      const conn = connect();
      conn.socket.write(
        head('POST', paths[i % paths.length], { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 10_000_000 }) +
          '--x\r\ncontent-disposition: form-data; name="contributor_name"\r\n\r\n',
      );
      return conn;
    });
    // A byte now and then: never idle, far below any upload's pace.
    const drip = setInterval(() => {
      // One byte every 100 ms makes about 10 in a window, where 1024 are needed.
      for (const c of conns) if (!c.socket.destroyed) c.socket.write('a');
    }, 100);
    const answers: number[] = [];
    let polling = true;
    // Runs beside the trickles. A failed request is noted as 0, so it breaks the check for 200
    // further down instead of rejecting here.
    const poll = (async () => {
      while (polling) answers.push(await health().catch(() => 0));
    })();
    try {
      const times = await Promise.all(conns.map((c) => c.closed));
      // One window to fall short of the rate, the next tick of its check, and the machine's load.
      expect(Math.max(...times)).toBeLessThan(3 * WINDOW_MS + 3000);
    } finally {
      // Runs even if the time check fails, so that neither the drip nor the poller goes on into
      // the next test. Awaiting `poll` lets its last answer come in before the answers are
      // checked.
      clearInterval(drip);
      polling = false;
      await poll;
    }
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((s) => s === 200)).toBe(true);
    // The ones refused by their headers were answered before they were cut.
    const refused = conns.filter((_, i) => i % paths.length !== 0).map((c) => statuses(c.text())[0]);
    // A connection cut without any answer would add `undefined` to this set and fail the
    // comparison.
    expect(new Set(refused)).toEqual(new Set([401, 404]));
  }, 30_000);

  it('an upload that keeps its pace is not cut by the window', async () => {
    const { payload, headers } = await multipart([
      ['contributor_name', 'Ann'],
      ['visit_key', 'v'.repeat(20)],
      ['files', fixture('photo.png'), 'a.png'],
    ]);
    const conn = connect();
    // `connection: close` makes the server end the connection after its answer; without it the
    // wait for `closed` would depend on an idle timeout.
    conn.socket.write(head('POST', `/api/trip-share/contribute/${contributeToken}/upload`, { ...headers, connection: 'close' }));
    // Sent over three windows, well above the least rate.
    const step = Math.ceil(payload.length / 6);
    // At most six pieces, half a window apart, so a window sees about two of them. A third of the
    // payload must therefore be more than 1024 bytes.
    for (let at = 0; at < payload.length; at += step) {
      conn.socket.write(payload.subarray(at, at + step));
      await new Promise((r) => setTimeout(r, WINDOW_MS / 2));
    }
    await conn.closed;
    expect(statuses(conn.text())).toEqual([200]);
  }, 20_000);
});

describe('a refused upload', () => {
  it('with a small body: the rest is read and dropped, and the connection carries the next request', async () => {
    const conn = connect();
    // 20,000 declared bytes are below `DRAIN_BYTES` (65,536), so the connection is kept. The 401
    // is awaited before any body is sent, which shows that the refusal does not wait for it.
    conn.socket.write(head('POST', '/api/media/upload', { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 20_000 }));
    await expect.poll(() => statuses(conn.text())).toEqual([401]);
    expect(conn.text()).not.toMatch(/connection: close/i);
    // Must be exactly the declared length: the parser counts these bytes as the old body, and with
    // fewer it would swallow the start of the next request.
    conn.socket.write(Buffer.alloc(20_000, 'a'));
    conn.socket.write(head('GET', '/api/health', { connection: 'close' }));
    await conn.closed;
    expect(statuses(conn.text())).toEqual([401, 200]);
  });

  it.each([
    ['no session', '/api/media/upload', {}, 401],
    ['no such route', '/api/nowhere', {}, 404],
    ['larger than a request may be', '/api/media/upload', { authorization: '@token', 'content-length': 2 * 1024 ** 3 }, 413],
  ])('with a large body (%s): answered with Connection: close, then closed while the client still sends', async (_name, path, extra, status) => {
    const conn = connect();
    // The length is 50 million unless the row sets its own. Either is far above `DRAIN_BYTES`, so
    // the answer has to announce the close.
    const headers = { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 50_000_000, ...extra };
    // The table is built while tests are collected, before `beforeAll` has set `token`, so the
    // real header can only be filled in here.
    if (headers.authorization) headers.authorization = `Bearer ${token}`;
    conn.socket.write(head('POST', path, headers));
    // A client that goes on sending its body as fast as it may.
    const chunk = Buffer.alloc(256 * 1024, 'a');
    const pump = () => {
      // `write` returns false once the socket's buffer is full, which ends the loop until `drain`
      // calls it again.
      while (!conn.socket.destroyed && conn.socket.write(chunk));
    };
    conn.socket.on('drain', pump);
    pump();
    const time = await conn.closed;
    expect(statuses(conn.text())).toEqual([status]);
    expect(conn.text()).toMatch(/connection: close/i);
    // A gentle close reads on for `LINGER_MS`, two seconds, before it cuts, so ten seconds leaves
    // a margin.
    expect(time).toBeLessThan(10_000);
  });

  it('after an upload refused for want of room, its kept-alive connection answers the next request or closes', async () => {
    const { user, token: full } = await makeUser(t);
    // 1000 bytes cannot hold the photo, so the upload is refused for lack of room although its
    // session and trip are in order.
    await t.db.updateTable('users').set({ quota_tier: 'paid', quota_bytes: 1000 }).where('id', '=', user.id).execute();
    const trip = await makeTrip(t, (await makeFamily(t, [user])).id);
    const { payload, headers } = await multipart([
      ['trip_id', trip.id],
      ['files', fixture('photo-12mp.jpg'), 'big.jpg'],
    ]);
    // The whole upload, then the next request at once, as a client that keeps its connection does.
    const conn = connect();
    conn.socket.write(head('POST', '/api/media/upload', { ...headers, authorization: `Bearer ${full}` }));
    conn.socket.write(payload);
    conn.socket.write(head('GET', '/api/health', {}));
    // Neither request asks for a close. If both are answered, this waits until the server ends the
    // idle connection.
    await conn.closed;
    const answers = statuses(conn.text());
    expect(answers[0]).toBe(413);
    // Either the rest was read and the next request answered, or the connection was closed (and said so).
    if (answers.length === 1) expect(conn.text()).toMatch(/connection: close/i);
    else expect(answers).toEqual([413, 200]);
  });
});

describe('an upload refused once its fields are read', () => {
  /** Sends the head, the fields and the start of a file promised to be far larger than will ever be sent, then keeps sending. */
  async function refusedWhileSending(path: string, fields: [string, string][], extra: Record<string, string> = {}) {
    const form = await multipart([...fields, ['files', fixture('photo-12mp.jpg'), 'big.jpg']]);
    // The head sent below must name the same boundary as the payload, or the server would not find
    // the parts.
    const boundary = /boundary=(.+)$/.exec(form.headers['content-type'])![1];
    // Everything up to the file's own bytes: its fields and its part head.
    const lead = form.payload.subarray(0, form.payload.indexOf('\r\n\r\n', form.payload.indexOf('filename=')) + 4);
    // 900 MiB is far above `DRAIN_BYTES`, so a refusal has to close the connection instead of
    // reading the rest.
    const declared = 900 * 1024 * 1024;
    const conn = connect();
    conn.socket.write(head('POST', path, { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': declared, ...extra }));
    conn.socket.write(lead);
    let sent = lead.length;
    const chunk = Buffer.alloc(256 * 1024, 'a');
    const pump = () => {
      while (!conn.socket.destroyed && sent + chunk.length < declared && conn.socket.write(chunk)) sent += chunk.length;
    };
    conn.socket.on('drain', pump);
    pump();
    await conn.closed;
    return { answers: statuses(conn.text()), text: conn.text(), sent, declared };
  }

  it.each([
    ['a member upload past the storage left', 'member', 413, /Storage limit reached/],
    ['a guest upload of a visit already full', 'guest', 429, /guest limit/],
  ])('%s: answered at once and its connection closed while the client is still sending', async (_name, who, status, error) => {
    let res;
    if (who === 'member') {
      const { user, token: full } = await makeUser(t);
      await t.db.updateTable('users').set({ quota_tier: 'paid', quota_bytes: 1000 }).where('id', '=', user.id).execute();
      const trip = await makeTrip(t, (await makeFamily(t, [user])).id);
      res = await refusedWhileSending('/api/media/upload', [['trip_id', trip.id]], { authorization: `Bearer ${full}` });
    } else {
      // A limit of 0 makes a visit full before its first file, so no earlier uploads are needed.
      // The setting belongs to the shared app, so `finally` sets a usable limit again even when
      // the upload fails.
      await writeSettings(t.db, { guest_upload_limit: 0 });
      try {
        res = await refusedWhileSending(`/api/trip-share/contribute/${contributeToken}/upload`, [
          ['contributor_name', 'Ann'],
          ['visit_key', 'w'.repeat(20)],
        ]);
      } finally {
        await writeSettings(t.db, { guest_upload_limit: 10 });
      }
    }
    // Exactly one answer is allowed: a second would mean that file bytes had been read as another
    // request.
    expect(res.answers).toEqual([status]);
    expect(res.text).toMatch(error);
    expect(res.text).toMatch(/connection: close/i);
    // Closed by the server long before the promised body could have arrived.
    expect(res.sent).toBeLessThan(res.declared);
  });
});

describe('a request the parser cannot read', () => {
  it('is answered 400 before its connection closes, even with more bytes on the way', async () => {
    const conn = connect();
    // This is no valid request line, so parsing fails before a route is chosen. The megabyte after
    // it makes unread bytes likely at the close, where an abrupt cut could reset the socket and
    // lose the 400.
    conn.socket.write('NOT HTTP AT ALL\r\n\r\n');
    conn.socket.write(Buffer.alloc(1024 * 1024, 'a'));
    await conn.closed;
    expect(statuses(conn.text())).toEqual([400]);
  });
});

describe('a kept-alive connection', () => {
  it('carries many requests with bodies without gathering a listener for each', async () => {
    const sockets: net.Socket[] = [];
    // `once` catches the server's side of the next connection only, so it has to be registered
    // before `connect` is called.
    t.app.server.once('connection', (s: net.Socket) => sockets.push(s));
    const conn = connect();
    // Plain ASCII, so its length in characters is also the `content-length` in bytes.
    const body = JSON.stringify({ name: 'x' });
    // All thirty requests are written without waiting for answers, so they queue on one socket.
    for (let i = 0; i < 30; i++)
      conn.socket.write(
        head('PUT', '/api/auth/me', { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': body.length }) + body,
      );
    await expect.poll(() => statuses(conn.text()).length).toBe(30);
    // `guardConnections` puts a `close` listener on the socket for a request whose body is still
    // coming, and takes it off when that request is done. Left in place, they could pile up to
    // about thirty; the bound of ten leaves room for listeners that belong to the connection
    // itself.
    expect(sockets[0].listenerCount('close')).toBeLessThan(10);
    conn.socket.destroy();
  });
});
