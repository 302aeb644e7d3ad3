import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Ctx } from '../context.js';
import { watchRefusals } from '../domain/base/limits.js';
import { watchCommits } from '../runtime/transfer_thread.js';
import { IDLE_MS } from '../domain/staff/staff_accounts.js';
import type { BackupStatus } from './schedule.js';

type Labels = Record<string, string | number>;
/** One value as prom-client's registry renders it: `labels` first, then the series' `sharedLabels`. */
interface Value {
  labels: Labels;
  sharedLabels: Labels;
  value: number;
  metricName?: string;
}

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** One (route, method): its latency histogram, and its answers by status in the order first seen. */
interface RouteRecord {
  labels: { route: string; method: string };
  buckets: number[];
  sum: number;
  count: number;
  byStatus: Map<number, StatusRecord>;
}
interface StatusRecord {
  labels: { route: string; method: string; status: string };
  n: number;
  of: RouteRecord;
}

/**
 * A metric in the shape prom-client's registry reads (`get`, `getForPromString`, `reset`), so it is merged
 * and rendered like the library's own.
 */
abstract class PlainMetric {
  abstract readonly name: string;
  abstract readonly help: string;
  abstract readonly type: 'counter' | 'histogram';
  readonly aggregator = 'sum';
  protected abstract values(): Value[];
  abstract reset(): void;
  getForPromString() {
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      values: this.values(),
      aggregator: this.aggregator,
    };
  }
  get() {
    const data = this.getForPromString();
    return {
      ...data,
      values: data.values.map(({ labels, sharedLabels, ...v }) => ({
        ...v,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }
}

class RequestLatency extends PlainMetric {
  readonly name = 'velmora_http_request_duration_seconds';
  readonly help = 'Time from a request arriving to its answer being sent, by route pattern and method';
  readonly type = 'histogram';
  private routes = new Map<string, RouteRecord>();

  constructor(registry: Registry) {
    super();
    registry.registerMetric(this as never);
  }

  record(route: string, method: string, seconds: number): RouteRecord {
    const key = `${method} ${route}`;
    let r = this.routes.get(key);
    if (!r) {
      r = {
        labels: { route, method },
        buckets: LATENCY_BUCKETS.map(() => 0),
        sum: 0,
        count: 0,
        byStatus: new Map(),
      };
      this.routes.set(key, r);
    }
    // Same bucket as prom-client: the first bound at or above the value; past the last only +Inf counts it.
    let i = 0;
    while (i < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[i]) i++;
    if (i < LATENCY_BUCKETS.length) r.buckets[i] += 1;
    r.sum += seconds;
    r.count += 1;
    return r;
  }

  protected values(): Value[] {
    const out: Value[] = [];
    const bucket = `${this.name}_bucket`;
    for (const r of this.routes.values()) {
      let acc = 0;
      for (const [i, le] of LATENCY_BUCKETS.entries()) {
        acc += r.buckets[i];
        out.push({ labels: { le }, sharedLabels: r.labels, value: acc, metricName: bucket });
      }
      out.push(
        { labels: { le: '+Inf' }, sharedLabels: r.labels, value: r.count, metricName: bucket },
        { labels: {}, sharedLabels: r.labels, value: r.sum, metricName: `${this.name}_sum` },
        { labels: {}, sharedLabels: r.labels, value: r.count, metricName: `${this.name}_count` },
      );
    }
    return out;
  }

  reset(): void {
    this.routes = new Map();
  }
}

class RequestCounts extends PlainMetric {
  readonly name = 'velmora_http_requests_total';
  readonly help = 'Requests answered, by route pattern, method and status';
  readonly type = 'counter';
  // Across routes in the order first seen, as prom-client lists a counter's series.
  private seen: StatusRecord[] = [];

  constructor(registry: Registry) {
    super();
    registry.registerMetric(this as never);
  }

  inc(r: RouteRecord, status: number): void {
    let s = r.byStatus.get(status);
    if (!s) {
      s = { labels: { ...r.labels, status: String(status) }, n: 0, of: r };
      r.byStatus.set(status, s);
      this.seen.push(s);
    }
    s.n += 1;
  }

  protected values(): Value[] {
    return this.seen.map((s) => ({ labels: s.labels, sharedLabels: {}, value: s.n }));
  }

  reset(): void {
    for (const s of this.seen) s.of.byStatus.clear();
    this.seen = [];
  }
}

// The process's own figures (memory, event-loop delay, GC) are gathered once per process, however many
// servers a test starts.
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, prefix: 'velmora_' });
  }
  return processRegistry;
}

/** The server's metrics, in Prometheus text at /metrics. */
export class Metrics {
  readonly registry = new Registry();
  // Every answer passes through these two, so they are plain records rather than prom-client metrics (whose
  // label checks and hashing on each call cost about a third of a small answer's time); the registry renders
  // them at scrape time in the same text.
  private readonly requests = new RequestCounts(this.registry);
  private readonly latency = new RequestLatency(this.registry);
  private readonly commitSize = new Histogram({
    name: 'velmora_group_commit_size',
    help: 'Transfers made durable by one group commit',
    buckets: [1, 2, 4, 8, 16, 32, 64],
    registers: [this.registry],
  });
  private readonly commitSeconds = new Histogram({
    name: 'velmora_group_commit_seconds',
    help: "One group commit's transaction: its transfers' statements and the durable commit (mostly the disk sync)",
    buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1],
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'velmora_limiter_refusals_total',
    help: 'Requests refused by a rate limit, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  private readonly unwatch: Array<() => void> = [];

  constructor(ctx: Ctx, backups: () => BackupStatus | null) {
    this.unwatch.push(
      watchRefusals((limit) => this.refusals.inc({ limit })),
      watchCommits((size, seconds) => {
        this.commitSize.observe(size);
        this.commitSeconds.observe(seconds);
      }),
    );
    const members = ctx.db.prepare(
      'SELECT COUNT(*) FROM devices WHERE revoked_at IS NULL AND (access_expires_at > ? OR refresh_expires_at > ?)',
    );
    const staff = ctx.db.prepare(
      'SELECT COUNT(*) FROM staff_sessions WHERE ended_at IS NULL AND last_seen_at > ?',
    );
    new Gauge({
      name: 'velmora_live_sessions',
      help: "Signed-in sessions that can still be used: members' devices and staff console sign-ins",
      labelNames: ['kind'] as const,
      registers: [this.registry],
      collect() {
        const now = ctx.now();
        this.set({ kind: 'member' }, members.pluck().get(now, now) as number);
        this.set({ kind: 'staff' }, staff.pluck().get(now - IDLE_MS) as number);
      },
    });
    new Gauge({
      name: 'velmora_backup_last_age_seconds',
      help: 'Age of the newest good backup; -1 when there is none (or backups are off)',
      registers: [this.registry],
      collect() {
        const s = backups();
        this.set(s?.last ? Math.max(0, (s.now - s.last.at) / 1000) : -1);
      },
    });
    new Gauge({
      name: 'velmora_backup_failures',
      help: 'Scheduled backups that failed since the server started',
      registers: [this.registry],
      collect() {
        this.set(backups()?.failures ?? 0);
      },
    });
  }

  /** Counts and times every answer by its route pattern, so the label values stay few. */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', (req, reply, done) => {
      const r = this.latency.record(
        req.routeOptions.url ?? 'unmatched',
        req.method,
        reply.elapsedTime / 1000,
      );
      this.requests.inc(r, reply.statusCode);
      done();
    });
    app.addHook('onClose', async () => {
      for (const f of this.unwatch) f();
    });
  }

  async text(): Promise<{ contentType: string; body: string }> {
    const merged = Registry.merge([this.registry, processMetrics()]);
    return { contentType: merged.contentType, body: await merged.metrics() };
  }
}
