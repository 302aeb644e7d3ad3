/*
 * Decides which staff role may perform which action, and which action each staff API route stands
 * for. A route check takes two steps: routeAction turns a method and route pattern into an action,
 * and can tests that action against the role. Both tables are fixed data with no state, so
 * changing a permission means editing them here. An empty list leaves an action to the owner.
 */
import type { Role } from '../domain/audit.js';

/**
 * What each role may do. The owner may do everything; the other roles only what is listed. The console and
 * the staff API both ask `can` before acting, so hiding a button is never the check.
 */
const GRANTS = {
  'members.find': ['cashier'],
  'chips.move': ['cashier'],
  'member.create': [],
  'member.block': [],
  'member.notify': ['support'],
  'kyc.decide': [],
  'books.check': [],
  'settings.edit': [],
  'desk.view': ['cashier', 'floor', 'support'],
  'tables.view': ['floor'],
  'tables.manage': ['floor'],
  'sessions.record': ['floor'],
  'tickets.view': ['support'],
  'tickets.answer': ['support'],
  'announcements.manage': ['support'],
  'staff.accounts': [],
  'audit.view': [],
} as const satisfies Record<string, readonly Role[]>;

/**
 * Derived from the table's keys, so a misspelt action in STAFF_ROUTES or in a call to can fails to
 * compile. This works because "as const satisfies" checks the roles without widening the keys to
 * string.
 */
export type Action = keyof typeof GRANTS;
export const ACTIONS = Object.keys(GRANTS) as Action[];

/**
 * The owner is accepted before the table is read, so no list needs to name that role.
 * can('cashier', 'chips.move') is true, while can('cashier', 'kyc.decide') is false because that
 * list is empty.
 */
export function can(role: Role, action: Action): boolean {
  // The cast widens the literal tuple type: without it, includes would accept only the roles
  // already in that list, and none for an empty one.
  return role === 'owner' || (GRANTS[action] as readonly Role[]).includes(role);
}

/** Every staff API route and the action it performs. A route missing here is the owner's alone. */
export const STAFF_ROUTES: Record<string, Action> = {
  'GET /api/staff/members/:memberId': 'members.find',
  'POST /api/staff/members': 'member.create',
  'POST /api/staff/members/:memberId/block': 'member.block',
  'POST /api/staff/members/:memberId/unblock': 'member.block',
  'POST /api/staff/members/:memberId/kyc': 'kyc.decide',
  'POST /api/staff/members/:memberId/credit': 'chips.move',
  'POST /api/staff/members/:memberId/debit': 'chips.move',
  'POST /api/staff/members/:memberId/notify': 'member.notify',
  'GET /api/staff/ledger/check': 'books.check',
  'GET /api/staff/wallet/settings': 'settings.edit',
  'PUT /api/staff/wallet/settings': 'settings.edit',
  'GET /api/staff/desk/current': 'desk.view',
  'GET /api/staff/checkin/milestones': 'settings.edit',
  'PUT /api/staff/checkin/milestones': 'settings.edit',
  'GET /api/staff/tables': 'tables.view',
  'POST /api/staff/tables': 'tables.manage',
  'POST /api/staff/tables/:id/close': 'tables.manage',
  'POST /api/staff/tables/:id/seat': 'tables.manage',
  'POST /api/staff/tables/:id/unseat': 'tables.manage',
  'POST /api/staff/tables/:id/call-next': 'tables.manage',
  'GET /api/staff/calls': 'tables.view',
  'POST /api/staff/tables/:id/calls': 'tables.manage',
  'POST /api/staff/calls/:ref/seat': 'tables.manage',
  'POST /api/staff/calls/:ref/cancel': 'tables.manage',
  'POST /api/staff/sessions': 'sessions.record',
  'GET /api/staff/tickets': 'tickets.view',
  'GET /api/staff/tickets/:ref': 'tickets.view',
  'POST /api/staff/tickets/:ref/reply': 'tickets.answer',
  'POST /api/staff/tickets/:ref/resolve': 'tickets.answer',
  'POST /api/staff/announcements': 'announcements.manage',
  'DELETE /api/staff/announcements/:id': 'announcements.manage',
};

/**
 * The url has to be the route's pattern, such as /api/staff/tables/:id/seat, not an address with a
 * real id in it. HEAD is looked up as GET because it reads the same resource: HEAD
 * /api/staff/tables gives tables.view. An absent url or an unlisted route gives undefined, which
 * callers must handle before asking can.
 */
export const routeAction = (method: string, url: string | undefined): Action | undefined =>
  url === undefined ? undefined : STAFF_ROUTES[`${method === 'HEAD' ? 'GET' : method} ${url}`];
