import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/index';
import { poolOf } from '../db/index';
import { jobBacklog } from '../jobs/store';

/** What a queue of work says of itself when asked. */
export interface QueueFigures {
  readonly running: number;
  readonly waiting: number;
}

/**
 * The server's figures in the Prometheus text format: requests by route, their latency, the
 * answers refused for too many requests, the job backlog, the database pool and the rendition
 * queue, and the process's own (memory, CPU, event loop, garbage collection).
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly limited: Counter<'route'>;
  private readonly queues = new Map<string, QueueFigures>();
  private liveStreams: () => number = () => 0;

  constructor(db: Db, jobKinds: string[]) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'wayfold_http_requests_total',
      help: 'Answered requests by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'wayfold_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent, by method and route pattern.',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.limited = new Counter({
      name: 'wayfold_http_rate_limited_total',
      help: 'Requests answered 429 (a rate limit or the rendition budget), by route pattern.',
      labelNames: ['route'],
      registers,
    });
    new Gauge({
      name: 'wayfold_jobs_backlog',
      help: 'Background jobs waiting (pending) or being worked on (running), by kind; every process sees the whole queue.',
      labelNames: ['kind', 'state'],
      registers,
      async collect() {
        this.reset();
        for (const kind of jobKinds) for (const state of ['pending', 'running']) this.set({ kind, state }, 0);
        for (const row of await jobBacklog(db)) this.set({ kind: row.kind, state: row.state }, Number(row.n));
      },
    });
    const pool = poolOf(db);
    if (pool) {
      new Gauge({
        name: 'wayfold_db_pool_connections',
        help: "This process's PostgreSQL connections: open (total), idle, and requests waiting for one (waiting).",
        labelNames: ['state'],
        registers,
        collect() {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
      new Gauge({
        name: 'wayfold_db_pool_max',
        help: 'Most PostgreSQL connections this process opens.',
        registers,
        collect() {
          this.set(pool.options.max ?? 10);
        },
      });
    }
    const queues = this.queues;
    new Gauge({
      name: 'wayfold_work_queue',
      help: 'Work of this process limited to a few at a time: renditions and upload thumbnails being made (running) and waiting their turn.',
      labelNames: ['queue', 'state'],
      registers,
      collect() {
        for (const [queue, figures] of queues) {
          this.set({ queue, state: 'running' }, figures.running);
          this.set({ queue, state: 'waiting' }, figures.waiting);
        }
      },
    });
    const streams = () => this.liveStreams();
    new Gauge({
      name: 'wayfold_live_streams',
      help: 'Live event streams this process holds open.',
      registers,
      collect() {
        this.set(streams());
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'wayfold_' });
  }

  /** Counts a finished request (called for every one, so kept to two updates). */
  observe(req: FastifyRequest, reply: FastifyReply): void {
    const route = req.routeOptions.url ?? 'unrouted';
    const status = reply.statusCode;
    this.requests.inc({ method: req.method, route, status: String(status) });
    this.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    if (status === 429) this.limited.inc({ route });
  }

  /** How many live streams are open, read at each scrape. */
  countLiveStreams(read: () => number): void {
    this.liveStreams = read;
  }

  /** Names a queue whose figures are read at each scrape. */
  watchQueue(name: string, figures: QueueFigures): void {
    this.queues.set(name, figures);
  }
}

/**
 * Serves `/metrics` on a port of its own (METRICS_PORT), so the figures stay off the public one;
 * closed with the app. Answers once it listens; a port already taken is an error.
 */
export async function listenForMetrics(app: FastifyInstance, port: number, host: string): Promise<void> {
  const metrics = app.deps.metrics;
  if (!metrics) return;
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"Not found."}');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: Error) => {
        app.log.warn({ err }, 'metrics could not be gathered');
        res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"The figures could not be gathered."}');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Closed with the app's own server (which closing the app closes, listening or not).
  app.server.once('close', () => server.close());
}
