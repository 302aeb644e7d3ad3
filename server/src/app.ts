/*
 * Puts the club server together and returns it without starting to listen. What holds for the
 * whole server comes first (logging, limits, error handling, the JSON parser, the API document);
 * then the areas are registered under /api/app, under /api/staff and as browser pages. The areas
 * list is walked once for each kind of part, and each part gets its own scope and the same ctx.
 * Two timers, one purging stored answers and one settling identity checks, start when the server
 * is ready and stop when it closes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fs from 'node:fs';
import type { Writable } from 'node:stream';
import type { Ctx } from './context.js';
import { installErrorHandling } from './http/errors.js';
import { installDevCors } from './http/dev_cors.js';
import { refuseNonFiniteNumbers } from './http/numbers.js';
import type { Area } from './http/area.js';
import { membersOnly } from './http/auth.js';
import { documentFor } from './http/openapi.js';
import {
  capConnections,
  installApiHeaders,
  installSecurityHeaders,
  installValidators,
  loggerOptions,
  serverOptions,
} from './http/security.js';
import { serveWebBuild } from './http/web_build.js';
import auth from './routes/auth.js';
import me from './routes/me.js';
import wallet from './routes/wallet.js';
import checkin from './routes/checkin.js';
import tables from './routes/tables.js';
import community from './routes/community.js';
import support from './routes/support.js';
import updates from './routes/updates.js';
import live from './routes/live.js';
import staffConsole from './console/index.js';
import { installStaffGuard } from './http/staff_guard.js';
import { installOps } from './ops/index.js';
import { PURGE_EVERY_MS, purgeIdempotency } from './domain/base/idempotency.js';
import { SETTLE_EVERY_MS, settleDueKycOnTimer } from './domain/account/kyc.js';

/**
 * An area may offer open, member, staff or pages routes, and a part it lacks is skipped. Listing
 * an area here is enough for buildApp to register it.
 */
export const areas: Area[] = [
  auth,
  me,
  wallet,
  checkin,
  tables,
  community,
  support,
  updates,
  live,
  staffConsole,
];

export async function buildApp(ctx: Ctx, opts: { logStream?: Writable } = {}): Promise<FastifyInstance> {
  // The body limit is 65,536 bytes unless serverOptions names its own: its keys are spread last
  // and win.
  const app = Fastify({
    logger: loggerOptions(ctx.settings, opts.logStream),
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: 64 * 1024,
    ...serverOptions(ctx.settings),
  }).withTypeProvider<TypeBoxTypeProvider>();
  capConnections(app, ctx.settings);
  installValidators(app);
  app.decorateRequest('auth', null);
  installErrorHandling(app);
  installApiHeaders(app);
  installOps(app, ctx);
  // A plain callback: an async hook would cost a promise on every request.
  app.addHook('preValidation', (req, _reply, done) => {
    try {
      refuseNonFiniteNumbers(req);
      done();
    } catch (e) {
      done(e as Error);
    }
  });
  // A bodiless DELETE or POST that still says it is JSON is read as no body, not refused.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // An empty string becomes an undefined body. Anything else goes to Fastify's default parser, set
  // to refuse a __proto__ key with an error rather than drop it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(req, body as string, done);
  });
  if (ctx.settings.devMode) installDevCors(app);

  // Swagger gathers routes as they are added, so it is loaded before the areas register theirs.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Velmora club server', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  await app.register(
    async (api) => {
      api.get('/openapi.json', { schema: { hide: true } }, async () => documentFor(app.swagger(), 'members'));
      for (const a of areas) if (a.open) await api.register(async (scope) => a.open!(scope, ctx));
      // A child scope inherits the hooks its parent has when it is created, so the guard comes
      // before the areas. The open parts above stay outside this scope.
      await api.register(async (members) => {
        membersOnly(members, ctx);
        for (const a of areas) if (a.member) await members.register(async (scope) => a.member!(scope, ctx));
      });
    },
    { prefix: '/api/app' },
  );

  await app.register(
    async (staff) => {
      await installStaffGuard(staff, ctx);
      staff.get('/openapi.json', { config: { staff: 'owner' }, schema: { hide: true } }, async () =>
        documentFor(app.swagger(), 'staff'),
      );
      for (const a of areas) if (a.staff) await staff.register(async (scope) => a.staff!(scope, ctx));
    },
    { prefix: '/api/staff' },
  );

  // Everything a browser shows as a page, under the security headers of the web build.
  await app.register(async (pages) => {
    await installSecurityHeaders(pages);
    for (const a of areas) if (a.pages) await pages.register(async (scope) => a.pages!(scope, ctx));
    // Looked up once, while building: a web build put there later is served after a restart.
    if (fs.existsSync(ctx.settings.webDir)) {
      await serveWebBuild(pages, ctx.settings.webDir);
    }
  });
  // Stored answers of keyed requests are replayed for a day, then forgotten.
  const purge = () => purgeIdempotency(ctx.db, ctx.now());
  let purging: ReturnType<typeof setInterval> | null = null;
  // Identity checks whose decision time has come are decided here (and before signed-in requests).
  const settle = () => {
    // An error thrown out of a timer callback would end the process, so it is logged and the next
    // round tries again.
    try {
      settleDueKycOnTimer(ctx);
    } catch (err) {
      app.log.error({ err }, 'settling due identity checks failed');
    }
  };
  let settling: ReturnType<typeof setInterval> | null = null;
  app.addHook('onReady', async () => {
    // Both jobs run once at start and then on their interval, so work that fell due during
    // downtime does not wait a full round. unref lets the process exit while the timers are
    // pending.
    purge();
    purging = setInterval(purge, PURGE_EVERY_MS);
    purging.unref();
    settle();
    settling = setInterval(settle, SETTLE_EVERY_MS);
    settling.unref();
  });
  app.addHook('onClose', async () => {
    if (purging) clearInterval(purging);
    if (settling) clearInterval(settling);
  });

  return app;
}
