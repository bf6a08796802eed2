import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Db } from '../db/index';
import type { Envelope } from './hub';
import { currentSchema, notify } from './store';

/** Carries envelopes to every process of the deployment, this one included. */
export interface Fanout {
  publish(envelope: Envelope): Promise<void>;
  /** Starts hearing what is published (once; later calls wait for the same); resolves once it does. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

/** One process alone (SQLite): what is published is delivered here. */
export function localFanout(deliver: (envelope: Envelope) => void): Fanout {
  return {
    async publish(envelope) {
      // Through the same text as between processes, so both carry exactly the same.
      const text = JSON.stringify(envelope);
      setImmediate(() => deliver(JSON.parse(text) as Envelope));
    },
    async listen() {},
    async close() {},
  };
}

/** Waits after a lost listening connection: doubling from the first, up to the last. */
const RECONNECT_MS = [250, 500, 1000, 2000, 5000];

/**
 * Several processes on one PostgreSQL database: envelopes go out with NOTIFY on a channel named
 * after the schema (processes of another deployment in the same database hear nothing), and come
 * in on one connection of this process's own that LISTENs, apart from the pool, since a pooled
 * connection is lent to any query. It is opened with the first stream, so a process that holds
 * none (a test's app, a worker) costs the database no connection more. A lost listening connection
 * is made again and LISTENs again; what went by meanwhile is not replayed, so `listening` (called
 * on every LISTEN) tells the streams already open to catch up through their normal `since` calls.
 */
export function postgresFanout(db: Db, pool: pg.Pool, log: FastifyBaseLogger, deliver: (envelope: Envelope) => void, listening: () => void): Fanout {
  let channel: Promise<string> | null = null;
  const channelName = () =>
    (channel ??= currentSchema(db).then((schema) => `wayfold_live_${schema}`)).catch((err: unknown) => {
      channel = null;
      throw err;
    });
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let started: Promise<void> | null = null;
  let heard: () => void = () => undefined;
  let retry: NodeJS.Timeout | null = null;

  const listen = async () => {
    retry = null;
    if (closed) return;
    const c = new pg.Client({ ...(pool.options as pg.ClientConfig), keepAlive: true });
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (client === c) client = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (closed) return;
      if (err) log.warn({ err: err.message }, 'the live-event listening connection was lost; listening again');
      retry = setTimeout(() => void listen(), RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)]);
      retry.unref();
      failures += 1;
    };
    c.on('error', onLost);
    c.on('end', () => onLost());
    c.on('notification', (msg) => {
      if (!msg.payload) return;
      try {
        deliver(JSON.parse(msg.payload) as Envelope);
      } catch {
        log.warn('a live event that is not JSON was ignored');
      }
    });
    try {
      const name = await channelName();
      await c.connect();
      await c.query(`listen "${name}"`);
      if (closed) return void c.end().catch(() => undefined);
      client = c;
      failures = 0;
      listening();
      heard();
    } catch (err) {
      onLost(err as Error);
    }
  };
  return {
    listen() {
      if (!started) {
        started = new Promise((resolve) => (heard = resolve));
        void listen();
      }
      return started;
    },
    async publish(envelope) {
      const name = await channelName();
      await notify(db, name, JSON.stringify(envelope));
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
