import type { Role } from '../domain/base/audit.js';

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

export type Action = keyof typeof GRANTS;
export const ACTIONS = Object.keys(GRANTS) as Action[];

export function can(role: Role, action: Action): boolean {
  return role === 'owner' || (GRANTS[action] as readonly Role[]).includes(role);
}

/**
 * What a staff API route declares it needs, in its options (`config: { staff: 'tables.manage' }`): one of
 * the actions above, or `'owner'` for what no other role may do. A route that declares nothing is refused at
 * registration (see `installStaffGuard`), so none becomes anybody's by being forgotten.
 */
export type StaffRule = Action | 'owner';

export const allows = (role: Role, rule: StaffRule): boolean =>
  rule === 'owner' ? role === 'owner' : can(role, rule);
