import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { commitStats } from '../runtime/transfer_thread.js';
import { checkStaffKey } from '../http/rate.js';
import { envelope } from '../http/errors.js';
import { html, clubTime, type Html } from '../console/html.js';
import { Metrics } from './metrics.js';
import type { BackupSchedule, BackupStatus } from './schedule.js';

/** What the operator's endpoints know of a running server beyond its database. */
interface OpsState {
  backups: BackupSchedule | null;
  /** Set once a stop has begun: the server is no longer ready for new work. */
  stopping: boolean;
  startedAt: number;
}

const states = new WeakMap<DB, OpsState>();
function stateOf(db: DB): OpsState {
  let s = states.get(db);
  if (!s) {
    s = { backups: null, stopping: false, startedAt: Date.now() };
    states.set(db, s);
  }
  return s;
}

/** The scheduled backups of this database, for the readiness check, the metrics and the owner's page. */
export function attachBackups(db: DB, backups: BackupSchedule): void {
  stateOf(db).backups = backups;
}

export function markStopping(db: DB): void {
  stateOf(db).stopping = true;
}

export function backupStatus(db: DB): BackupStatus | null {
  return stateOf(db).backups?.status() ?? null;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * A request made on this machine itself. The socket's own address is used, never a forwarded one; behind a
 * reverse proxy on the same machine every request arrives from loopback, so one the proxy forwarded (it says
 * so in X-Forwarded-For) is not taken as local.
 */
function fromThisMachine(ctx: Ctx, req: FastifyRequest): boolean {
  const addr = req.socket.remoteAddress ?? '';
  return LOOPBACK.has(addr) && !(ctx.settings.trustProxy && req.headers['x-forwarded-for'] !== undefined);
}

const within = <T>(p: Promise<T>, ms: number): Promise<T> =>
  Promise.race([
    p,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref(),
    ),
  ]);

/** Whether the server can take work now, check by check. */
export async function readiness(ctx: Ctx): Promise<{ ok: boolean; checks: Record<string, string> }> {
  const s = stateOf(ctx.db);
  const checks: Record<string, string> = {};
  checks.stopping = s.stopping ? 'the server is stopping' : 'ok';
  try {
    ctx.db.prepare('SELECT 1').get();
    checks.database = 'ok';
  } catch (e) {
    checks.database = `no answer: ${(e as Error).message}`;
  }
  try {
    await within(commitStats(ctx.db), 2000);
    checks.commitThread = 'ok';
  } catch (e) {
    checks.commitThread = `no answer: ${(e as Error).message}`;
  }
  const b = s.backups?.status();
  if (b) {
    const limitMs = 2 * b.everyMin * 60_000;
    const age = b.now - (b.last?.at ?? b.startedAt);
    checks.backup =
      age < limitMs
        ? 'ok'
        : b.last
          ? `the last good backup is ${Math.round(age / 60_000)} minutes old`
          : `no good backup since the server started ${Math.round(age / 60_000)} minutes ago`;
  }
  return { ok: Object.values(checks).every((v) => v === 'ok'), checks };
}

/**
 * The operator's endpoints: /healthz (the process answers), /readyz (it can take work), /metrics
 * (Prometheus text, on this machine or with the staff key). Installed on the root instance before the
 * other routes, so the metrics hook sees every route.
 */
export function installOps(app: FastifyInstance, ctx: Ctx): void {
  const metrics = new Metrics(ctx, () => backupStatus(ctx.db));
  metrics.install(app);
  stateOf(ctx.db);

  app.get('/healthz', { schema: { hide: true } }, async () => ({ ok: true }));

  app.get('/readyz', { schema: { hide: true } }, async (_req, reply) => {
    const r = await readiness(ctx);
    return reply.status(r.ok ? 200 : 503).send(r);
  });

  app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
    if (!fromThisMachine(ctx, req)) {
      const key = req.headers['x-staff-key'];
      const checked = key === undefined ? 'wrong' : checkStaffKey(ctx, req.ip, key);
      if (typeof checked === 'object') return reply.status(429).send(checked);
      if (checked !== 'ok')
        return reply
          .status(401)
          .send(envelope('STAFF_ONLY', 'Metrics are answered on this machine, or with the staff key.'));
    }
    const { contentType, body } = await metrics.text();
    return reply.header('content-type', contentType).header('cache-control', 'no-store').send(body);
  });
}

const ago = (ms: number) => {
  const min = Math.round(ms / 60_000);
  if (min < 1) return 'less than a minute ago';
  if (min < 120) return `${min} minute${min === 1 ? '' : 's'} ago`;
  const h = Math.round(min / 60);
  return h < 48 ? `${h} hours ago` : `${Math.round(h / 24)} days ago`;
};

/** The owner's page card: when the last good backup was made, and any failure since. */
export function backupCard(ctx: Ctx): Html {
  const b = backupStatus(ctx.db);
  if (!b) {
    return html`<section class="card" aria-label="Backups">
      <h2>Backups</h2>
      <p>
        Scheduled backups are <strong class="bad-text">off</strong>: set BACKUP_DIR (best on another disk).
      </p>
    </section>`;
  }
  const now = b.now;
  const failedLast = b.lastFailure && (!b.last || b.lastFailure.at > b.last.at);
  const stale = now - (b.last?.at ?? b.startedAt) >= 2 * b.everyMin * 60_000;
  return html`<section class="card" aria-label="Backups">
    <h2>Backups</h2>
    <p>
      Last good backup:
      ${
        b.last
          ? html`<strong class="${stale ? 'bad-text' : 'ok-text'}"
              >${clubTime(new Date(b.last.at).toISOString())} (${ago(now - b.last.at)})</strong
            >`
          : html`<strong class="bad-text">none yet</strong>`
      }
    </p>
    ${
      failedLast
        ? html`<p role="alert" class="bad-text">
            The last backup failed (${clubTime(new Date(b.lastFailure!.at).toISOString())}):
            ${b.lastFailure!.error.split('\n')[0]}
          </p>`
        : ''
    }
    <p>Every ${b.everyMin} minutes into ${b.dir}.</p>
  </section>`;
}
