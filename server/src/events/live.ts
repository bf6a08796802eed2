import type { FastifyBaseLogger } from 'fastify';
import type { LiveEvent } from '../../../contract/events';
import type { Config } from '../config';
import { dialectOf, poolOf, type Db } from '../db/index';
import { sha256 } from '../ids';
import { localFanout, postgresFanout, type Fanout } from './fanout';
import { Hub, type Audience, type Envelope } from './hub';

/** The tag a stream keeps of its session: enough to end it with the session, worth nothing as a key. */
export const sessionTag = (tokenHash: string): string => sha256(`live:${tokenHash}`).slice(0, 32);

/**
 * Live events of this process: what the routes publish after a change, carried to every process
 * (through PostgreSQL when there are several) and delivered to the streams each holds.
 * Publishing never fails or delays the change it tells of; a lost event costs a screen only the
 * time until its next poll.
 */
export class LiveEvents {
  readonly hub: Hub;
  private fanout: Fanout;

  constructor(
    db: Db,
    config: Pick<Config, 'eventStreamsPerUser' | 'eventStreamsMax'>,
    private log: FastifyBaseLogger,
  ) {
    this.hub = new Hub(db, log, { perUser: config.eventStreamsPerUser, max: config.eventStreamsMax });
    const pool = dialectOf(db) === 'postgres' ? poolOf(db) : null;
    const deliver = (e: Envelope) => this.hub.receive(e);
    this.fanout = pool ? postgresFanout(db, pool, log, deliver, () => this.hub.resyncAll()) : localFanout(deliver);
  }

  /**
   * Resolves once this process hears what is published, at most after `waitMs`: a stream opened
   * before is told to catch up when the listening begins.
   */
  async ready(waitMs = 5000): Promise<void> {
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([this.fanout.listen(), new Promise((resolve) => (wait = setTimeout(resolve, waitMs)))]);
    clearTimeout(wait);
  }

  /** Tells the audience's readers of a change. */
  publish(audience: Audience, event: LiveEvent): void {
    this.send({ audience, event });
  }

  /** Ends the streams of a user everywhere (left or removed from a group, every session ended). */
  endUser(userId: string, reason: 'session' | 'membership'): void {
    this.send({ end: { user: userId }, reason });
  }

  /** Ends the streams opened with one session (signed out on that device). */
  endSession(tokenHash: string): void {
    this.send({ end: { session: sessionTag(tokenHash) }, reason: 'session' });
  }

  close(): Promise<void> {
    this.hub.endAll('stopping');
    return this.fanout.close();
  }

  private send(envelope: Envelope): void {
    this.fanout.publish(envelope).catch((err: unknown) => this.log.warn({ err: (err as Error).message }, 'a live event could not be published'));
  }
}
