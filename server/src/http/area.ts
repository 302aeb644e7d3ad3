import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';

// Any server, request and reply types: areas are registered on plain and typed scopes alike.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Api = FastifyInstance<any, any, any, any, TypeBoxTypeProvider>;

type Part = (api: Api, ctx: Ctx) => Promise<void> | void;

/**
 * One area of the club server, in up to four parts:
 * - `member`: routes under /api/app for signed-in members; the scope they are registered in admits only a
 *   live access token (see `membersOnly`), so no route of it guards itself;
 * - `open`: routes under /api/app that need no sign-in (signing in, the update manifest);
 * - `staff`: routes under /api/staff, behind the staff key;
 * - `pages`: plain pages at the root.
 */
export interface Area {
  name: string;
  member?: Part;
  open?: Part;
  staff?: Part;
  pages?: Part;
}
