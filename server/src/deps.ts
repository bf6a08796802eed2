import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db/index';
import type { LiveEvents } from './events/live';
import type { Metrics } from './http/metrics';
import type { Mailer } from './mail/mailer';
import type { BlobStore } from './storage/index';

/** What every route and store may use; built once by `buildApp`. */
export interface AppDeps {
  config: Config;
  db: Db;
  clock: Clock;
  mailer: Mailer;
  storage: BlobStore;
  log: FastifyBaseLogger;
  /** The figures /metrics serves; null when METRICS_PORT is not set (nothing is counted then). */
  metrics: Metrics | null;
  /** Live events: what routes publish after a change, and the streams this process holds. */
  live: LiveEvents;
}
