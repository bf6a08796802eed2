import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db/index';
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
}
