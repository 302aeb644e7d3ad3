import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';

export type Api = FastifyInstance<any, any, any, any, TypeBoxTypeProvider>;

/**
 * One area of the club server. `app` routes live under /api/app and are guarded per route;
 * `staff` routes live under /api/staff behind the staff key; `pages` are plain pages at the root.
 */
export interface Area {
  name: string;
  app?: (api: Api, ctx: Ctx) => Promise<void> | void;
  staff?: (api: Api, ctx: Ctx) => Promise<void> | void;
  pages?: (api: Api, ctx: Ctx) => Promise<void> | void;
  /** Demo data for dev mode, run once on an empty database, in area order. */
  seed?: (ctx: Ctx) => void;
}
