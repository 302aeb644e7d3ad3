import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Ctx } from '../context.js';
import { watchRefusals } from '../domain/base/limits.js';
import { watchCommits } from '../runtime/transfer_thread.js';
import { IDLE_MS } from '../domain/staff/staff_accounts.js';
import type { BackupStatus } from './schedule.js';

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
  private readonly requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route pattern and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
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
      const route = req.routeOptions.url ?? 'unmatched';
      this.requests.inc({ route, method: req.method, status: String(reply.statusCode) });
      this.latency.observe({ route, method: req.method }, reply.elapsedTime / 1000);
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
