import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { errors } from './envelope.js';

/** The outcome of each code of a recorded batch. */
export interface BatchTally {
  scanned: number;
  otherRoom: number;
  unknown: number;
  invalid: number;
}

export type RateLimit = 'login' | 'refresh' | 'reset';
/** `unavailable`: the database did not answer (a 503); `query`: a statement failed (a 500); `connection_lost`: a pooled connection broke. */
export type DatabaseErrorKind = 'unavailable' | 'query' | 'connection_lost';

/** What the server counts. With metrics off every call is a no-op, so the hot paths pay nothing. */
export interface Metrics {
  readonly enabled: boolean;
  batchRecorded(codes: number, tally: BatchTally): void;
  batchReplayed(): void;
  rateLimited(limit: RateLimit): void;
  databaseError(kind: DatabaseErrorKind): void;
}

export const NO_METRICS: Metrics = {
  enabled: false,
  batchRecorded() {},
  batchReplayed() {},
  rateLimited() {},
  databaseError() {},
};

// Scans take milliseconds; the web app's files and reports up to seconds.
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// The app sends one trigger pull per batch: from a single code up to thousands.
const BATCH_BUCKETS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000];

/** Prometheus series of one server, in a registry of its own (tests run several servers in one process). */
export class PromMetrics implements Metrics {
  readonly enabled = true;
  readonly registry = new Registry();
  readonly requestDuration = new Histogram({
    name: 'talvix_http_request_duration_seconds',
    help: 'Time from a request’s arrival to its answer, by route pattern, method and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly batches = new Histogram({
    name: 'talvix_scan_batch_codes',
    help: 'Codes per scan batch recorded (replays not included)',
    buckets: BATCH_BUCKETS,
    registers: [this.registry],
  });
  private readonly codes = new Counter({
    name: 'talvix_scan_codes_total',
    help: 'Codes of recorded scan batches, by result: scanned, other_room, unknown (recorded) and invalid (answered, not recorded)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly replays = new Counter({
    name: 'talvix_scan_idempotent_replays_total',
    help: 'Scan batches sent again under an Idempotency-Key already recorded, answered from the first answer',
    registers: [this.registry],
  });
  private readonly limited = new Counter({
    name: 'talvix_rate_limit_refusals_total',
    help: 'Requests turned away by a rate limit: login (429), refresh (429), reset (answered as usual, no mail)',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  private readonly dbErrors = new Counter({
    name: 'talvix_database_errors_total',
    help: 'Database failures: unavailable (answered 503), query (answered 500), connection_lost (a pooled connection broke)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly byResult = {
    scanned: this.codes.labels('scanned'),
    otherRoom: this.codes.labels('other_room'),
    unknown: this.codes.labels('unknown'),
    invalid: this.codes.labels('invalid'),
  };

  constructor() {
    // Every series exists from the start, at 0: a rate over a series that appears late starts wrong.
    for (const limit of ['login', 'refresh', 'reset'] as const) this.limited.inc({ limit }, 0);
    for (const kind of ['unavailable', 'query', 'connection_lost'] as const) this.dbErrors.inc({ kind }, 0);
    for (const result of ['scanned', 'other_room', 'unknown', 'invalid'] as const) this.codes.inc({ result }, 0);
    // The process's own figures: CPU, memory, heap, event loop lag, GC, handles, start time.
    collectDefaultMetrics({ register: this.registry });
  }

  batchRecorded(codes: number, tally: BatchTally) {
    this.batches.observe(codes);
    for (const k of ['scanned', 'otherRoom', 'unknown', 'invalid'] as const) if (tally[k] > 0) this.byResult[k].inc(tally[k]);
  }
  batchReplayed() {
    this.replays.inc();
  }
  rateLimited(limit: RateLimit) {
    this.limited.labels(limit).inc();
  }
  databaseError(kind: DatabaseErrorKind) {
    this.dbErrors.labels(kind).inc();
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `GET /metrics` in Prometheus's text format, for a scraper holding the token
 * (`Authorization: Bearer …`); with metrics off it is an unknown path. Request durations are
 * observed for every answer, labelled by the route's pattern (never the raw URL, which would make
 * a series per asset or file), "unmatched" for paths no route knows.
 */
export function metricsRoutes(app: FastifyInstance, metrics: Metrics, token: string) {
  if (metrics instanceof PromMetrics) {
    const histogram = metrics.requestDuration;
    // One child per route and status, found by a short key: labelling by object on every answer
    // would sort and join the labels each time.
    const children = new Map<string, ReturnType<typeof histogram.labels>>();
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? 'unmatched';
      const key = `${req.method} ${reply.statusCode} ${route}`;
      let child = children.get(key);
      if (!child) {
        child = histogram.labels({ method: req.method, route, status: reply.statusCode });
        children.set(key, child);
      }
      child.observe(reply.elapsedTime / 1000);
      done();
    });
  }
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
    if (!(metrics instanceof PromMetrics)) throw errors.notFound();
    const given = req.headers.authorization;
    if (!given) throw errors.missingToken();
    // Compared as digests, in constant time: the answer's timing tells nothing of the token.
    if (!timingSafeEqual(digest(given), expected)) throw errors.invalidToken();
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
