import type { FastifyBaseLogger } from 'fastify';
import type { LiveEvent } from '../../../contract/events';
import type { Db } from '../db/index';
import { circleReaders, familyReaders, roomReaders, tripReaders } from './store';

/** Who a change is for; each process works out which of its own streams that is, when it arrives. */
export type Audience =
  | { family: string; except?: string }
  | { trip: string }
  | { room: string }
  /** Those who see the user's statuses. */
  | { circle: string }
  | { user: string };

type Reason = Extract<LiveEvent, { type: 'bye' }>['reason'];

/** What travels between processes: an event and its audience, or an order to end streams. */
export type Envelope = { audience: Audience; event: LiveEvent } | { end: { user: string } | { session: string }; reason: Reason };

/** One open stream, as the hub sees it. */
export interface Stream {
  userId: string;
  /** A tag of the session the stream was opened with (not the token, nor its stored hash). */
  session: string;
  opened: number;
  /** Writes one event; false when the client reads too slowly and was dropped. */
  send(event: LiveEvent): boolean;
  /** Says why, then ends the stream. */
  end(reason: Reason): void;
}

/** Users asked about in one query; more are asked in several. */
const CHUNK = 500;

/**
 * The streams this process holds, by user, and the delivery of envelopes to them. Envelopes are
 * worked through one at a time, in the order they came, so a screen never hears of an edit before
 * the message. Each event goes only to the users its audience names as readers now, asked of the
 * database when it arrives, so a member removed a moment ago hears nothing more.
 */
export class Hub {
  private byUser = new Map<string, Set<Stream>>();
  private total = 0;
  private queue: Promise<void> = Promise.resolve();
  /** An event could not be delivered (the database did not answer): streams are told to catch up. */
  private missed = false;

  constructor(
    private db: Db,
    private log: FastifyBaseLogger,
    private limits: { perUser: number; max: number },
  ) {}

  get size(): number {
    return this.total;
  }

  get full(): boolean {
    return this.total >= this.limits.max;
  }

  /** Takes a new stream: refused when the process is full; a user past the limit loses the oldest. */
  add(stream: Stream): boolean {
    if (this.full) return false;
    let own = this.byUser.get(stream.userId);
    if (!own) this.byUser.set(stream.userId, (own = new Set()));
    while (own.size >= this.limits.perUser) {
      const oldest = [...own].reduce((a, b) => (b.opened < a.opened ? b : a));
      this.remove(oldest);
      oldest.end('limit');
    }
    own.add(stream);
    this.total += 1;
    return true;
  }

  remove(stream: Stream): void {
    const own = this.byUser.get(stream.userId);
    if (!own?.delete(stream)) return;
    this.total -= 1;
    if (own.size === 0) this.byUser.delete(stream.userId);
  }

  /** Ends every stream (the process stops). */
  endAll(reason: Reason): void {
    for (const own of [...this.byUser.values()]) for (const s of [...own]) this.drop(s, reason);
  }

  /** Tells every stream to catch up: events may have gone by unheard. */
  resyncAll(): void {
    this.missed = false;
    for (const own of this.byUser.values()) for (const s of own) this.sendTo(s, { type: 'resync' });
  }

  /** Takes an envelope from the fan-out; delivered after those before it. */
  receive(envelope: Envelope): void {
    this.queue = this.queue.then(() => this.deliver(envelope)).catch((err: unknown) => this.failed(err));
  }

  /** Resolves when every envelope received so far has been delivered (tests, benchmarks). */
  settled(): Promise<void> {
    return this.queue;
  }

  private failed(err: unknown): void {
    this.missed = true;
    this.log.warn({ err: (err as Error).message }, 'a live event could not be delivered; streams will be told to catch up');
  }

  private async deliver(envelope: Envelope): Promise<void> {
    if (this.total === 0) return;
    if ('end' in envelope) {
      const { end } = envelope;
      const streams =
        'user' in end ? [...(this.byUser.get(end.user) ?? [])] : [...this.byUser.values()].flatMap((own) => [...own].filter((s) => s.session === end.session));
      for (const s of streams) this.drop(s, envelope.reason);
      return;
    }
    const readers = await this.readersOf(envelope.audience);
    if (this.missed) this.resyncAll();
    for (const userId of readers) for (const s of [...(this.byUser.get(userId) ?? [])]) this.sendTo(s, envelope.event);
  }

  private async readersOf(audience: Audience): Promise<string[]> {
    if ('user' in audience) return this.byUser.has(audience.user) ? [audience.user] : [];
    const local = [...this.byUser.keys()];
    const found: string[] = [];
    for (let i = 0; i < local.length; i += CHUNK) {
      const among = local.slice(i, i + CHUNK);
      if ('family' in audience) found.push(...(await familyReaders(this.db, audience.family, among)).filter((id) => id !== audience.except));
      else if ('trip' in audience) found.push(...(await tripReaders(this.db, audience.trip, among)));
      else if ('room' in audience) found.push(...(await roomReaders(this.db, audience.room, among)));
      else found.push(...(await circleReaders(this.db, audience.circle, among)));
    }
    return found;
  }

  private sendTo(stream: Stream, event: LiveEvent): void {
    if (!stream.send(event)) this.remove(stream);
  }

  private drop(stream: Stream, reason: Reason): void {
    this.remove(stream);
    stream.end(reason);
  }
}
