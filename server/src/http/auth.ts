import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Api } from './area.js';
import { sessionExpired } from '../domain/base/errors.js';
import { callerByAccessToken, noteActivity, type Caller } from '../domain/account/sign_in.js';
import { settleDueKyc } from '../domain/account/kyc.js';

export type AuthInfo = Caller;

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

type Done = (err?: Error) => void;

/**
 * Plain callbacks rather than async functions: they do no waiting, and every signed-in request runs them.
 * The error goes out after the try, so a fault further down the chain is not reported as this hook's.
 */
function callback(step: (req: FastifyRequest) => void) {
  return function (req: FastifyRequest, _reply: FastifyReply, done: Done): void {
    let refused: Error | undefined;
    try {
      step(req);
    } catch (e) {
      refused = e as Error;
    }
    if (refused) done(refused);
    else done();
  };
}

/**
 * Makes `api` the members' area: every route registered in it afterwards wants a live access token of a
 * member who is not blocked. The guard only reads; the domain's upkeep of a signed-in request (last-active
 * time, identity checks whose decision time has come) runs as its own step once the caller is known, so a
 * rule never reads a status that is late.
 */
export function membersOnly(api: Api, ctx: Ctx): void {
  api.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
  api.addHook(
    'onRequest',
    callback((req) => {
      const h = req.headers.authorization;
      if (!h || !h.startsWith('Bearer ')) throw sessionExpired();
      req.auth = callerByAccessToken(ctx, h.slice(7).trim());
    }),
  );
  api.addHook(
    'preHandler',
    callback((req) => {
      noteActivity(ctx, req.auth!);
      settleDueKyc(ctx);
    }),
  );
}

/** The caller's member id inside the members' area. */
export function me(req: FastifyRequest): number {
  if (!req.auth) throw sessionExpired();
  return req.auth.memberId;
}
